// The exam panel's clock and the candidate's three actions on the exam. The
// clock reads only the server's time (never the computer's wall clock), and
// writes an element only when its text or state changes. Reaching the end
// time changes the display only; the finished page follows the server's
// "FINISHED".
import type { ExamBrowserSeam } from '../../page/seams/exam-browser';
import type { PageEnvironment } from '../../page/environment';
import { proctorUserMessage } from '../../page/messages';
import { elementWriter, type ElementLookup } from '../../page/page-dom';
import type { SessionExit } from '../login/session-exit';
import { examServerNow } from '../../page/server-clock';
import { acceptSessionSnapshot } from '../records/session-merge';
import { isBrowserExam, parseServerTime, type SessionSnapshot } from '../../page/session-records';
import type { PageState } from '../../page/state';
import { countdownFields, countdownSeconds, examEndAt, finishConfirmationText, isUrgent, startPromptKey } from './clock-rules';
import { formatDuration } from './duration';
import type { ExamSeam } from './seam';
import { proctorWindowPolicy } from './window-policy';

/**
 * Two ticks a second keep the shown second at most about half a second behind, if timers run on
 * time.
 */
export const CLOCK_PERIOD_MS = 500;
export const FINISHED_BY_CLOCK = '本场考试已结束，无法再次进入。';
export const FINISHED_BY_CANDIDATE = '你已确认结束本场考试，无法再次进入。';
export const APPEAL_SENT = '申诉已提交，请等待监考老师处理';

export interface ExamClockDeps {
  state: PageState;
  /**
   * `now` is left out on purpose of the type: code here can measure elapsed time but cannot read
   * the wall clock through `env`.
   */
  env: Pick<PageEnvironment, 'setInterval' | 'clearInterval' | 'setTimeout' | 'monotonic'>;
  $: ElementLookup;
  api(path: string, options?: { method?: string; body?: string }): Promise<unknown>;
  examBrowser: Pick<
    ExamBrowserSeam,
    'refreshReloginButton' | 'judgeLoginFinished' | 'hasContestAddress' | 'openContestHome' | 'focusContestView'
  >;
  exit: Pick<SessionExit, 'showFinishedScreen'>;
  /** The page is shown to the candidate (not minimised or hidden). */
  pageVisible(): boolean;
  showToast(message: string): void;
}

export interface ExamClock extends ExamSeam {
  startClock(): void;
  tick(): void;
  canStartBrowserExam(now?: number): boolean;
}

