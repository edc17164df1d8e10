/*
 * Brings a resumed exam to its different ends and checks what the page shows, what it sends and
 * what remains saved: a revoked or replaced session, one finished by the server, and one finished
 * by the typed sentence. Two further tests cover the countdown and the appeal of a locked
 * candidate. Events on the server side are triggered through `t.controls`, usually after the page
 * has reported a working connection, so that the change meets a running exam.
 */
import { describe, expect, it } from 'vitest';
import { useBrowserSuite } from '../harness/browser-suite';
import { resumeExam } from './resumed-exam';

const suite = useBrowserSuite();

describe('the end of a resumed exam in the client page', () => {
  // The second column is the name of the control to call. `as const` keeps it a literal type,
  // which lets `t.controls[control]()` compile.
  it.each([
    ['revoked', 'revoke', '电脑和第二机位连接均已失效，请重新登录。'],
    ['replaced', 'replace', '当前电脑连接已被新电脑替换，请在新电脑继续考试。'],
  ] as const)('a %s session ends on setup with its message, without offline status or further heartbeats', async (_name, control, message) => {
    const t = await resumeExam(suite);
    await t.until(async () => (await t.text('examConnectionText')) === '监考连接正常');
    t.controls[control]();
    await t.until(async () => !(await t.hidden('setupPanel')));
    expect(await t.text('pairStatus')).toBe(message);
    expect(t.saved.at(-1)).toBeNull();
    await t.until(() => t.client.host.shell.windowMode() === 'setup');
    // The count is taken only after the window is back in setup mode, so a heartbeat sent before
    // the end does not disturb the comparison.
    const beats = t.controls.beats.length;
    await t.run(20_000);
    expect(t.controls.beats.length).toBe(beats);
    expect(await t.text('examStatus')).not.toContain('网络连接异常');
    expect(await t.hidden('examConnectionStatus')).toBe(true);
  });

  it('a session the server finished shows the finished page, the mode "setup" and no recovery snapshot', async () => {
    const t = await resumeExam(suite);
    await t.until(async () => (await t.text('examConnectionText')) === '监考连接正常');
    t.controls.finish();
    await t.until(async () => !(await t.hidden('finishedPanel')));
    expect(await t.text('finishedMessage')).toBe('本场考试已结束，无法再次进入。');
    await t.until(() => t.client.host.shell.windowMode() === 'setup');
    expect(t.saved.at(-1)).toBeNull();

    // The exit button shows that it works and asks the host to end the client.
    await t.client.window.page.click('#exitExamBtn');
    expect(await t.text('exitExamBtn')).toBe('正在退出…');
    await t.until(() => t.client.shell.record.exits.length > 0);
    // Exactly one exit with code 0; a second request from the same click would lengthen the list.
    expect(t.client.shell.record.exits).toEqual([0]);
  });

  it('the typed finish takes only the exact text', async () => {
    const t = await resumeExam(suite, { session: { approvedAt: new Date().toISOString() }, candidate: { examNumber: '2025001', name: '李四' } });
    t.controls.finishText = '考号2025001，姓名李四确认结束考试';
    await t.until(async () => !(await t.hidden('finishBtn')));
    const page = t.client.window.page;
    await page.click('#finishBtn');
    expect(await t.text('finishConfirmExpected')).toBe('考号2025001，姓名李四确认结束考试');
    // Differs from the expected sentence only in its comma, ASCII instead of full-width, and that
    // alone keeps the button disabled.
    await page.fill('#finishConfirmInput', '考号2025001,姓名李四确认结束考试');
    expect(await page.isDisabled('#finishConfirmSubmit')).toBe(true);
    // Surrounding blanks are tolerated, but the request checked below carries the sentence without
    // them.
    await page.fill('#finishConfirmInput', ' 考号2025001，姓名李四确认结束考试 ');
    expect(await page.isDisabled('#finishConfirmSubmit')).toBe(false);
    await page.click('#finishConfirmSubmit');
    await t.until(async () => !(await t.hidden('finishedPanel')));
    expect(await t.text('finishedMessage')).toBe('你已确认结束本场考试，无法再次进入。');
    expect(suite.server.requestsTo('/api/client/session/finish').map((request) => request.json)).toEqual([
      { sessionId: 'S-42', confirmationText: '考号2025001，姓名李四确认结束考试' },
    ]);
  });

  it("moving the computer's clock changes no shown exam time", async () => {
    // Both times derive from the server's clock: the exam began one minute ago and has one hour
    // left.
    const startedAt = new Date(suite.server.now() - 60_000).toISOString();
    const endAt = new Date(suite.server.now() + 3_600_000).toISOString();
    const t = await resumeExam(suite, { session: { startedAt, approvedAt: startedAt }, exam: { endAt, contestRule: 'ACM' } });
    await t.until(async () => ((await t.text('timeLabel')) ?? '') === '考试剩余时间');
    // Folds the parts from the left in base 60: `0:59:58` gives 0, then 59, then 59 * 60 + 58 =
    // 3598. A null text gives 0.
    const seconds = (text: string | null): number => (text ?? '').split(':').reduce((sum, part) => sum * 60 + Number(part), 0);
    const before = seconds(await t.text('timeValue'));
    // The jump of two hours exceeds the hour that is left, so a countdown tied to the computer's
    // clock would run out. The allowed difference of 0 to 3 seconds covers only the time that
    // really passes between the readings.
    await t.client.context.clock.setSystemTime(Date.now() + 2 * 3_600_000);
    await t.run(1000);
    const after = seconds(await t.text('timeValue'));
    expect(before - after).toBeGreaterThanOrEqual(0);
    expect(before - after).toBeLessThanOrEqual(3);
  });

  it('an appeal of blanks is refused in place; a written one is sent and toasted', async () => {
    const t = await resumeExam(suite);
    await t.until(async () => (await t.text('examConnectionText')) === '监考连接正常');
    t.controls.lock('被监考老师标记为作弊');
    await t.until(async () => !(await t.hidden('cheatingActions')));
    const page = t.client.window.page;
    await page.click('#appealCheatingBtn');
    await page.fill('#appealMessage', '   ');
    await page.click('#appealSubmit');
    // Read directly after the click, without a wait: the refusal happens in the page, and the
    // empty `appeals` list confirms that nothing was sent.
    expect(await t.text('appealError')).toBe('请填写申诉内容');
    expect(t.controls.appeals).toEqual([]);
    await page.fill('#appealMessage', '我一直在独立答题');
    await page.click('#appealSubmit');
    await t.until(async () => (await t.text('actionToast')) === '申诉已提交，请等待监考老师处理');
    expect(t.controls.appeals).toEqual([{ sessionId: 'S-42', message: '我一直在独立答题' }]);
    expect(await t.hidden('appealModal')).toBe(true);
  });
});
