// The update dialog of the real client page in Chromium, with the real host
// rows and pushes behind the test bridge.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RowListener } from '../../main/shell/bridge/handle-client';
import { PUSH } from '../../shared/bridge-table';
import type { ClientUpdateStatus } from '../../shared/records';
import { useBrowserSuite } from '../harness/browser-suite';
import { configureServer, copyBuiltRenderer, startClientHost } from '../harness/client-host';
import { ok, startProctorServer, type ProctorServer, type ScriptedReply } from '../server/proctor-server';

const suite = useBrowserSuite();
/**
 * One extra server is shared by the whole file. It plays the address that an update configuration
 * or a pushed status points to, while the suite's own server stays the normal one.
 */
let second: ProctorServer;
beforeAll(async () => {
  second = await startProctorServer();
});
// The last test expects `second.requests` to be empty although an earlier one sends health checks
// there, so the reset between tests is needed.
afterEach(() => second.reset());
afterAll(() => second.close());

/** Opens the client against the suite's server; `update` points the configured update server elsewhere. */
async function open(options: { update?: string; wrapRow?: (channel: string, row: RowListener) => RowListener } = {}) {
  const rendererFolder = copyBuiltRenderer();
  configureServer(rendererFolder, suite.server.origin);
  if (options.update) {
    const configFile = path.join(rendererFolder, 'config.js');
    // The assignment is matched literally, so its wording here must equal the line in `config.js`.
    // If it does not, `replace` returns the text unchanged without an error and the page stays on
    // its first server.
    const text = fs.readFileSync(configFile, 'utf8').replace('window.PROCTOR_UPDATE_SERVER_URL = "";', `window.PROCTOR_UPDATE_SERVER_URL = "${options.update}";`);
    fs.writeFileSync(configFile, text);
  }
  // The recorder is installed through `preparePage` because it has to be in the page before the
  // page's own scripts run; added later, it would miss the first changes.
  const client = await startClientHost({ browser: suite.browser, rendererFolder, wrapRow: options.wrapRow, preparePage: recordServerLine });
  suite.opened.push(client);
  return client;
}

/** Keeps every text that the server line shows, in `window.serverLineTexts`. */
async function recordServerLine(target: Pick<Page, 'addInitScript'>): Promise<void> {
  // An init script runs before the document is parsed, so `serverCheck` does not exist yet and the
  // observer has to wait for `DOMContentLoaded`. The list itself is created at once, so reading it
  // gives an array even if the element is missing.
  await target.addInitScript(() => {
    const texts: string[] = [];
    (window as unknown as { serverLineTexts: string[] }).serverLineTexts = texts;
    document.addEventListener('DOMContentLoaded', () => {
      const line = document.getElementById('serverCheck');
      if (!line) return;
      // Only changes are recorded, not the text the line starts with. Mutations delivered together
      // give one entry, holding the text as it stands at that moment.
      new MutationObserver(() => texts.push(line.textContent ?? '')).observe(line, { childList: true, characterData: true, subtree: true });
    });
  });
}

const serverLineTexts = (page: Page) => page.evaluate(() => (window as unknown as { serverLineTexts: string[] }).serverLineTexts);

const textOf = (page: Page, id: string) => page.evaluate((node) => document.getElementById(node)?.textContent ?? null, id);
/**
 * Waits for the exact text, not a part of it, and fails by Playwright's time-out if it never
 * appears.
 */
const waitText = (page: Page, id: string, text: string) =>
  page.waitForFunction(([node, expected]) => document.getElementById(node)?.textContent === expected, [id, text] as const);
/**
 * `shown` needs both an unset `hidden` and a height above zero, so a dialog that styles collapse
 * counts as not shown. The buttons are listed in the fixed order of the id array, whatever their
 * order in the page.
 */
const dialogState = (page: Page) =>
  page.evaluate(() => ({
    shown: !document.getElementById('clientUpdateModal')!.hidden && document.getElementById('clientUpdateModal')!.getBoundingClientRect().height > 0,
    inert: document.getElementById('app')!.inert,
    focus: document.activeElement?.id ?? '',
    title: document.getElementById('clientUpdateTitle')!.textContent,
    message: document.getElementById('clientUpdateMessage')!.textContent,
    buttons: ['clientUpdateDownload', 'clientUpdateRetry', 'clientUpdateExit'].filter((id) => !document.getElementById(id)!.hidden),
  }));

