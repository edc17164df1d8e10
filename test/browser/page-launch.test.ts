/*
 * Starts the built client page in a browser against a scripted server and checks how it launches,
 * how it treats a dropped file and how it comes back after a crash. The tests go through open,
 * which wraps the host's bridge rows so that lifecycle reports are noted as they arrive, with the
 * number of server requests made so far. The crash test saves its record through the page's own
 * bridge first, because the new page resumes from it.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RowListener } from '../../main/shell/bridge/handle-client';
import { useBrowserSuite } from '../harness/browser-suite';
import { configureServer, copyBuiltRenderer, startClientHost, type ClientHost } from '../harness/client-host';
import { ok, type ScriptedReply } from '../server/proctor-server';

const suite = useBrowserSuite();
const { opened } = suite;

/**
 * The launch value is kept as the raw first argument of the bridge call, hence unknown; the tests
 * expect it as a string such as '1'.
 */
interface LifecycleReport {
  channel: string;
  launch: unknown;
  serverRequests: number;
}

/** Opens the client against the scriptable server, recording the page's lifecycle reports. */
async function open(wrap?: (channel: string, row: RowListener) => RowListener) {
  const rendererFolder = copyBuiltRenderer();
  configureServer(rendererFolder, suite.server.origin);
  const reports: LifecycleReport[] = [];
  const client = await startClientHost({
    browser: suite.browser,
    rendererFolder,
    wrapRow: (channel, row) => {
      // The caller's wrap goes inside and the recorder outside, so a report is noted even when the
      // wrapped row throws.
      const wrapped = wrap ? wrap(channel, row) : row;
      if (!channel.startsWith('renderer-lifecycle:')) return wrapped;
      return (sender, args) => {
        // The count is taken before the row runs; read later, it would include requests the page
        // made after reporting.
        reports.push({ channel, launch: args[0], serverRequests: suite.server.requests.length });
        return wrapped(sender, args);
      };
    },
  });
  opened.push(client);
  return { client, reports };
}

/**
 * A missing element yields undefined, which never equals the text, so the wait goes on instead of
 * throwing.
 */
const shown = (page: Page, id: string, text: string) =>
  page.waitForFunction(([node, expected]) => document.getElementById(node)?.textContent === expected, [id, text] as const);

describe('the page start-up', () => {
  it('reports ready with its launch number before any server request, then checks the server', async () => {
    const { client, reports } = await open();
    // Waiting for the connected text first means the server has been contacted by the time the
    // single report and its count of 0 are checked.
    await shown(client.page, 'serverStatusText', `已连接：${suite.server.origin}`);
    expect(reports).toEqual([{ channel: 'renderer-lifecycle:ready', launch: '1', serverRequests: 0 }]);
    expect(suite.server.requestsTo('/api/health').length).toBeGreaterThan(0);
  });

  it('reports a failure before the ready report as a start failure, and the host reloads the page', async () => {
    // Counts reads of the recovery state: the first sees 0 and throws, the second sees 1 and
    // passes through, so only launch 1 fails.
    let failures = 0;
    const { client, reports } = await open((channel, row) =>
      channel !== 'renderer-recovery:get'
        ? row
        : async (sender, args) => {
            if (failures++ === 0) throw new Error('恢复状态读取失败');
            return row(sender, args);
          },
    );
    expect(reports.map(({ channel, launch }) => [channel, launch])).toEqual([
      ['renderer-lifecycle:startFailed', '1'],
      ['renderer-lifecycle:ready', '2'],
    ]);
    // The group after the 2 keeps launch=20 from matching.
    expect(client.window.page.url()).toMatch(/[?&]launch=2(&|#|$)/);
  });

  it('does not open a file dropped on the page', async () => {
    const { client } = await open();
    const page = client.page;
    const before = page.url();
    const cancelled = await page.evaluate(() => {
      const transfer = new DataTransfer();
      transfer.items.add(new File(['<h1>x</h1>'], 'answer.html', { type: 'text/html' }));
      // Dispatching is synchronous, so defaultPrevented is final on return. Without cancelable it
      // would stay false whatever the handlers did, and bubbles lets a handler above #app take
      // part.
      return ['dragover', 'drop'].map((type) => {
        const event = new DragEvent(type, { dataTransfer: transfer, bubbles: true, cancelable: true });
        document.getElementById('app')!.dispatchEvent(event);
        return event.defaultPrevented;
      });
    });
    expect(cancelled).toEqual([true, true]);
    expect(page.url()).toBe(before);
    expect(await page.locator('#setupPanel').isVisible()).toBe(true);
  });
});

describe('a reloaded page with a saved exam', () => {
  it('shows the resumption while its heartbeat waits, then resumes the same session and tells the host', async () => {
    const { client } = await open();
    let answer!: (reply: ScriptedReply) => void;
    // The reply stays pending until the test calls answer, which is assigned only when a heartbeat
    // arrives; calling it earlier would fail.
    suite.server.route('POST', '/api/client/heartbeat', () => new Promise<ScriptedReply>((resolve) => (answer = resolve)));
    const snapshot = {
      serverUrl: suite.server.origin,
      sessionServerOrigin: suite.server.origin,
      sessionToken: 'session-token-7',
      session: { id: 'S-7', examId: 'E1', candidateId: 'C1', status: 'IN_EXAM', approvedAt: '2025-01-01T08:00:00Z' },
      candidate: { id: 'C1', name: '王五' },
      exam: { id: 'E1', name: '程序设计' },
    };
    await client.window.page.evaluate(() => window.proctorApi!.setWindowMode('floating'));
    await client.window.page.evaluate((record) => window.proctorApi!.saveRendererRecovery(record), snapshot);

    // The listener has to be in place before the crash, or the replacement page could open
    // unnoticed.
    const reloaded = new Promise<Page>((resolve) => client.context.on('page', (page) => resolve(page)));
    await client.window.crash();
    const page = await reloaded;
    await page.waitForFunction(() => document.getElementById('waitingHint')?.textContent === '正在恢复考试，请稍等…');
    await expect.poll(() => suite.server.requestsTo('/api/client/heartbeat').length).toBe(1);
    expect(await page.evaluate(() => ({ inert: document.getElementById('app')!.inert, waiting: !document.getElementById('waitingPanel')!.hidden }))).toEqual({
      inert: true,
      waiting: true,
    });
    const [heartbeat] = suite.server.requestsTo('/api/client/heartbeat');
    // Token and session id match the saved snapshot, which shows that the new page resumes the old
    // session and does not start another.
    expect(heartbeat.headers['x-proctor-session-token']).toBe('session-token-7');
    expect(heartbeat.json).toMatchObject({ sessionId: 'S-7', side: 'DESKTOP' });
    expect(heartbeat.json).not.toHaveProperty('capture');

    answer(ok({}));
    await page.waitForFunction(() => document.getElementById('app')!.inert === false);
    // Once resumed, the stored record is gone, so a later reload would not find it again.
    expect(await page.evaluate(() => window.proctorApi!.getRendererRecovery())).toBeNull();
    // The window stays in its exam mode.
    expect(client.host.shell.windowMode()).toBe('floating');
  });
});
