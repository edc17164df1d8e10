/*
 * Drives the exam clock through a fake page and fake timers and checks what the candidate would
 * see and what is sent to the server. Each test builds its own set-up, fills the shared page state
 * with an exam and session, sets the server's time, then either starts the clock or calls an
 * action directly. Requests, toasts, finished-page messages and contest-page calls are collected
 * in arrays, so a test can also prove that nothing happened. Server time has to be set before
 * anything that depends on the present moment, since without it the clock treats the time as
 * unknown.
 */
import { describe, expect, it } from 'vitest';
import { createFakeEnvironment } from '../../../test/page-fakes/fake-environment';
import { FakePage } from '../../../test/page-fakes/fake-elements';
import { readPageConfig } from '../../page/config';
import { createPageState } from '../../page-state';
import type { PageState } from '../../page/state';
import { createExamClock } from './exam-clock';

const SERVER = 'https://exam.example';
const START = Date.parse('2025-01-01T09:00:00Z');
const iso = (ms: number): string => new Date(ms).toISOString();

/**
 * Builds the page with every dialog and both main buttons hidden, as the clock expects to find
 * them. The judge login counts as finished unless a test says otherwise, and a request without an
 * `api` option resolves to null.
 */
function setUp(options: { judgeReady?: boolean; api?: (path: string, body: unknown) => unknown } = {}) {
  const env = createFakeEnvironment();
  const page = new FakePage();
  const box = page.add('timeBox');
  for (const id of ['timeLabel', 'examStartTimer', 'examStartHours', 'examStartMinutes', 'examStartSeconds', 'examStartWaitingMessage', 'finishConfirmExpected', 'finishConfirmInput', 'finishConfirmSubmit', 'appealMessage', 'appealError', 'appealSubmit', 'startConfirmCancel']) page.add(id);
  // The urgency class goes on the parent of the time value, so the fake value needs this box as
  // its parent for the mark to be seen.
  page.add('timeValue').parentElement = box;
  page.add('startBtn', { hidden: true });
  page.add('finishBtn', { hidden: true });
  page.add('startConfirmModal', { hidden: true });
  page.add('finishConfirmModal', { hidden: true });
  page.add('appealModal', { hidden: true });
  page.add('examPanel');
  const state: PageState = createPageState(readPageConfig({ PROCTOR_DEFAULT_SERVER_URL: SERVER }));
  const requests: Array<{ path: string; body: unknown }> = [];
  const toasts: string[] = [];
  const finished: string[] = [];
  const contest: string[] = [];
  const clock = createExamClock({
    state,
    env,
    $: page.lookup,
    api: async (path, request) => {
      const body = JSON.parse(request?.body ?? 'null') as unknown;
      requests.push({ path, body });
      return options.api?.(path, body) ?? null;
    },
    examBrowser: {
      refreshReloginButton: () => undefined,
      judgeLoginFinished: () => options.judgeReady ?? true,
      // Without a contest address the page retry made on every tick stops early, so "home" in the
      // contest list can come only from a start.
      hasContestAddress: () => false,
      openContestHome: () => void contest.push('home'),
      focusContestView: () => void contest.push('focus'),
    },
    exit: { showFinishedScreen: async (message) => void finished.push(message ?? '') },
    pageVisible: () => true,
    showToast: (message) => void toasts.push(message),
  });
  /** The server says it is `ms` now. */
  const serverSays = (ms: number): void => {
    // Ties a server instant to the present monotonic reading; advancing the fake environment then
    // moves the server's time along with it.
    state.serverClock = { origin: SERVER, serverAt: ms, observedAt: env.monotonic(), lastRead: ms };
  };
  return { env, page, state, clock, requests, toasts, finished, contest, serverSays, box };
}

/**
 * A one-hour exam from START with an approved session that has not begun. `flexible` is left out,
 * so the run ends at the exam's end time unless `extra` changes that.
 */
function browserExam(state: PageState, extra: Partial<NonNullable<PageState['exam']>> = {}): void {
  state.exam = { id: 'e1', platform: 'CORVANE', startAt: iso(START), endAt: iso(START + 3_600_000), durationMinutes: 60, contestRule: 'OI', ...extra };
  state.session = { id: 's1', status: 'APPROVED', approvedAt: iso(START - 600_000) };
  state.candidate = { id: 'c1', examNumber: '2025001', name: '张三' };
}

