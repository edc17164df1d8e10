// `npm run harness`: the client page in Chromium, against the scriptable
// proctoring server (or `--server URL`), with the real host rows behind the
// test bridge, on the simulated Windows or macOS exam computer
// (`--platform win32|darwin`, `--machine STATE`). With `--cdp-port N` it
// stays up for an outside DevTools client until SIGINT or SIGTERM; headed
// where a display exists (unless `--headless`), it stays up until the window
// closes; otherwise it saves a screenshot, prints its path and ends. Any
// failure ends it with one sentence and a non-zero exit. Headless on its own
// server, it also walks a browser exam past the overlay and an exam without a
// judge to its contest page, with a screenshot of each.
import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import type { Browser } from 'playwright-core';
import { MACHINES, machineComputer } from '../exam-computer/exam-computer';
import { startProctorServer, type ProctorServer } from '../server/proctor-server';
import { CJK_FONT, ensureDebianPackages } from '../../scripts/debian-packages.mjs';
import { findChromium, launchChromium } from './chromium';
import { configureServer, copyBuiltRenderer, startClientHost, type ClientHost } from './client-host';
import { walkBrowserExam, walkWebsiteExam } from './exam-walks';
import { harnessOptions } from './harness-options';
import { serverAnswers } from './server-answers';

const CLOCK_STEP_MS = 1000;

/** A machine set-up that failed: its sentence is printed as it is. */
class HarnessSetupError extends Error {}

/** Resolves on the first SIGINT or SIGTERM. */
function untilSignal(): Promise<void> {
  return new Promise((resolve) => {
    process.once('SIGINT', () => resolve());
    process.once('SIGTERM', () => resolve());
  });
}

async function main(): Promise<void> {
  const options = harnessOptions(process.argv.slice(2));
  let server: ProctorServer | undefined;
  let browser: Browser | undefined;
  let client: ClientHost | undefined;
  let ticking: NodeJS.Timeout | undefined;
  const walked: ClientHost[] = [];
  const end = async (): Promise<void> => {
    clearInterval(ticking);
    for (const other of walked) await other.close().catch(() => undefined);
    await client?.close().catch(() => undefined);
    await browser?.close().catch(() => undefined);
    await server?.close().catch(() => undefined);
  };
  try {
    if (options.server) await serverAnswers(options.server);
    else server = await startProctorServer();
    const origin = options.server ?? server!.origin;

    // The page reads its server from the configuration script of its own copy.
    const rendererFolder = copyBuiltRenderer();
    configureServer(rendererFolder, origin);

    // The page's Chinese text needs a font with its characters, on screen and in every screenshot.
    findChromium();
    const fontMissing = ensureDebianPackages([CJK_FONT], { user: 'harness' });
    if (fontMissing !== undefined) throw new HarnessSetupError(fontMissing);

    const display = Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
    const headed = display && !options.headless;
    browser = await launchChromium({ headless: !headed, cdpPort: options.cdpPort });
    const computer = machineComputer(options.platform, options.machine);
    // The computer's clock follows real time here, so that its later changes (a USB stick at two minutes) come while it runs.
    ticking = setInterval(() => computer.clock.advance(CLOCK_STEP_MS), CLOCK_STEP_MS);
    client = await startClientHost({ browser, rendererFolder, computer });
    const page = client.page;
    await page.waitForLoadState('load');
    // The first permission read fills the cards.
    await page.locator('#capabilityPanel [data-permission]').first().waitFor({ timeout: 20_000 }).catch(() => undefined);
    console.log(`server: ${origin}`);
    const later = MACHINES[options.machine][options.platform]?.later ?? [];
    console.log(`computer: ${options.platform}, ${options.machine}${later.length ? ` (changes ${later.map((change) => `${change.atMs / 1000} s`).join(', ')} after the start)` : ''}`);

    const current = browser;
    const browserGone = new Promise<void>((resolve) => current.on('disconnected', () => resolve()));
    if (options.cdpPort !== undefined) {
      console.log(`cdp: http://127.0.0.1:${options.cdpPort}`);
      await Promise.race([browserGone, untilSignal()]);
    } else if (headed) {
      console.log('The client page stays open; close the browser window (or press Ctrl+C) to end.');
      await Promise.race([browserGone, untilSignal()]);
    } else {
      await page.waitForTimeout(1500);
      const shots = fs.mkdtempSync(path.join(os.tmpdir(), 'proctor-harness-'));
      const shot = path.join(shots, 'client.png');
      await page.screenshot({ path: shot, fullPage: true });
      console.log(`screenshot: ${shot}`);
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
    }
  } finally {
    await end();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    if (error instanceof HarnessSetupError) {
      console.error(error.message);
      process.exit(1);
    }
    const message = (error instanceof Error ? error.message : String(error)).split('\n')[0]!.replace(/\.$/, '');
    console.error(`The harness could not run: ${message}.`);
    // Whatever is still open (a server, a browser) must not keep it alive.
    process.exit(1);
  },
);
