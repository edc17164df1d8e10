// `npm run screenshots`: the README's pictures of the client, taken by the harness's own machinery on
// its scriptable server: the set-up screen on the simulated Windows computer, the login, and the exam
// screen with three tabs open. Written to docs/ at one window size, so that each run replaces them.
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { CJK_FONT, ensureDebianPackages } from '../../scripts/debian-packages.mjs';
import { candidateOn } from '../browser/candidate-on-computer';
import { startProctorServer, type ProctorServer } from '../server/proctor-server';
import { launchChromium } from './chromium';
import type { ClientHost } from './client-host';
import { walkBrowserExam } from './exam-walks';

const DOCS = path.resolve(__dirname, '..', '..', 'docs');
const WINDOW = { width: 1280, height: 720 };

async function take(page: Page, name: string): Promise<void> {
  await page.setViewportSize(WINDOW);
  // Let the last layout and the clock settle.
  await page.waitForTimeout(500);
  const file = path.join(DOCS, `${name}.png`);
  await page.screenshot({ path: file });
  console.log(`screenshot: ${path.relative(process.cwd(), file)}`);
}

async function main(): Promise<void> {
  const fontMissing = ensureDebianPackages([CJK_FONT], { user: 'harness' });
  if (fontMissing !== undefined) throw new Error(fontMissing);
  let browser: Browser | undefined;
  let server: ProctorServer | undefined;
  const opened: ClientHost[] = [];
  try {
    browser = await launchChromium();
    server = await startProctorServer();
    const suite = { browser, server, opened };
    const candidate = await candidateOn(suite, 'win32', 'clean');
    await candidate.systemCheck();
    await take(candidate.page, 'setup-windows');
    await candidate.mediaCheck();
    await candidate.page.click('#pairBtn');
    await candidate.until(async () => /^P\d{5}$/.test(await candidate.text('pairCode')));
    await take(candidate.page, 'login');
    const exam = await walkBrowserExam(browser, server);
    opened.push(exam.client);
    await take(exam.client.window.page, 'exam-tabs');
  } finally {
    for (const client of opened.reverse()) await client.close().catch(() => undefined);
    await browser?.close().catch(() => undefined);
    await server?.close().catch(() => undefined);
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(`The screenshots could not be taken: ${(error instanceof Error ? error.message : String(error)).split('\n')[0]}`);
    process.exit(1);
  },
);
