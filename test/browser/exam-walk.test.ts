/*
 * Walks a candidate through one exam on a simulated Windows and a simulated macOS computer, from
 * the system checks to the finished page. The test acts on the client page, plays the proctor's
 * side through t.pairing and t.startExam, and waits until the page or the heartbeats show the
 * result. The steps build on one another, so their order is fixed.
 */
import { describe, expect, it } from 'vitest';
import type { ExamPlatform } from '../exam-computer/exam-computer';
import { useBrowserSuite } from '../harness/browser-suite';
import { candidateOn, WALK_LIMIT_MS } from './candidate-on-computer';

const suite = useBrowserSuite();
/**
 * The prefixes differ, so one platform's fingerprint cannot pass for the other's.
 */
const FINGERPRINT: Record<ExamPlatform, RegExp> = { win32: /^usb-v6:[0-9a-f]{64}$/, darwin: /^mac-usb-v3:[0-9a-f]{64}$/ };

describe('a candidate\'s whole exam on a simulated clean computer', () => {
  it.each([
    ['win32', '无标题 - 记事本'],
    ['darwin', 'Terminal'],
  ] as const)('%s: checks, credential login, review wait with heartbeats, approval, the exam clock, the typed finish, the finished page', async (platform, activeWindow) => {
    const t = await candidateOn(suite, platform, 'clean');
    expect(await t.systemCheck()).toBe('系统检查：基础检测可用，域名采集范围详见权限列表');
    expect(await t.mediaCheck()).toBe('屏幕检测：已获取画面');

    await t.logIn();
    expect(await t.text('pairStatus')).toBe('登录请求已提交，等待监考审核');
    expect(t.pairing.credentialLogins).toEqual([expect.objectContaining({ examCode: '1234567890', examNumber: '2025009', password: 'walk-pw' })]);
    // The heartbeats carry this computer's snapshot: its active window and its peripheral fingerprint.
    await t.until(() => t.bodies().some((body) => body.system?.activeWindow !== undefined && body.system?.peripheralsFingerprint !== undefined));
    const beat = t.bodies().find((body) => body.system?.activeWindow !== undefined && body.system?.peripheralsFingerprint !== undefined)!;
    expect(beat).toMatchObject({ side: 'DESKTOP', deviceId: expect.any(String) });
    expect(beat.system!.activeWindow).toBe(activeWindow);
    expect(beat.system!.peripheralsFingerprint).toMatch(FINGERPRINT[platform]);
    // A missing list passes like an empty one.
    expect(beat.system!.vmSignals ?? []).toEqual([]);

    t.pairing.approve();
    await t.until(() => t.shown('examPanel'));
    t.startExam();
    await t.until(() => t.shown('finishBtn'));
    expect(await t.text('timeLabel')).toBe('考试剩余时间');
    // Accepts 1:50:00 to 1:59:59, so a slow run may use up some minutes of the clock.
    expect(await t.text('timeValue')).toMatch(/^01:5\d:\d{2}$/);

    await t.page.click('#finishBtn');
    // Kept for the comparison with the finish request at the end; the phrase must carry the exam
    // number used at login.
    t.held.finishText = await t.text('finishConfirmExpected');
    expect(t.held.finishText).toContain('2025009');
    await t.page.fill('#finishConfirmInput', t.held.finishText);
    await t.page.click('#finishConfirmSubmit');
    await t.until(() => t.shown('finishedPanel'));
    expect(await t.text('finishedMessage')).toBe('你已确认结束本场考试，无法再次进入。');
    // The whole list is compared, so a second finish request would fail here too.
    expect(suite.server.requestsTo('/api/client/session/finish').map((request) => request.json)).toEqual([{ sessionId: 'S-W', confirmationText: t.held.finishText }]);
  }, WALK_LIMIT_MS);
});

