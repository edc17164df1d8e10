// The harness's walks through an exam on its own scriptable server: a
// HydroOJ exam from the approved candidate's wait, through the judge login
// and the start, past the overlay to its contest; and an exam without a
// judge to the candidate website's contest page. The page runs with the
// stand-in contest view, a box that shows the address it loaded.
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { configureServer, copyBuiltRenderer, startClientHost, type ClientHost } from './client-host';
import { installPageEntry } from './page-entry';
import type { ProctorServer } from '../server/proctor-server';
import { installHeartbeatSession } from '../server/heartbeat-session';
import { installJudgeLogin } from '../server/judge-login-route';

/** The client page with the stand-in contest view, as the browser suites run it. */
export const STAND_IN_VIEW_ENTRY = path.join(__dirname, '..', 'browser', 'contest-browser-page.ts');

const HOUR = 3_600_000;
const HYDRO_CONTEST_ID = '0123456789abcdef01234567';
const HYDRO_BASE = 'https://oj.example/';

interface PageBridge {
  setWindowMode(mode: string): Promise<void>;
  saveRendererRecovery(record: unknown): Promise<void>;
}

/** The page's global scope, as the functions that run in the page see it. */
type PageScope = { proctorApi: PageBridge };

/** A client that resumes the given exam from a recovery snapshot, as after a crash. */
async function resumedClient(browser: Browser, server: ProctorServer, exam: Record<string, unknown>): Promise<ClientHost> {
  const rendererFolder = copyBuiltRenderer();
  configureServer(rendererFolder, server.origin);
  await installPageEntry(rendererFolder, STAND_IN_VIEW_ENTRY);
  const client = await startClientHost({ browser, rendererFolder });
  const controls = installHeartbeatSession(server, {
    token: 'session-token-1',
    session: { id: 'S-42', examId: 'E1', status: 'APPROVED', approvedAt: new Date().toISOString(), startedAt: null },
  });
  const snapshot = {
    serverUrl: server.origin,
    sessionServerOrigin: server.origin,
    sessionToken: 'session-token-1',
    session: { ...controls.session },
    candidate: { id: 'C1', name: '李四' },
    exam: { id: 'E1', name: '期末考试', startAt: new Date(Date.now() - HOUR).toISOString(), endAt: new Date(Date.now() + HOUR).toISOString(), durationMinutes: 120, ...exam },
  };
  await client.window.page.evaluate(() => (globalThis as unknown as PageScope).proctorApi.setWindowMode('floating'));
  await client.window.page.evaluate((record) => (globalThis as unknown as PageScope).proctorApi.saveRendererRecovery(record), snapshot);
  const reloaded = new Promise<void>((resolve) => client.window.page.context().on('page', (page) => page.on('load', () => resolve())));
  await client.window.crash();
  await reloaded;
  return client;
}

const shownAddress = (page: Page): Promise<string | null> => page.locator('#ojView').getAttribute('data-address');

/**
 * Walks a HydroOJ exam past the overlay and opens two more tabs, then comes
 * back to the first, whose box shows the contest; gives the client and the
 * address its contest view loaded.
 */
export async function walkBrowserExam(browser: Browser, server: ProctorServer): Promise<{ client: ClientHost; address: string }> {
  const contestUrl = `${HYDRO_BASE}contest/${HYDRO_CONTEST_ID}`;
  installJudgeLogin(server, { kind: 'hydro', contestUrl });
  const client = await resumedClient(browser, server, { platform: 'HYDRO_BROWSER', platformBaseUrl: HYDRO_BASE, platformContestId: HYDRO_CONTEST_ID });
  const page = client.window.page;
  await page.locator('#startBtn').waitFor({ state: 'visible', timeout: 20_000 });
  if (!(await page.locator('#startConfirmModal').isVisible())) await page.locator('#startBtn').click();
  await page.locator('#startConfirmSubmit').click();
  await page.locator('#corvaneWaiting').waitFor({ state: 'hidden', timeout: 20_000 });
  const tabs = page.locator('#examBrowserTabList .examTabSelect');
  await tabs.first().waitFor({ state: 'visible', timeout: 20_000 });
  for (let count = 2; count <= 3; count += 1) {
    await page.locator('#examBrowserNewTab').click();
    await tabs.nth(count - 1).waitFor({ state: 'visible', timeout: 20_000 });
  }
  await tabs.first().click();
  await page.locator('#examBrowserTabList .examTabItem.is-active:first-child').waitFor({ timeout: 20_000 });
  return { client, address: (await shownAddress(page)) ?? '' };
}

/** Walks an exam without a judge to its contest page; gives the client and the address its contest view loaded. */
export async function walkWebsiteExam(browser: Browser, server: ProctorServer): Promise<{ client: ClientHost; address: string }> {
  const client = await resumedClient(browser, server, { platform: 'WEBSITE', platformBaseUrl: 'https://site.example/', platformContestId: 'c-1' });
  const page = client.window.page;
  await page.locator('#ojView[data-address]').waitFor({ state: 'attached', timeout: 20_000 });
  return { client, address: (await shownAddress(page)) ?? '' };
}
