// `npm run harness`: the client page in Chromium, against the scriptable
// proctoring server (or `--server URL`), with the real host rows behind the
// test bridge. Headed where a display exists, otherwise headless with a
// screenshot whose path it prints.
import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import { startProctorServer, type ProctorServer } from '../server/proctor-server';
import { launchChromium } from './chromium';
import { copyBuiltRenderer, startClientHost } from './client-host';

function serverArgument(argv: string[]): string | undefined {
  const index = argv.indexOf('--server');
  if (index >= 0) return argv[index + 1];
  const inline = argv.find((arg) => arg.startsWith('--server='));
  return inline?.slice('--server='.length);
}

async function main(): Promise<void> {
  const given = serverArgument(process.argv.slice(2));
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
  const client = await startClientHost({ browser, rendererFolder });
  await client.page.waitForLoadState('load');
  await client.page.waitForTimeout(1500);
  const shot = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'proctor-harness-')), 'client.png');
  await client.page.screenshot({ path: shot, fullPage: true });
  console.log(`server: ${origin}`);
  console.log(`screenshot: ${shot}`);
  if (headed) {
    console.log('The client page stays open; close the browser window to end.');
    await new Promise<void>((resolve) => browser.on('disconnected', () => resolve()));
  } else {
    await client.close();
    await browser.close();
  }
  await server?.close();
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
