import { describe, expect, it } from 'vitest';
import type { RecoverySnapshot } from '../../../shared/records';
import { createFakeEnvironment } from '../../../test/page-fakes/fake-environment';
import { FakePage } from '../../../test/page-fakes/fake-elements';
import { readPageConfig } from '../../page/config';
import { standInExamBrowser } from '../../page/seams/exam-browser';
import { standInMedia } from '../../page/seams/media';
import { standInLogin } from '../login/seam';
import { standInMonitoring } from '../monitoring/seam';
import {
  RESUMED_REVIEW_HINT,
  RESUMING_HINT,
  buildRecoverySnapshot,
  createRendererRecovery,
  sameRecoverySnapshot,
} from './recovery';
import { PANELS, type PanelId } from '../setup/setup-screen';
import { createPageState } from '../../page-state';
import type { PageState } from '../../page/state';

const SERVER = 'https://exam.example.org';

/**
 * A full snapshot of an exam in progress. Overrides replace whole top-level fields without
 * merging: saved({ requirements: { requireFrontCamera: true } }) has no roomName, and a changed
 * session must list each field it needs.
 */
function saved(change: Partial<RecoverySnapshot> = {}): RecoverySnapshot {
  return {
    serverUrl: SERVER,
    sessionServerOrigin: SERVER,
    sessionToken: 'token-1',
    session: { id: 'S1', examId: 'E1', candidateId: 'C1', status: 'IN_EXAM', approvedAt: '2025-01-01T08:00:00Z', startedAt: '2025-01-01T08:05:00Z', updatedAt: 'u1' },
    candidate: { id: 'C1', name: '张三' },
    exam: { id: 'E1', name: '期末考试', updatedAt: 'e1' },
    requirements: { roomName: '一号考场', requireFrontCamera: false },
    baselineFingerprint: 'fp',
    pairCode: '',
    pairPollToken: '',
    ...change,
  };
}

/**
 * Puts the state where a live session would have it, without going through resume. The pair fields
 * and the baseline fingerprint are not copied.
 */
function fill(state: PageState, snapshot: RecoverySnapshot): void {
  Object.assign(state, {
    serverUrl: snapshot.serverUrl,
    sessionServerOrigin: snapshot.sessionServerOrigin,
    sessionToken: snapshot.sessionToken,
    session: snapshot.session,
    candidate: snapshot.candidate,
    exam: snapshot.exam,
    requirements: snapshot.requirements,
  });
}

/**
 * Builds one isolated recovery with recorders around it. The calls array keeps the order across
 * areas, which the tests compare as a sequence.
 */