export function createExamClock(deps: ExamClockDeps): ExamClock {
  const { state, env, $ } = deps;
  // The countdown value of the last tick. Countdown values are never negative, so -1 matches none
  // and forces the first write of the three fields.
  let lastCountdown = -1;

  const { setText, setHidden } = elementWriter($);
  const setDisabled = (id: string, disabled: boolean): void => {
    const node = $(id);
    if (node && node.disabled !== disabled) node.disabled = disabled;
  };
  // The class sits on the element around the time value, so the mark covers the whole box and not
  // just the digits.
  const setUrgent = (urgent: boolean): void => {
    const box = $('timeValue')?.parentElement;
    if (box && box.classList.contains('urgent') !== urgent) box.classList.toggle('urgent', urgent);
  };
  // Not a finite number until a server time is known; callers must test for that before comparing.
  const now = (): number => examServerNow(state, env.monotonic());

  // The one rule for offering, prompting and sending a start. Every condition must hold, and the
  // time must lie from the start up to but not including the end: for 09:00 to 10:00, 09:00:00.000
  // passes and 10:00:00.000 fails. `tick` passes its own reading so that one tick judges by a
  // single instant.
  function canStartBrowserExam(at: number = now()): boolean {
    const session = state.session;
    const startAt = parseServerTime(state.exam?.startAt);
    const endAt = parseServerTime(state.exam?.endAt);
    if (!isBrowserExam(state.exam) || !session) return false;
    if (session.status !== 'APPROVED' || session.startedAt) return false;
    if (!deps.examBrowser.judgeLoginFinished()) return false;
    // `startingExamSession` is set while a start request is under way, so neither a tick nor a
    // second click can offer or send another.
    if (session.lockdown || state.sessionRevoked || state.finishedScreenVisible || state.startingExamSession) return false;
    if (!Number.isFinite(at) || startAt === undefined || endAt === undefined) return false;
    return at >= startAt && at < endAt;
  }

  // Keeps the start dialog from opening over a hidden panel, an inert page or another open dialog.
  // A missing panel blocks it; a missing notice or warning dialog does not, since `undefined` is
  // not `false`.
  function canShowStartConfirmation(): boolean {
    const panel = $('examPanel');
    if (!panel || panel.hidden) return false;
    if ($('app')?.inert) return false;
    if ($('examNoticeModal')?.hidden === false || $('networkWarningModal')?.hidden === false) return false;
    return true;
  }

  const startDialogOpen = (): boolean => $('startConfirmModal')?.hidden === false;

  // Opens the dialog for a click or for the clock. Both must pass the same checks; only the
  // automatic call is also held to one prompt per key.
  function openStartConfirmation(automatic = false): void {
    if (startDialogOpen() || !canStartBrowserExam() || !canShowStartConfirmation()) return;
    const key = startPromptKey(state.serverUrl, state.session?.id ?? '', state.exam?.startAt);
    // A hidden page returns before the key is stored, so the prompt is not used up and a later
    // tick can still show it.
    if (automatic && (key === state.startPromptKey || !deps.pageVisible())) return;
    setHidden('startConfirmModal', false);
    // Stored for manual openings too, so the clock does not prompt again after the candidate
    // closes a dialog they opened themselves.
    state.startPromptKey = key;
    $('startConfirmCancel')?.focus?.();
  }

  function closeStartConfirmation(): void {
    if (startDialogOpen()) setHidden('startConfirmModal', true);
  }

  // Called on every tick, so it must return cheaply while the page is loading, already loaded,
  // waiting for its retry time or without an address. `contestPageRetryAt` is on the monotonic
  // clock; a wall-clock value there would break the wait.
  function retryContestPage(): void {
    deps.examBrowser.refreshReloginButton();
    if (state.contestPageLoading || state.contestPageLoaded) return;
    if (env.monotonic() < state.contestPageRetryAt || !deps.examBrowser.hasContestAddress()) return;
    deps.examBrowser.openContestHome();
  }

  // Draws the panel from the present state in one of three ways: time unknown, run not begun, run
  // begun. The contest page retry comes first because the first two ways return early.
  function tick(): void {
    retryContestPage();
    const at = now();
    const session = state.session;
    const exam = state.exam;
    const status = session?.status ?? '';
    const active = status === 'IN_EXAM' || status === 'LOCKED' || status === 'FINISHED';
    const startAt = parseServerTime(exam?.startAt) ?? NaN;

    // A finished session goes on even without a server time, because its finished page must still
    // open; the end of the run is then decided by the status alone.
    if (!Number.isFinite(at) && status !== 'FINISHED') {
      setText('timeLabel', '考试时间');
      setText('timeValue', '正在同步…');
      setUrgent(false);
      setHidden('examStartTimer', true);
      setHidden('examStartWaitingMessage', false);
      setText('examStartWaitingMessage', '正在同步考试时间');
      setDisabled('startBtn', true);
      // A run already under way keeps its finish button while the time is unknown.
      setHidden('finishBtn', !active);
      closeStartConfirmation();
      return;
    }

    if (!session?.startedAt && !active) {
      setText('timeLabel', '考试总时长');
      setText('timeValue', formatDuration((exam?.durationMinutes ?? 0) * 60_000));
      setUrgent(false);
      if (!isBrowserExam(exam)) {
        setHidden('startBtn', true);
        setHidden('finishBtn', true);
        return;
      }
      // Rounded up, so 1200 ms gives 2 and 700 ms gives 1; zero means the start has come and the
      // message replaces the counter.
      const seconds = countdownSeconds(startAt, at);
      if (seconds > 0) {
        setHidden('examStartTimer', false);
        setHidden('examStartWaitingMessage', true);
        if (seconds !== lastCountdown) {
          const [hours, minutes, secs] = countdownFields(seconds);
          setText('examStartHours', hours);
          setText('examStartMinutes', minutes);
          setText('examStartSeconds', secs);
        }
      } else {
        setHidden('examStartTimer', true);
        setHidden('examStartWaitingMessage', false);
        const endAt = parseServerTime(exam?.endAt);
        setText(
          'examStartWaitingMessage',
          endAt !== undefined && at >= endAt
            ? '考试已结束'
            : deps.examBrowser.judgeLoginFinished()
              ? '已到开考时间，请确认开始考试'
              : '已到开考时间，正在等待答题平台登录',
        );
      }
      lastCountdown = seconds;
      const startable = canStartBrowserExam(at);
      setHidden('startBtn', !startable);
      setDisabled('startBtn', !startable);
      setHidden('finishBtn', true);
      // Runs on each tick. The stored key keeps the prompt from returning, and the other branch
      // closes an open dialog once the start is no longer allowed, for instance when the exam
      // ends.
      if (startable) openStartConfirmation(true);
      else closeStartConfirmation();
      return;
    }

    // A session that counts as active but has no start of its own is measured from the scheduled
    // start.
    const runStart = parseServerTime(session?.startedAt) ?? startAt;
    const end = examEndAt(exam, session, runStart);
    // When no end is known, `end` is NaN: the comparison is false, the remaining time reads
    // 00:00:00 and the urgency mark stays off.
    const over = status === 'FINISHED' || at >= end;
    closeStartConfirmation();
    const remaining = Math.max(0, end - at);
    setText('timeLabel', over ? '考试已结束' : '考试剩余时间');
    setText('timeValue', over ? '00:00:00' : formatDuration(remaining));
    setUrgent(isUrgent(remaining, over));
    setHidden('startBtn', true);
    setHidden('finishBtn', over);

    if (status === 'FINISHED' && !state.finishedScreenVisible) {
      // `tick` is synchronous and cannot await this, so the failure is handled here. Clearing the
      // flag lets the next tick try again.
      deps.exit.showFinishedScreen(FINISHED_BY_CLOCK).catch((failure: unknown) => {
        state.finishedScreenVisible = false;
        deps.showToast(proctorUserMessage(failure));
      });
    }
  }

  function startClock(): void {
    // Entering the panel again calls this again; without clearing the old timer two would run side
    // by side.
    if (state.clockTimer) env.clearInterval(state.clockTimer);
    lastCountdown = -1;
    state.clockTimer = env.setInterval(tick, CLOCK_PERIOD_MS);
    // Draws at once, so the panel does not show old values for the first half second.
    tick();
  }

  async function startExam(): Promise<void> {
    // Checked again at the click, since the time, the login or the session may have changed while
    // the dialog was open.
    if (!startDialogOpen() || !canStartBrowserExam() || !canShowStartConfirmation()) return;
    const session = state.session as SessionSnapshot;
    // Must be set before the request is awaited: ticks go on meanwhile and would otherwise offer
    // the start again.
    state.startingExamSession = session.id;
    closeStartConfirmation();
    try {
      const reply = await deps.api('/api/client/session/start', {
        method: 'POST',
        body: JSON.stringify({ sessionId: session.id, confirm: true }),
      });
      // The session may have been replaced during the wait; a reply for the old one must not touch
      // the new one.
      if (state.session?.id !== session.id) return;
      if (!acceptSessionSnapshot(state, reply, env.monotonic())) return;
      if (state.session?.status === 'FINISHED' || state.finishedScreenVisible) return;
      setText('examStartWaitingMessage', '监考已开始，正在连接答题平台。');
      deps.examBrowser.openContestHome();
      deps.examBrowser.focusContestView();
    } finally {
      // Runs on success, early return and failure alike, but clears only its own mark, so a start
      // begun for another session keeps its protection. A failed request still rejects to the
      // caller.
      if (state.startingExamSession === session.id) state.startingExamSession = '';
    }
  }

  // Writes the expected sentence into the dialog, where `submitFinish` reads it back, so this must
  // run first. The emptied input cannot match, hence the disabled submit.
  async function openFinishConfirmation(): Promise<void> {
    setText('finishConfirmExpected', finishConfirmationText(state.candidate));
    const input = $('finishConfirmInput');
    if (input) input.value = '';
    setDisabled('finishConfirmSubmit', true);
    setHidden('finishConfirmModal', false);
    // Focus waits for the current call to finish, by which time the dialog is no longer hidden.
    env.setTimeout(() => input?.focus?.(), 0);
  }

  async function submitFinish(): Promise<void> {
    const expected = $('finishConfirmExpected')?.textContent ?? '';
    const typed = ($('finishConfirmInput')?.value ?? '').trim();
    // An empty expected text means the dialog was never filled in; without this test an empty
    // input would match it and send.
    if (!expected || typed !== expected) return;
    setDisabled('finishConfirmSubmit', true);
    const reply = await deps.api('/api/client/session/finish', {
      method: 'POST',
      body: JSON.stringify({ sessionId: state.session?.id, confirmationText: typed }),
    });
    acceptSessionSnapshot(state, reply, env.monotonic());
    await deps.exit.showFinishedScreen(FINISHED_BY_CANDIDATE);
  }

  const cheatingMarked = (): boolean => proctorWindowPolicy(state.session).cheating;

  async function openAppeal(): Promise<void> {
    if (!cheatingMarked()) throw new Error('当前没有需要申诉的作弊标记');
    setText('appealError', '');
    setHidden('appealModal', false);
    $('appealMessage')?.focus?.();
  }

  async function submitAppeal(): Promise<void> {
    const field = $('appealMessage');
    const message = (field?.value ?? '').trim();
    if (!message) {
      setText('appealError', '请填写申诉内容');
      return;
    }
    const session = state.session;
    // The mark can be lifted while the candidate is typing, so it is checked again before sending.
    if (!session || !cheatingMarked()) {
      setText('appealError', '考试状态已变化，请关闭窗口后重新检查');
      return;
    }
    const button = $('appealSubmit');
    // The disabled button doubles as the in-flight mark: a second call returns here until the
    // `finally` below enables it again.
    if (button?.disabled) return;
    if (button) button.disabled = true;
    setText('appealError', '');
    try {
      await deps.api('/api/client/cheating/appeal', { method: 'POST', body: JSON.stringify({ sessionId: session.id, message }) });
      // If the session changed meanwhile, the field, the dialog and the toast are left alone; the
      // error branch makes the same check.
      if (state.session?.id !== session.id) return;
      if (field) field.value = '';
      setHidden('appealModal', true);
      deps.showToast(APPEAL_SENT);
    } catch (failure) {
      if (state.session?.id === session.id) setText('appealError', proctorUserMessage(failure, '申诉未提交成功，请稍后重试或联系监考老师'));
    } finally {
      if (button) button.disabled = false;
    }
  }

  return {
    startClock,
    tick,
    canStartBrowserExam,
    // Fixes the argument to false, so a click event passed by a listener cannot be taken for
    // `automatic`.
    openStartConfirmation: () => openStartConfirmation(false),
    closeStartConfirmation,
    startExam,
    openFinishConfirmation,
    submitFinish,
    openAppeal,
    submitAppeal,
    acceptCheating: openFinishConfirmation,
  };
}
