// `npm run harness`: the client page in Chromium, against the scriptable
// proctoring server (or `--server URL`), with the real host rows behind the
// test bridge, on this machine or (`--platform win32|darwin`) on the
// simulated Windows or macOS exam computer. Headed where a display exists,
// otherwise headless with a screenshot whose path it prints. On its own
// server it also walks a browser exam past the overlay and an exam without
// a judge to its contest page, with a screenshot of each.
import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import { examComputer, type ExamPlatform } from '../exam-computer/exam-computer';
import { startProctorServer, type ProctorServer } from '../server/proctor-server';
import { launchChromium } from './chromium';
import { copyBuiltRenderer, startClientHost, type ClientHost } from './client-host';
import { walkBrowserExam, walkWebsiteExam } from './exam-walks';

function argument(argv: string[], name: string): string | undefined {
  const index = argv.indexOf(`--${name}`);
  if (index >= 0) return argv[index + 1];
  const inline = argv.find((arg) => arg.startsWith(`--${name}=`));
  return inline?.slice(`--${name}=`.length);
}

const PLATFORMS: readonly string[] = ['win32', 'darwin'];

/** The simulated exam computer named by "--platform win32|darwin", or none for this machine. */
function platformArgument(argv: string[]): ExamPlatform | undefined {
  const platform = argument(argv, 'platform');
  if (platform === undefined) return undefined;
  if (!PLATFORMS.includes(platform)) throw new Error(`--platform takes win32 or darwin, not ${platform}`);
  return platform as ExamPlatform;
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const given = argument(argv, 'server');
  const platform = platformArgument(argv);
  let server: ProctorServer | undefined;
  if (!given) server = await startProctorServer();
  const origin = given ?? server!.origin;

  // The page reads its server from the configuration script of its own copy.
  const rendererFolder = copyBuiltRenderer();
  const configFile = path.join(rendererFolder, 'config.js');
  const config = fs
    .readFileSync(configFile, 'utf8')
    .replace(/window\.PROCTOR_DEFAULT_SERVER_URL = "[^"]*";/, `window.PROCTOR_DEFAULT_SERVER_URL = "${origin}";`);
  fs.writeFileSync(configFile, config);

  const headed = Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
  const browser = await launchChromium({ headless: !headed });
  const client = await startClientHost({ browser, rendererFolder, computer: platform ? examComputer(platform) : undefined });
  await client.page.waitForLoadState('load');
  // The first permission read fills the cards.
  await client.page.locator('#capabilityPanel [data-permission]').first().waitFor({ timeout: 20_000 }).catch(() => undefined);
  await client.page.waitForTimeout(1500);
  const shots = fs.mkdtempSync(path.join(os.tmpdir(), 'proctor-harness-'));
  const shot = path.join(shots, 'client.png');
  await client.page.screenshot({ path: shot, fullPage: true });
  console.log(`server: ${origin}`);
  console.log(`computer: ${platform ?? 'this machine'}, ${await client.page.locator('#capabilityPanel [data-permission]').count()} permission cards`);
  console.log(`screenshot: ${shot}`);
  const walked: ClientHost[] = [];
  if (server) {
    for (const [name, walk] of [
      ['browser-exam', walkBrowserExam],
      ['website-exam', walkWebsiteExam],
    ] as const) {
      const outcome = await walk(browser, server);
      walked.push(outcome.client);
      const file = path.join(shots, `${name}.png`);
      await outcome.client.window.page.screenshot({ path: file, fullPage: true });
      console.log(`${name}: contest view shows ${outcome.address}`);
      console.log(`screenshot: ${file}`);
    }
  }
  if (headed) {
    console.log('The client page stays open; close the browser window to end.');
    await new Promise<void>((resolve) => browser.on('disconnected', () => resolve()));
  } else {
    for (const other of walked) await other.close();
    await client.close();
    await browser.close();
  }
  await server?.close();
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