describe('the exam clock', () => {
  it('before any server time shows "正在同步…" and offers no start, even at the start time', () => {
    const { state, page, clock } = setUp();
    browserExam(state);
    clock.startClock();
    expect([page.get('timeLabel').textContent, page.get('timeValue').textContent]).toEqual(['考试时间', '正在同步…']);
    expect(page.get('startBtn').disabled).toBe(true);
    expect(page.get('examStartWaitingMessage').textContent).toBe('正在同步考试时间');
    // An instant passed in replaces the clock's own reading, so the rule allows START here
    // although the page, knowing no server time, keeps its button disabled.
    expect(clock.canStartBrowserExam(START)).toBe(true);
    expect(clock.canStartBrowserExam(NaN)).toBe(false);
    expect(page.get('startConfirmModal').hidden).toBe(true);
  });

  // The window includes the start and excludes the end: START is accepted, START + 3,600,000 is
  // not.
  it.each([
    ['1 ms before the start', false, START - 1],
    ['at the start', true, START],
    ['1 ms before the end', true, START + 3_600_000 - 1],
    ['at the end', false, START + 3_600_000],
  ])('%s the start is offered: %s', (_case, offered, at) => {
    const { state, clock } = setUp();
    browserExam(state);
    expect(clock.canStartBrowserExam(at)).toBe(offered);
  });

  it('1.2 s before the start counts 00:00:02, then prompts once at the start', () => {
    const { env, state, page, clock, serverSays } = setUp();
    browserExam(state);
    serverSays(START - 1200);
    clock.startClock();
    expect(['examStartHours', 'examStartMinutes', 'examStartSeconds'].map((id) => page.get(id).textContent)).toEqual(['00', '00', '02']);
    expect(page.get('examStartTimer').hidden).toBe(false);
    // Ticks come at 500, 1000 and 1500 ms, which is 700 ms before, 200 ms before and 300 ms after
    // the start, so the last of them opens the prompt.
    env.advance(1500);
    expect(page.get('examStartTimer').hidden).toBe(true);
    expect(page.get('examStartWaitingMessage').textContent).toBe('已到开考时间，请确认开始考试');
    expect([page.get('startBtn').hidden, page.get('startConfirmModal').hidden]).toEqual([false, false]);
    // "稍后开始" closes it; the clock does not prompt again for the same start time.
    clock.closeStartConfirmation();
    // Four more ticks pass with the same stored prompt key, and none of them reopens the dialog.
    env.advance(2000);
    expect(page.get('startConfirmModal').hidden).toBe(true);
    // The start button always reopens it.
    clock.openStartConfirmation();
    expect(page.get('startConfirmModal').hidden).toBe(false);
    clock.closeStartConfirmation();
    // A changed start time prompts again.
    state.exam = { ...state.exam!, startAt: iso(START + 1000) };
    // By now the server's time is more than two seconds past START, so the moved start time has
    // passed as well and the new key lets the next tick prompt.
    env.advance(1000);
    expect(page.get('startConfirmModal').hidden).toBe(false);
  });

  it('waits for the judge login at the start time', () => {
    const { state, page, clock, serverSays } = setUp({ judgeReady: false });
    browserExam(state);
    serverSays(START);
    clock.startClock();
    expect(page.get('examStartWaitingMessage').textContent).toBe('已到开考时间，正在等待答题平台登录');
    // An unfinished judge login makes the start check fail, so the button stays hidden even though
    // the time has come.
    expect(page.get('startBtn').hidden).toBe(true);
  });

  it.each([
    [600_000, true],
    [600_001, false],
  ])('with %i ms left the urgency mark is %s', (left, urgent) => {
    const { state, box, clock, serverSays } = setUp();
    browserExam(state);
    // The mark belongs to a running exam; before the run the clock switches it off, whatever time
    // is left.
    state.session = { ...state.session!, status: 'IN_EXAM', startedAt: iso(START) };
    serverSays(START + 3_600_000 - left);
    clock.startClock();
    expect(box.classList.contains('urgent')).toBe(urgent);
  });

  it('shows the remaining time by the server clock, whatever the computer clock does', () => {
    const { env, state, page, clock, serverSays } = setUp();
    browserExam(state);
    state.session = { ...state.session!, status: 'IN_EXAM', startedAt: iso(START) };
    serverSays(START + 60_000);
    const now = env.now;
    // Moves the wall clock a day ahead. The expected 00:59:00 is 3,600,000 - 60,000 ms by the
    // server's time, so any use of the wall clock would break it.
    env.now = () => now() + 86_400_000;
    clock.startClock();
    expect([page.get('timeLabel').textContent, page.get('timeValue').textContent]).toEqual(['考试剩余时间', '00:59:00']);
    expect(page.get('finishBtn').hidden).toBe(false);
  });

  it('at the end shows "考试已结束" only; a finished session opens the finished page', () => {
    const { state, page, clock, serverSays, finished } = setUp();
    browserExam(state);
    state.session = { ...state.session!, status: 'IN_EXAM', startedAt: iso(START) };
    serverSays(START + 3_600_000);
    clock.startClock();
    expect([page.get('timeLabel').textContent, page.get('timeValue').textContent, page.get('finishBtn').hidden]).toEqual(['考试已结束', '00:00:00', true]);
    // Reaching the end time alone must not open the finished page; that waits for the status set
    // next.
    expect(finished).toEqual([]);
    state.session = { ...state.session!, status: 'FINISHED' };
    // One tick only: the fake exit records the message without setting `finishedScreenVisible`, so
    // a second tick would record it again.
    clock.tick();
    expect(finished).toEqual(['本场考试已结束，无法再次进入。']);
  });
});

