import { describe, expect, it } from 'vitest';
import { useBrowserSuite } from '../harness/browser-suite';
import { resumeExam, type Resumed } from './resumed-exam';

const suite = useBrowserSuite();

// The page's clock moves only when the host has answered what the page awaits, so that a busy machine's
// slow answers never run out the page's own periods and limits.
const resumedExam = (): Promise<Resumed> => resumeExam(suite, { pacedByHost: true });

describe('the heartbeat of a resumed exam in the client page', () => {
  it('sends a first heartbeat that says only what is known, then applies a lock, an unlock and a rotated token', async () => {
    // The server refuses the publications (as it does for every resumed exam): the screen is captured but never published.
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
    // While a publication attempt runs its channel's value is absent; once the refusal came it is false. The reads come in the background.
    const fullyRead = (beat: { json: unknown }): boolean => {
      const body = beat.json as { capture?: { screenOk?: unknown }; system?: { processes?: unknown } };
      return body.capture?.screenOk !== undefined && body.system?.processes !== undefined;
    };
    await t.until(() => t.controls.beats.some(fullyRead));
    const later = t.controls.beats.find(fullyRead)!;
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
    // The warning follows the loss by 15 s, on the display's next second. The page notes its own count of
    // the loss at the moment the warning shows, rather than this test when it comes to look; a page held
    // up past a tick of its display shows it on the next one.
    await t.client.window.page.evaluate(() => {
      const modal = document.getElementById('networkWarningModal')!;
      const noted = window as unknown as { warningShownAt?: string };
      new MutationObserver(() => {
        if (!modal.hidden) noted.warningShownAt ??= document.getElementById('networkWarningDuration')?.textContent ?? '';
      }).observe(modal, { attributes: true, attributeFilter: ['hidden'] });
    });
    expect(await t.hidden('networkWarningModal')).toBe(true);
    await t.until(async () => !(await t.hidden('networkWarningModal')), 20_000);
    expect(await t.client.window.page.evaluate(() => (window as unknown as { warningShownAt?: string }).warningShownAt)).toMatch(/^已断开 1[56] 秒$/);
    await t.client.window.page.click('#networkWarningDismiss');
    await t.run(5000);
    expect(await t.hidden('networkWarningModal')).toBe(true);

    await suite.server.up();
    await t.until(async () => (await t.text('examConnectionText')) === '监考连接正常', 40_000);
    expect(await t.text('candidateWarning')).toBe('网络已恢复，正在恢复直播连接。');
  });

  // Two resumed exams, each stepping its page's clock: a busy machine needs more than the usual minute.
  it('a hung heartbeat shows the warning at once after 15 s, and the offline event names attempt 1', async () => {
    // The hung heartbeat must still hang when the page's 15 s have passed: the host's limit runs on real
    // time, so the host's transport gets room.
    const t = await resumeExam(suite, { pacedByHost: true, host: { hostDeps: { transportTiming: { scale: 5 } } } });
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
  }, 180_000);
});