/**
 * The defaults describe a required update that is ready to download. `patch` is spread last, so a
 * test names only the fields that differ.
 */
function status(patch: Partial<ClientUpdateStatus>): ClientUpdateStatus {
  return { phase: 'available', required: true, currentVersion: '0.1.0', message: '请更新至 v0.2.0 后登录考试。', percent: 0, ...patch };
}

/** A check row that answers the scripted status instead of asking the updater. */
const scriptedCheck = (answer: () => ClientUpdateStatus | Promise<ClientUpdateStatus>) => (channel: string, row: RowListener): RowListener =>
  channel === 'client-update:check' ? async () => answer() : row;

describe('the update dialog in the client page', () => {
  it('in development: "开发运行 · v0.1.0" in the version line and no dialog', async () => {
    const client = await open();
    await waitText(client.page, 'clientVersionStatus', '开发运行 · v0.1.0');
    await waitText(client.page, 'serverStatusText', `已连接：${suite.server.origin}`);
    expect(await dialogState(client.page)).toMatchObject({ shown: false, inert: false });
  });

  it('with the update server on a second server, the page moves there and passes its check', async () => {
    // The promise callback runs at once, so `release` is set before it is used. Holding back the
    // health reply keeps the page between moving to the second server and passing its check, long
    // enough to read that state.
    let release!: (reply: ScriptedReply) => void;
    const held = new Promise<ScriptedReply>((resolve) => (release = resolve));
    second.route('GET', '/api/health', () => held);
    const client = await open({ update: second.origin });
    await waitText(client.page, 'serverCheck', '后台已切换，请重新检测连接');
    expect(await dialogState(client.page)).toMatchObject({ shown: false });
    release({ status: 200, json: { ok: true, data: { status: 'ok' } } });
    await waitText(client.page, 'serverStatusText', `已连接：${second.origin}`);
    await waitText(client.page, 'serverCheck', '本地网络：已授权，监考服务器可访问');
    // The whole list is compared, so the line must have gone through exactly these two texts, with
    // no failure or repeat between them.
    expect(await serverLineTexts(client.page)).toEqual(['后台已切换，请重新检测连接', '本地网络：已授权，监考服务器可访问']);
    expect(await textOf(client.page, 'clientVersionStatus')).toBe('开发运行 · v0.1.0');
    expect(second.requestsTo('/api/health').length).toBeGreaterThan(0);
  });

  it('statuses behind the real rows and the real push: shown only while required, the page inert and the focus on the exit button', async () => {
    const client = await open({ wrapRow: scriptedCheck(() => status({ serverOrigin: `${suite.server.origin}/` })) });
    const page = client.page;
    await page.waitForFunction(() => !document.getElementById('clientUpdateModal')!.hidden);
    // The focus sits on the exit button although a download button is also on offer, and the page
    // behind is inert while the update is required.
    expect(await dialogState(page)).toEqual({
      shown: true,
      inert: true,
      focus: 'clientUpdateExit',
      title: '请更新监考客户端',
      message: '请更新至 v0.2.0 后登录考试。',
      buttons: ['clientUpdateDownload', 'clientUpdateExit'],
    });
    // The same origin with a trailing "/" moves nothing.
    await waitText(page, 'serverStatusText', `已连接：${suite.server.origin}`);
    expect(await serverLineTexts(page)).not.toContain('后台已切换，请重新检测连接');

    // The push reaches the page without a new check. 37.6 has to appear as `37%`: the fraction is
    // cut off, as rounding would give 38.
    client.host.clientWindow.push(PUSH.clientUpdate, status({ phase: 'downloading', percent: 37.6, message: '正在下载最新版，完成后将打开安装包…' }));
    await waitText(page, 'clientUpdateProgressText', '37%');
    expect(await dialogState(page)).toMatchObject({ shown: true, inert: true, title: '正在更新客户端', buttons: ['clientUpdateExit'] });

    // With `required` false the dialog closes and the page becomes usable again, while the message
    // moves to the version line.
    client.host.clientWindow.push(PUSH.clientUpdate, status({ phase: 'current', required: false, message: '已是最新版本 · v0.1.0' }));
    await waitText(page, 'clientVersionStatus', '已是最新版本 · v0.1.0');
    expect(await dialogState(page)).toMatchObject({ shown: false, inert: false });
  });

  it('notes with markup appear as text', async () => {
    const alerts: string[] = [];
    // Parsed as HTML, this image would fail to load and raise an alert. The test looks for both
    // traces: an `img` element in the dialog and a recorded alert.
    const notes = '<img src=x onerror=alert(1)>';
    const client = await open({ wrapRow: scriptedCheck(() => status({ notes })) });
    client.page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      // Once a listener is attached, Playwright leaves the dialog to it, and an unanswered one
      // would block the page.
      void dialog.dismiss();
    });
    await waitText(client.page, 'clientUpdateNotes', notes);
    expect(await client.page.evaluate(() => document.querySelectorAll('#clientUpdateModal img').length)).toBe(0);
    expect(alerts).toEqual([]);
  });

  it('a refused check shows "客户端需要完成版本检查" with the host\'s sentence and the retry button, which checks again', async () => {
    let checks = 0;
    const client = await open({
      wrapRow: scriptedCheck(() => {
        checks += 1;
        // `scriptedCheck` calls this inside an async function, so the throw becomes a rejected
        // check. The second call answers normally, which gives the retry button something to
        // succeed with.
        if (checks === 1) throw new Error('版本服务暂不可用');
        return status({ phase: 'current', required: false, message: '已是最新版本 · v0.1.0' });
      }),
    });
    await client.page.waitForFunction(() => document.getElementById('clientUpdateTitle')?.textContent === '客户端需要完成版本检查');
    expect(await dialogState(client.page)).toMatchObject({ shown: true, message: '版本服务暂不可用', buttons: ['clientUpdateRetry', 'clientUpdateExit'] });
    await client.page.click('#clientUpdateRetry');
    await waitText(client.page, 'clientVersionStatus', '已是最新版本 · v0.1.0');
    expect(await dialogState(client.page)).toMatchObject({ shown: false, inert: false });
    // One check at the start and one from the click; a retry made by the page itself would raise
    // the count.
    expect(checks).toBe(2);
  });

  it('with a session nothing shows or switches: a resumed exam keeps its server whatever the status says', async () => {
    const client = await open();
    // Answered heartbeats keep the resumed session running, and their arrival is the sign used
    // below that the exam has resumed.
    suite.server.route('POST', '/api/client/heartbeat', () => ok({}));
    const snapshot = {
      serverUrl: suite.server.origin,
      sessionServerOrigin: suite.server.origin,
      sessionToken: 'session-token-9',
      session: { id: 'S-9', examId: 'E1', candidateId: 'C1', status: 'IN_EXAM', approvedAt: '2025-01-01T08:00:00Z' },
      candidate: { id: 'C1', name: '王五' },
      exam: { id: 'E1', name: '程序设计' },
    };
    await client.window.page.evaluate(() => window.proctorApi!.setWindowMode('floating'));
    await client.window.page.evaluate((record) => window.proctorApi!.saveRendererRecovery(record), snapshot);
    // Installed on the context, the recorder also runs in pages opened later, so the page that
    // replaces the crashed one has its list from the start.
    await recordServerLine(client.context);
    // Attached before the crash, since a page opened earlier than the listener would not be
    // reported.
    const reloaded = new Promise<Page>((resolve) => client.context.on('page', (page) => resolve(page)));
    await client.window.crash();
    const page = await reloaded;
    // The status may be pushed only once the exam is running again; before that, the page could
    // still be handling it without a session.
    await expect.poll(() => suite.server.requestsTo('/api/client/heartbeat').length).toBeGreaterThan(0);
    await page.waitForFunction(() => document.getElementById('app')!.inert === false);

    // Combines what would otherwise show the dialog and move the page: `required` stays true by
    // default and the origin is that of the second server. Waiting for the version line proves
    // that the push arrived, so the checks after it do not pass merely because nothing has
    // happened yet.
    client.host.clientWindow.push(PUSH.clientUpdate, status({ phase: 'error', message: '版本服务暂不可用', serverOrigin: second.origin }));
    await waitText(page, 'clientVersionStatus', '版本服务暂不可用');
    expect(await dialogState(page)).toMatchObject({ shown: false, inert: false });
    expect(await page.evaluate(() => document.getElementById('setupPanel')!.hidden)).toBe(true);
    expect(await serverLineTexts(page)).not.toContain('后台已切换，请重新检测连接');
    // Not one request went to the second server, so the origin in the status was ignored
    // altogether.
    expect(second.requests).toHaveLength(0);
  });
});