function setup(options: { config?: Record<string, string> } = {}) {
  const env = createFakeEnvironment();
  const page = new FakePage();
  // Panels other than setupPanel start hidden. waitingHint and app are not panels, so they start
  // visible.
  for (const id of [...PANELS, 'waitingHint', 'app']) page.add(id, { hidden: id !== 'setupPanel' && PANELS.includes(id as PanelId) });
  const state = createPageState(readPageConfig(options.config ?? {}));
  // This object goes to the recovery and is returned to the test, so changes the recovery makes to
  // it can be observed.
  const config = readPageConfig(options.config ?? {});
  const areas = { examBrowser: standInExamBrowser(), monitoring: standInMonitoring(), media: standInMedia(), login: standInLogin() };
  const calls: string[] = [];
  const saves: Array<RecoverySnapshot | null> = [];
  let saveFailure: Error | null = null;
  let completed = 0;
  const heartbeats: Array<{ serverUrl: string; sessionId?: string; token: string; starting: boolean }> = [];
  // A rule evaluated on each heartbeat rather than a fixed error. It may also change the state
  // first, which lets a test imitate what a server reply would have done.
  let heartbeatFailure: (() => Error | null) = () => null;
  areas.monitoring.sendHeartbeat = async () => {
    // Recorded before the rule runs, so an entry shows what the attempt was sent with even if the
    // rule then rotates the token.
    heartbeats.push({ serverUrl: state.serverUrl, sessionId: state.session?.id, token: state.sessionToken, starting: state.monitoringStarting });
    const failure = heartbeatFailure();
    if (failure) throw failure;
  };
  areas.examBrowser.configureContestBrowser = async () => void calls.push('configureContestBrowser');
  areas.monitoring.startSubmittedMonitoring = async (session) => void calls.push(`startSubmittedMonitoring ${session?.id}`);
  // The comma expression logs the call and then yields true, the result of a successful capture.
  areas.media.ensureScreenCapture = async () => (calls.push('ensureScreenCapture'), true);
  areas.media.startOptionalCameraCapture = async () => void calls.push('startOptionalCameraCapture');
  areas.media.startRtmpStreams = async () => void calls.push('startRtmpStreams');
  areas.login.enterApproved = async () => void calls.push('enterApproved');
  areas.login.startPairPoll = () => void calls.push('startPairPoll');
  areas.login.handleRevokedClientSession = async () => {
    calls.push('handleRevokedClientSession');
    // As the login reset does.
    state.loginContextVersion += 1;
    state.sessionRevoked = true;
    state.sessionToken = '';
    state.session = null;
  };
  const errors: unknown[][] = [];
  const recovery = createRendererRecovery({
    state,
    config,
    env,
    bridge: () => ({
      saveRendererRecovery: async (value) => {
        // Pushed before the possible throw, so failed attempts count in saves too.
        saves.push(value);
        if (saveFailure) throw saveFailure;
      },
      rendererRecoveryComplete: async () => void (completed += 1),
    }),
    ...areas,
    // Imitates only the panel switching of the real screen; body classes, notices and previews are
    // not reproduced.
    setOnly: (panel) => {
      for (const id of PANELS) page.get(id).hidden = id !== panel;
    },
    $: page.lookup,
    console: { error: (...args: unknown[]) => void errors.push(args), warn: () => undefined },
  });
  return {
    env, page, state, config, areas, calls, saves, heartbeats, errors, recovery,
    // A getter, because returning the number itself would freeze it at 0.
    completed: () => completed,
    failSaves: (failure: Error | null) => (saveFailure = failure),
    failHeartbeats: (rule: () => Error | null) => (heartbeatFailure = rule),
  };
}

