import { describe, expect, it } from 'vitest';
import type { RowListener } from '../../main/shell/bridge/handle-client';
import { useBrowserSuite } from '../harness/browser-suite';
import { configureServer, copyBuiltRenderer, startClientHost, type ClientHost } from '../harness/client-host';
import { installHeartbeatSession, type HeartbeatSessionControls } from '../server/heartbeat-session';

const suite = useBrowserSuite();

/** The host's security, peripheral and USB answers, as a scripted computer gives them. */
const SCRIPTED: Record<string, () => unknown> = {
  'security:snapshot': () => ({ disallowedProcesses: [], networkRemotes: [], vmSignals: [], activeWindow: '考试客户端' }),
  'security:peripheralSnapshot': () => ({ peripheralScanOk: true, peripheralsFingerprint: 'fp-1' }),
  'security:readUsbEvents': () => ({ available: true, events: [] }),
  'security:watchUsbEvents': () => undefined,
  'security:acknowledgeUsbEvents': () => undefined,
};

interface Resumed {
  client: ClientHost;
  controls: HeartbeatSessionControls;
  saved: unknown[];
  /** Moves the page's clock, letting its work run between steps. */
  run(ms: number): Promise<void>;
  until(condition: () => boolean | Promise<boolean>, ms?: number): Promise<void>;
  text(id: string): Promise<string | null>;
  hidden(id: string): Promise<boolean>;
}

async function resumedExam(): Promise<Resumed> {
  const rendererFolder = copyBuiltRenderer();
  configureServer(rendererFolder, suite.server.origin);
  const saved: unknown[] = [];
  const wrap = (channel: string, row: RowListener): RowListener => {
    const scripted = SCRIPTED[channel];
    if (channel === 'renderer-recovery:save') {
      return async (sender, args) => {
        const answer = await row(sender, args);
        saved.push(args[0]);
        return answer;
      };
    }
    if (!scripted) return row;
    return async (sender, args) => {
      // The real row runs first, so that its gate and its argument checks decide; only the probe's answer is replaced.
      await row(sender, args);
      return scripted();
    };
  };
  const client = await startClientHost({ browser: suite.browser, rendererFolder, wrapRow: wrap });
  suite.opened.push(client);
  const server = suite.server.origin;
  const controls = installHeartbeatSession(suite.server, {
    token: 'session-token-1',
    session: { id: 'S-42', examId: 'E1', status: 'IN_EXAM', startedAt: new Date().toISOString(), unlockNonce: 'nonce-1' },
  });
  const snapshot = {
    serverUrl: server,
    sessionServerOrigin: server,
    sessionToken: 'session-token-1',
    session: { ...controls.session },
    candidate: { id: 'C1', name: '李四' },
    exam: { id: 'E1', name: '期末考试' },
  };
  await client.window.page.evaluate(() => window.proctorApi!.setWindowMode('floating'));
  await client.window.page.evaluate((record) => window.proctorApi!.saveRendererRecovery(record), snapshot);
  await client.context.clock.install();
  const reloaded = new Promise<void>((resolve) => client.window.page.context().on('page', (page) => page.on('load', () => resolve())));
  await client.window.crash();
  await reloaded;

  const page = () => client.window.page;
  const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 15));
  const run = async (ms: number): Promise<void> => {
    for (let left = ms; left > 0; left -= 250) {
      await client.context.clock.runFor(Math.min(250, left));
      await settle();
    }
  };
  const until = async (condition: () => boolean | Promise<boolean>, ms = 30_000): Promise<void> => {
    for (let waited = 0; !(await condition()); waited += 250) {
      if (waited > ms) throw new Error('the page did not get there in time');
      await run(250);
    }
  };
  return {
    client,
    controls,
    saved,
    run,
    until,
    text: (id) => page().evaluate((name) => document.getElementById(name)?.textContent ?? null, id),
    hidden: (id) => page().evaluate((name) => document.getElementById(name)?.hidden ?? true, id),
  };
}