describe('the candidate actions', () => {
  it('the typed finish sends the trimmed text and opens the finished page', async () => {
    const { state, page, clock, requests, finished } = setUp({ api: () => ({ id: 's1', status: 'FINISHED' }) });
    browserExam(state);
    await clock.openFinishConfirmation();
    expect(page.get('finishConfirmExpected').textContent).toBe('考号2025001，姓名张三确认结束考试');
    expect([page.get('finishConfirmModal').hidden, page.get('finishConfirmSubmit').disabled]).toEqual([false, true]);
    // This text has an ASCII comma where the expected one has a full-width comma. The comparison
    // is exact, so no request goes out.
    page.get('finishConfirmInput').value = '考号2025001,姓名张三确认结束考试';
    await clock.submitFinish();
    expect(requests).toEqual([]);
    // Blanks around the text are forgiven, and the request carries the trimmed form.
    page.get('finishConfirmInput').value = '  考号2025001，姓名张三确认结束考试 ';
    await clock.submitFinish();
    expect(requests).toEqual([{ path: '/api/client/session/finish', body: { sessionId: 's1', confirmationText: '考号2025001，姓名张三确认结束考试' } }]);
    expect(finished).toEqual(['你已确认结束本场考试，无法再次进入。']);
  });

  it('the start sends the confirmation and clears its in-flight mark', async () => {
    const { state, page, clock, requests, serverSays } = setUp({ api: () => ({ id: 's1', status: 'IN_EXAM', startedAt: iso(START) }) });
    browserExam(state);
    serverSays(START);
    // The dialog must be open first, because `startExam` returns at once when it is closed.
    clock.openStartConfirmation();
    await clock.startExam();
    expect(requests).toEqual([{ path: '/api/client/session/start', body: { sessionId: 's1', confirm: true } }]);
    // The clock was never started here, so no tick overwrites the message.
    expect(page.get('examStartWaitingMessage').textContent).toBe('监考已开始，正在连接答题平台。');
    expect(state.startingExamSession).toBe('');
  });

  it('a start reply older than the stored session opens nothing', async () => {
    const { state, page, clock, contest, serverSays } = setUp({
      api: () => ({ id: 's1', status: 'IN_EXAM', startedAt: iso(START), updatedAt: '2025-01-01T08:00:00.000Z' }),
    });
    browserExam(state);
    // The stored session dates from 08:30 and the reply from 08:00, so the reply must not replace
    // it.
    state.session = { ...state.session!, updatedAt: '2025-01-01T08:30:00.000Z' };
    serverSays(START);
    clock.openStartConfirmation();
    await clock.startExam();
    // The rejected reply leaves the status, the contest page and the message untouched, yet the
    // in-flight mark is still cleared; otherwise no later start would be possible.
    expect([state.session?.status, contest, page.get('examStartWaitingMessage').textContent]).toEqual(['APPROVED', [], '']);
    expect(state.startingExamSession).toBe('');
  });

  describe('the appeal', () => {
    // A locked session that counts as marked for cheating, which both opening and sending an
    // appeal require.
    const cheating = (state: PageState): void => {
      state.session = { id: 's1', status: 'LOCKED', lockdown: true, lockdownReason: '被监考老师标记为作弊' };
    };

    it('without a mark fails', async () => {
      const { state, clock } = setUp();
      state.session = { id: 's1', status: 'IN_EXAM' };
      // The function is async, so its error arrives as a rejected promise and not as a direct
      // throw.
      await expect(clock.openAppeal()).rejects.toThrow('当前没有需要申诉的作弊标记');
    });

    it('of only blanks shows "请填写申诉内容" and sends nothing', async () => {
      const { state, page, clock, requests } = setUp();
      cheating(state);
      await clock.openAppeal();
      page.get('appealMessage').value = '   ';
      await clock.submitAppeal();
      expect(page.get('appealError').textContent).toBe('请填写申诉内容');
      expect(requests).toEqual([]);
    });

    it('sent, empties the field, hides the dialog and toasts', async () => {
      const { state, page, clock, requests, toasts } = setUp();
      cheating(state);
      await clock.openAppeal();
      page.get('appealMessage').value = ' 我没有作弊 ';
      await clock.submitAppeal();
      expect(requests).toEqual([{ path: '/api/client/cheating/appeal', body: { sessionId: 's1', message: '我没有作弊' } }]);
      // The button is disabled while the request runs and has to be usable again afterwards for
      // another appeal.
      expect([page.get('appealMessage').value, page.get('appealModal').hidden, page.get('appealSubmit').disabled]).toEqual(['', true, false]);
      expect(toasts).toEqual(['申诉已提交，请等待监考老师处理']);
    });

    it('refused, keeps the text and shows the error', async () => {
      const { state, page, clock } = setUp({
        api: () => {
          throw new Error('申诉次数已达上限');
        },
      });
      cheating(state);
      // The dialog is not opened first: sending depends on the text, the mark and the button, not
      // on the dialog being visible.
      page.get('appealMessage').value = '理由';
      await clock.submitAppeal();
      expect([page.get('appealMessage').value, page.get('appealError').textContent]).toEqual(['理由', '申诉次数已达上限']);
    });
  });
});