/**
 * Lets up to twenty chained promise steps settle without real time passing. An attempt with a
 * longer chain of awaits would need a higher count, or the assertions would run too early.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
};

describe('the recovery snapshot', () => {
  it('holds the whitelisted fields of an active session and nothing for an ended one', () => {
    const { state } = setup();
    fill(state, saved());
    state.session = { ...state.session!, extra: 'dropped' } as PageState['session'];
    // The exam gets two fields outside the whitelist; the exact toEqual below fails if either
    // slips into the snapshot.
    state.exam = { ...state.exam!, browserPolicy: { allowed: [] }, requireFrontCamera: true } as unknown as PageState['exam'];
    const built = buildRecoverySnapshot(state)!;
    expect(built.session).not.toHaveProperty('extra');
    expect(built.exam).toEqual({ id: 'E1', name: '期末考试', updatedAt: 'e1' });
    expect(built).toMatchObject({ serverUrl: SERVER, sessionToken: 'token-1', requirements: { roomName: '一号考场' } });

    for (const end of [
      (s: PageState) => (s.session = { ...s.session!, status: 'FINISHED' }),
      (s: PageState) => (s.sessionRevoked = true),
      (s: PageState) => (s.sessionToken = ''),
      (s: PageState) => (s.session = null),
    ]) {
      // A fresh state for each ending, so that each of the four conditions is shown to be enough
      // by itself.
      const { state: other } = setup();
      fill(other, saved());
      end(other);
      expect(buildRecoverySnapshot(other)).toBeNull();
    }
  });

  // Differences in updatedAt alone are ignored, since they would cause a save without any useful
  // change. The row with a missing field drops approvedAt and startedAt along with updatedAt, and
  // that does count as a difference.
  it.each([
    ['only the session updatedAt differs', { session: { ...saved().session as object, updatedAt: 'u2' } }, true],
    ['only the exam updatedAt differs', { exam: { id: 'E1', name: '期末考试', updatedAt: 'e2' } }, true],
    ['the token rotated', { sessionToken: 'token-2' }, false],
    ['the session got locked', { session: { ...saved().session as object, status: 'LOCKED' } }, false],
    ['a session field is gone', { session: { id: 'S1', examId: 'E1', candidateId: 'C1', status: 'IN_EXAM' } }, false],
    ['the requirements are gone', { requirements: null }, false],
  ])('two snapshots where %s count as same: %s', (_name, change, same) => {
    expect(sameRecoverySnapshot(saved(change as Partial<RecoverySnapshot>), saved())).toBe(same);
  });

  // Five calls yield three saves: token-1, then token-2, then null. The second call is skipped as
  // the same snapshot, and the fifth because null was already sent.
  it('sends one snapshot for two saves that differ only in updatedAt, a new one for a rotated token, null once the session ends', async () => {
    const { state, recovery, saves } = setup();
    fill(state, saved());
    await recovery.saveRendererRecovery();
    state.session = { ...state.session!, updatedAt: 'u2' };
    await recovery.saveRendererRecovery();
    expect(saves).toHaveLength(1);
    state.sessionToken = 'token-2';
    await recovery.saveRendererRecovery();
    expect(saves.map((value) => value?.sessionToken)).toEqual(['token-1', 'token-2']);
    state.sessionRevoked = true;
    await recovery.saveRendererRecovery();
    await recovery.saveRendererRecovery();
    expect(saves.slice(2)).toEqual([null]);
  });

  it('never fails its caller; after a failed save the next one sends again', async () => {
    const { state, recovery, saves, failSaves, errors } = setup();
    fill(state, saved());
    failSaves(new Error('无效的考试恢复状态'));
    await expect(recovery.saveRendererRecovery()).resolves.toBeUndefined();
    // The payload is remembered only after a successful save. Had it been stored before the
    // failure, the next call would see an equal snapshot and send nothing.
    expect(state.recoveryPayload).toBeUndefined();
    expect(errors[0][0]).toBe('[renderer-recovery-save]');
    failSaves(null);
    await recovery.saveRendererRecovery();
    // The state did not change between the two calls, so the second entry proves a resend.
    expect(saves).toHaveLength(2);
    expect(state.recoveryPayload).toEqual(saves[1]);
  });
});

describe('the resumption', () => {
  // Three attempts fail and the fourth succeeds. While it retries, the waiting panel shows the
  // resuming hint and the app is inert, so the candidate cannot act on a half-restored session.
  it('retries every 3000 ms against the same server, session and token while the server is down, then resumes', async () => {
    const { env, page, state, recovery, heartbeats, calls, completed, failHeartbeats, errors } = setup();
    let down = true;
    failHeartbeats(() => (down ? new Error('无法连接监考服务器 ERR_CONNECTION_REFUSED') : null));
    await recovery.resume(saved());
    expect(page.get('waitingPanel').hidden).toBe(false);
    expect(page.get('waitingHint').textContent).toBe(RESUMING_HINT);
    expect(page.get('app').inert).toBe(true);
    expect(heartbeats).toHaveLength(1);

    // One millisecond short of the delay nothing is sent; the next millisecond completes 3000 and
    // triggers the second heartbeat.
    env.advance(2999);
    await flush();
    expect(heartbeats).toHaveLength(1);
    env.advance(1);
    await flush();
    expect(heartbeats).toHaveLength(2);
    env.advance(3000);
    await flush();
    expect(heartbeats).toHaveLength(3);
    // Identical JSON strings collapse in a Set, so one expected entry proves that all three
    // heartbeats matched. It also shows that monitoringStarting stays true between attempts.
    expect(new Set(heartbeats.map((beat) => JSON.stringify(beat)))).toEqual(
      new Set([JSON.stringify({ serverUrl: SERVER, sessionId: 'S1', token: 'token-1', starting: true })]),
    );
    expect(errors.every(([tag]) => tag === '[renderer-recovery]')).toBe(true);
    expect(completed()).toBe(0);

    down = false;
    env.advance(3000);
    await flush();
    expect(heartbeats).toHaveLength(4);
    // The browser is configured before each heartbeat, hence four entries for four attempts.
    // Captures and streams start only after the heartbeat that succeeds, and no camera call
    // appears because the snapshot does not require one.
    expect(calls).toEqual([
      ...Array(4).fill('configureContestBrowser'),
      'startSubmittedMonitoring S1',
      'ensureScreenCapture',
      'startRtmpStreams',
      'enterApproved',
    ]);
    expect(state.monitoringStarting).toBe(false);
    expect(page.get('app').inert).toBe(false);
    expect(completed()).toBe(1);
    // Ten retry periods pass without another heartbeat, so no retry timer survived the success.
    env.advance(30_000);
    await flush();
    expect(heartbeats).toHaveLength(4);
  });

  it.each([
    ['客户端会话令牌无效或已过期'],
    ['未找到有效客户端会话'],
    ['客户端会话不存在'],
  ])('ends in the login reset and never retries when the heartbeat says %s', async (text) => {
    const { env, page, recovery, heartbeats, calls, completed, failHeartbeats } = setup();
    // The prefix is what Electron puts around an error from an invoked handler, so the message has
    // to be recognised inside a longer text.
    failHeartbeats(() => new Error(`Error invoking remote method 'net:json': Error: ${text}`));
    await recovery.resume(saved());
    expect(calls).toEqual(['configureContestBrowser', 'handleRevokedClientSession']);
    expect(page.get('app').inert).toBe(false);
    // Twenty retry periods. The session is over, so the app is usable again for a new login, but
    // completion is not reported.
    env.advance(60_000);
    await flush();
    expect(heartbeats).toHaveLength(1);
    expect(completed()).toBe(0);
  });

  it('keeps a newer session and rotated token over the snapshot on a later attempt', async () => {
    const { env, state, recovery, heartbeats, failHeartbeats } = setup();
    let failures = 0;
    // Fails once, after changing the token and status, and succeeds from then on.
    failHeartbeats(() => {
      if (failures > 0) return null;
      failures += 1;
      // The first attempt's reply rotated the token before the attempt failed later on.
      state.sessionToken = 'token-2';
      state.session = { ...state.session!, status: 'LOCKED' };
      return new Error('连接超时');
    });
    await recovery.resume(saved());
    env.advance(3000);
    await flush();
    // If the second attempt filled the state from the snapshot again, both entries would read
    // token-1 and the status below would return to IN_EXAM.
    expect(heartbeats.map((beat) => beat.token)).toEqual(['token-1', 'token-2']);
    expect(state.session?.status).toBe('LOCKED');
  });

  it('stops without effect once a login reset moved the login context', async () => {
    const { env, state, recovery, heartbeats, failHeartbeats } = setup();
    failHeartbeats(() => new Error('连接超时'));
    await recovery.resume(saved());
    // Moves the context while a retry is pending. The 9000 ms that follow would otherwise allow
    // three more attempts.
    state.loginContextVersion += 1;
    env.advance(9000);
    await flush();
    expect(heartbeats).toHaveLength(1);
  });

  // With both the pair code and its poll token saved, the resumption hands over to the pair poll,
  // which takes the waiting from there, and swaps the resuming hint for the review one.
  it('resumes the review wait on the same pair', async () => {
    const { page, recovery, calls, completed } = setup();
    await recovery.resume(saved({
      session: { id: 'S1', examId: 'E1', candidateId: 'C1', status: 'PENDING' },
      pairCode: 'P-1',
      pairPollToken: 'poll-1',
    }));
    expect(calls.slice(-1)).toEqual(['startPairPoll']);
    expect(page.get('waitingHint').textContent).toBe(RESUMED_REVIEW_HINT);
    expect(completed()).toBe(1);
  });

  // Polling needs both halves of the pair. With one missing, the resumption still completes but
  // keeps the resuming hint, and approval has to arrive through resumedSessionUpdated.
  it.each([
    ['a pair code without its poll token', { pairCode: 'P-1', pairPollToken: '' }],
    ['a poll token without its pair code', { pairCode: '', pairPollToken: 'poll-1' }],
  ])('starts no pair poll for %s: the review wait stays and enters the exam once approved', async (_name, pair) => {
    const { page, state, recovery, calls, completed } = setup();
    await recovery.resume(saved({ session: { id: 'S1', examId: 'E1', candidateId: 'C1', status: 'PENDING' }, ...pair }));
    expect(calls).not.toContain('startPairPoll');
    expect([page.get('waitingPanel').hidden, page.get('waitingHint').textContent, completed()]).toEqual([false, RESUMING_HINT, 1]);
    state.session = { ...state.session!, status: 'APPROVED', approvedAt: '2025-01-01T08:00:00Z' };
    expect(await recovery.resumedSessionUpdated()).toBe(true);
    expect(calls.slice(-1)).toEqual(['enterApproved']);
  });

  it('starts no capture and enters no panel when the heartbeat found the session finished', async () => {
    const { state, recovery, calls, completed, failHeartbeats } = setup();
    // The heartbeat itself succeeds; only its side effect marks the session as finished. The
    // recovery must therefore look at the state again after the await, before it starts captures.
    // Completion is still reported.
    failHeartbeats(() => {
      state.finishedScreenVisible = true;
      return null;
    });
    await recovery.resume(saved());
    expect(calls).toEqual(['configureContestBrowser']);
    expect(completed()).toBe(1);
  });

  it('starts the required front camera and hands the phone the page server on the unified channel', async () => {
    const { config, recovery, calls } = setup({ config: { PROCTOR_RELEASE_CHANNEL: 'unified', PROCTOR_PUBLIC_API_URL: 'https://old.example' } });
    await recovery.resume(saved({ requirements: { requireFrontCamera: true } }));
    expect(calls).toContain('startOptionalCameraCapture');
    // The configured address is overwritten in place with the server from the snapshot, so later
    // readers of the same config object get the resumed server.
    expect(config.PROCTOR_PUBLIC_API_URL).toBe(SERVER);
  });
});

describe('a resumed session approved later without a pair poll', () => {
  const pending = () => saved({ session: { id: 'S1', examId: 'E1', candidateId: 'C1', status: 'PENDING' } });
  // Replaces the session with a new object under the same id, as a later session update would.
  const approve = (state: PageState) => {
    state.session = { ...state.session!, status: 'APPROVED', approvedAt: '2025-01-01T08:00:00Z' };
  };

  it('enters the exam panel once when a later session update shows it approved', async () => {
    const { state, recovery, calls } = setup();
    await recovery.resume(pending());
    expect(calls).not.toContain('enterApproved');
    // A check that finds the session still pending returns false and leaves the wait in place, so
    // the approval that follows can still be acted on.
    expect(await recovery.resumedSessionUpdated()).toBe(false);
    approve(state);
    // Both calls overlap. The first must give up the wait before it awaits anything, or the second
    // would enter the exam as well.
    const [first, second] = await Promise.all([recovery.resumedSessionUpdated(), recovery.resumedSessionUpdated()]);
    expect([first, second]).toEqual([true, false]);
    expect(calls.filter((call) => call === 'enterApproved')).toHaveLength(1);
  });

  // Each row adds one obstacle to a session that is already approved. Without it the call would
  // enter the exam, as the test above shows, so the false result comes from that obstacle.
  it.each([
    ['a pair poll runs', (state: PageState) => (state.pairTimer = 7)],
    ['the login context moved', (state: PageState) => (state.loginContextVersion += 1)],
    ['the session was revoked', (state: PageState) => (state.sessionRevoked = true)],
    ['the finished page shows', (state: PageState) => (state.finishedScreenVisible = true)],
    ['another session is stored', (state: PageState) => (state.session = { ...state.session!, id: 'S2' })],
  ])('does nothing when %s', async (_name, change) => {
    const { state, recovery, calls } = setup();
    await recovery.resume(pending());
    approve(state);
    change(state);
    expect(await recovery.resumedSessionUpdated()).toBe(false);
    expect(calls).not.toContain('enterApproved');
  });

  // The state is filled directly and resume is not called, so no wait is on record.
  it('does nothing for a session that was not left waiting by the resumption', async () => {
    const { state, recovery } = setup();
    fill(state, saved());
    expect(await recovery.resumedSessionUpdated()).toBe(false);
  });
});