describe('the heartbeat of a resumed exam in the client page', () => {
  it('sends a first heartbeat that says only what is known, then applies a lock, an unlock and a rotated token', async () => {
    const t = await resumedExam();
    await t.until(() => t.controls.beats.length >= 1);
    const first = t.controls.beats[0];
    // The computer's own identifier, as the host keeps it in its "device-id" file.
    const deviceId = (first.json as { deviceId?: unknown }).deviceId;
    expect(deviceId).toMatch(/^[0-9A-F]{8}-[0-9A-F]{4}-4[0-9A-F]{3}-[89AB][0-9A-F]{3}-[0-9A-F]{12}$/i);
    expect(first.json).toEqual({ sessionId: 'S-42', deviceId, side: 'DESKTOP', system: { peripheralUnlockNonce: 'nonce-1' } });
    expect(first.body.indexOf('"sessionId"')).toBeLessThan(first.body.indexOf('"deviceId"'));
    expect(first.body.indexOf('"side"')).toBeLessThan(first.body.indexOf('"system"'));

    // Monitoring runs: the badge shows the live connection, and a later heartbeat carries the reads.
    await t.until(async () => (await t.text('examConnectionText')) === '监考连接正常');
    await t.until(() => t.controls.beats.some((beat) => (beat.json as { capture?: unknown }).capture !== undefined));
    const later = t.controls.beats.find((beat) => (beat.json as { capture?: unknown }).capture !== undefined)!;
    expect(later.json).toEqual({
      sessionId: 'S-42',
      deviceId,
      side: 'DESKTOP',
      capture: { screenOk: false, desktopCameraOk: false },
      system: {
        processes: [],
        networkRemotes: [],
        peripheralsFingerprint: 'fp-1',
        peripheralScanOk: true,
        peripheralUnlockNonce: 'nonce-1',
        vmSignals: [],
        activeWindow: '考试客户端',
      },
    });
    expect(Object.keys(later.json as object)).toEqual(['sessionId', 'deviceId', 'side', 'capture', 'system']);

    t.controls.lock('被监考老师标记为作弊');
    await t.until(async () => !(await t.hidden('lockPanel')));
    expect(await t.text('lockReason')).toBe('被监考老师标记为作弊');
    expect(await t.hidden('cheatingActions')).toBe(false);
    await t.until(() => t.client.host.shell.windowMode() === 'locked');

    t.controls.unlock('已取消作弊标记');
    await t.until(async () => (await t.hidden('lockPanel')) && !(await t.hidden('candidateWarning')));
    expect(await t.text('candidateWarning')).toBe('已取消作弊标记');
    await t.until(() => t.client.host.shell.windowMode() === 'floating');

    t.controls.lock('请回到座位');
    const seen = t.controls.beats.length;
    await t.until(() => t.controls.beats.length >= seen + 2);
    expect(await t.hidden('lockPanel')).toBe(true);
    expect(t.client.host.shell.windowMode()).toBe('floating');

    t.controls.rotateToken('session-token-2');
    const before = t.controls.beats.length;
    await t.until(() => t.controls.beats.length >= before + 2);
    expect(t.controls.beats.at(-1)?.headers['x-proctor-session-token']).toBe('session-token-2');
    expect(t.saved.at(-1)).toMatchObject({ sessionToken: 'session-token-2' });
  });

  it('tells the candidate of an outage and of the recovery', async () => {
    const t = await resumedExam();
    await t.until(async () => (await t.text('examConnectionText')) === '监考连接正常');
    await suite.server.down();
    await t.until(async () => /^连接已断开 · \d+ 秒 · 自动重连中$/.test((await t.text('examConnectionText')) ?? ''));
    await t.until(async () => ((await t.text('examStatus')) ?? '').includes('正在第 2 次重连'));
    expect(await t.text('examStatus')).toMatch(
      /^网络连接异常，已断开 \d\d:\d\d:\d\d，正在第 2 次重连；恢复连接后会重新推流并补报待发送的异常。$/,
    );
    // The warning follows the loss by 15 s, on the display's next second.
    const lostAt = await t.client.window.page.evaluate(() => performance.now());
    expect(await t.hidden('networkWarningModal')).toBe(true);
    await t.until(async () => !(await t.hidden('networkWarningModal')), 20_000);
    const shownAfter = (await t.client.window.page.evaluate(() => performance.now())) - lostAt;
    expect(shownAfter).toBeGreaterThanOrEqual(14_500);
    expect(shownAfter).toBeLessThanOrEqual(16_250);
    await t.client.window.page.click('#networkWarningDismiss');
    await t.run(5000);
    expect(await t.hidden('networkWarningModal')).toBe(true);

    await suite.server.up();
    await t.until(async () => (await t.text('examConnectionText')) === '监考连接正常', 40_000);
    expect(await t.text('candidateWarning')).toBe('网络已恢复，正在恢复直播连接。');
  });

  it('a hung heartbeat shows the warning at once after 15 s, and the offline event names attempt 1', async () => {
    const t = await resumedExam();
    await t.until(async () => (await t.text('examConnectionText')) === '监考连接正常');
    t.controls.troubleNext({ kind: 'hang' }, 100);
    // No heartbeat fails, so the loss is found by the time-out, counted from the last contact, with the warning at once.
    await t.until(async () => ((await t.text('examConnectionText')) ?? '').startsWith('连接已断开'), 25_000);
    expect(await t.text('examConnectionText')).toMatch(/^连接已断开 · 1[5-6] 秒 · 自动重连中$/);
    expect(await t.hidden('networkWarningModal')).toBe(false);
    expect(await t.client.window.page.evaluate(() => (document.getElementById('networkReconnectNow') as HTMLButtonElement).disabled)).toBe(true);

    const second = await resumedExam();
    await second.until(async () => (await second.text('examConnectionText')) === '监考连接正常');
    await second.client.context.setOffline(true);
    await second.until(async () => ((await second.text('examStatus')) ?? '').includes('正在第 1 次重连'));
    await second.client.context.setOffline(false);
  });
});
