/*
 * Checks the two functions that let server data into the stored session and exam. Both change the
 * passed state in place and return whether the data was taken, so the tests look at the return
 * value, the state afterwards, or both. Fresh copies of the shared records go into each state,
 * because a merge could otherwise leak into the next case.
 */
import { describe, expect, it } from 'vitest';
import { acceptExamTiming, acceptSessionSnapshot, type SessionRecordsState } from './session-merge';
import type { ExamRecord, SessionSnapshot } from '../../page/session-records';

/**
 * Minutes within one fixed hour, so the numbers compare directly: T(9) is earlier than T(10).
 */
const T = (minute: number): string => new Date(Date.UTC(2025, 5, 1, 8, minute)).toISOString();

function records(session: SessionSnapshot | null = null, exam: ExamRecord | null = null): SessionRecordsState {
  return { session, exam, peripheralUnlockObserved: null };
}

/**
 * Its `updatedAt` of T(10) is the mark that the snapshots below are measured against.
 */
const stored: SessionSnapshot = { id: 's1', examId: 'e1', status: 'IN_EXAM', updatedAt: T(10), memberName: '张三', lockdown: false };

describe('acceptSessionSnapshot', () => {
  // For the same session an equal time is enough and an earlier one is refused. A missing or
  // unreadable time is refused too, since the stored record has one. Time does not count across
  // sessions: s2 is taken with T(1) although the stored record is at T(10). Without a usable id
  // even a later time does not help.
  it.each([
    ['no id', { status: 'IN_EXAM', updatedAt: T(20) }, false],
    ['an empty id', { id: '', updatedAt: T(20) }, false],
    ['the same updatedAt', { id: 's1', updatedAt: T(10), status: 'LOCKED' }, true],
    ['a later updatedAt', { id: 's1', updatedAt: T(11) }, true],
    ['an earlier updatedAt', { id: 's1', updatedAt: T(9) }, false],
    ['no updatedAt', { id: 's1', status: 'LOCKED' }, false],
    ['an unparseable updatedAt', { id: 's1', updatedAt: 'yesterday' }, false],
    ['another session with an older updatedAt', { id: 's2', updatedAt: T(1) }, true],
  ])('for a snapshot with %s gives %s', (_label, snapshot, taken) => {
    const state = records({ ...stored });
    expect(acceptSessionSnapshot(state, snapshot, 0)).toBe(taken);
    // A refusal must leave the whole record as it was, not just return false.
    if (!taken) expect(state.session).toEqual(stored);
  });

  // Only a stored time makes a missing one a reason to refuse.
  it('takes a snapshot without updatedAt while the stored one has none', () => {
    const state = records({ id: 's1', status: 'APPROVED' });
    expect(acceptSessionSnapshot(state, { id: 's1', status: 'IN_EXAM' }, 0)).toBe(true);
    expect(state.session?.status).toBe('IN_EXAM');
  });

  it('keeps absent fields, replaces present ones including null, and replaces another session whole', () => {
    const state = records({ ...stored, lockdownReason: '外设接入' });
    acceptSessionSnapshot(state, { id: 's1', updatedAt: T(12), lockdown: true, lockdownReason: null }, 0);
    // `memberName` was absent from the snapshot and survives, while the null replaces the stored
    // reason: absent means unchanged, null is a value.
    expect(state.session).toEqual({ ...stored, updatedAt: T(12), lockdown: true, lockdownReason: null });
    acceptSessionSnapshot(state, { id: 's2', status: 'APPROVED' }, 0);
    // Nothing of s1 may remain, so the new record holds just the two fields that were sent.
    expect(state.session).toEqual({ id: 's2', status: 'APPROVED' });
  });

  // A later time does not reopen a finished session: IN_EXAM at T(30) is refused although the
  // record stands at T(10). The time rule still applies to FINISHED itself, so T(5) is refused and
  // T(31) taken.
  it('lets FINISHED stick', () => {
    const state = records({ ...stored, status: 'FINISHED' });
    expect(acceptSessionSnapshot(state, { id: 's1', status: 'IN_EXAM', updatedAt: T(30) }, 0)).toBe(false);
    expect(acceptSessionSnapshot(state, { id: 's1', status: 'FINISHED', updatedAt: T(5) }, 0)).toBe(false);
    expect(acceptSessionSnapshot(state, { id: 's1', status: 'FINISHED', updatedAt: T(31) }, 0)).toBe(true);
    expect(state.session?.status).toBe('FINISHED');
  });

  // The third argument is the time of the call. Repeating n1 at 900 keeps the first sighting at
  // 500, so later snapshots cannot move the moment of the unlock; n2 at 1200 replaces it.
  it('records a new unlock nonce once, with the monotonic time it was first seen', () => {
    const state = records({ ...stored });
    acceptSessionSnapshot(state, { id: 's1', updatedAt: T(11), unlockNonce: 'n1' }, 500);
    expect(state.peripheralUnlockObserved).toEqual({ sessionId: 's1', nonce: 'n1', at: 500 });
    acceptSessionSnapshot(state, { id: 's1', updatedAt: T(12), unlockNonce: 'n1' }, 900);
    expect(state.peripheralUnlockObserved?.at).toBe(500);
    acceptSessionSnapshot(state, { id: 's1', updatedAt: T(13), unlockNonce: 'n2' }, 1200);
    expect(state.peripheralUnlockObserved).toEqual({ sessionId: 's1', nonce: 'n2', at: 1200 });
    // A new session with the same nonce is a new observation.
    acceptSessionSnapshot(state, { id: 's2', unlockNonce: 'n2' }, 1500);
    expect(state.peripheralUnlockObserved).toEqual({ sessionId: 's2', nonce: 'n2', at: 1500 });
  });
});

const exam: ExamRecord = {
  id: 'e1',
  name: '期末',
  platform: 'CORVANE',
  platformBaseUrl: 'https://judge.example',
  platformContestId: '7',
  browserPolicy: { allowedExternalUrls: ['https://a.example/**'], blockedUrls: [] },
  startAt: T(0),
  latestStartAt: T(10),
  endAt: T(50),
  updatedAt: T(5),
  durationMinutes: 40,
  contestRule: 'OI',
  flexible: false,
  rules: '规则',
};

/**
 * Each value differs from the stored exam's, so a field that was not copied shows up in the
 * comparison.
 */
const timing = {
  examId: 'e1',
  startAt: T(1),
  latestStartAt: T(11),
  endAt: T(51),
  updatedAt: T(6),
  durationMinutes: 45,
  flexible: true,
  contestRule: 'IOI',
};

describe('acceptExamTiming', () => {
  // Makes new copies on each call, so a case that applies the timing does not affect the next.
  const state = (): SessionRecordsState => records({ ...stored }, { ...exam });

  it('copies the times into the stored exam and keeps its other fields', () => {
    const s = state();
    expect(acceptExamTiming(s, timing, 's1')).toBe(true);
    const { examId: _examId, ...times } = timing;
    // The message names the exam by `examId` and the record by `id`. The strict comparison also
    // fails if `examId` were copied in, even as undefined.
    expect(s.exam).toStrictEqual({ ...exam, ...times });
  });

  // The times must satisfy start <= latest start <= end and start < end. The row with both starts
  // at T(51) keeps the first rule and breaks only the second. An `updatedAt` equal to the stored
  // T(5) is taken, T(4) is not. Text is not converted, so '45' fails as a duration.
  it.each([
    ['latestStartAt equal to startAt', { latestStartAt: T(1) }, true],
    ['latestStartAt equal to endAt', { latestStartAt: T(51) }, true],
    ['an equal updatedAt', { updatedAt: T(5) }, true],
    ['startAt equal to endAt', { startAt: T(51), latestStartAt: T(51) }, false],
    ['latestStartAt before startAt', { latestStartAt: T(0) }, false],
    ['latestStartAt after endAt', { latestStartAt: T(52) }, false],
    ['durationMinutes 0', { durationMinutes: 0 }, false],
    ['a non-finite duration', { durationMinutes: Infinity }, false],
    ['a duration as text', { durationMinutes: '45' }, false],
    ['a missing flexible', { flexible: undefined }, false],
    ['a rule outside the seven', { contestRule: 'CF' }, false],
    ['an unparseable endAt', { endAt: 'soon' }, false],
    ['a missing updatedAt', { updatedAt: undefined }, false],
    ['an older updatedAt', { updatedAt: T(4) }, false],
    ['another exam', { examId: 'e2' }, false],
  ])('with %s gives %s', (_label, change, applied) => {
    const s = state();
    expect(acceptExamTiming(s, { ...timing, ...change }, 's1')).toBe(applied);
    if (!applied) expect(s.exam).toEqual(exam);
  });

  // Each call breaks one link: the session id passed in, the stored session's exam, the stored
  // exam, and the message itself.
  it('refuses for another session, a session of another exam, or without a stored exam', () => {
    expect(acceptExamTiming(state(), timing, 's2')).toBe(false);
    expect(acceptExamTiming(records({ ...stored, examId: 'e9' }, { ...exam }), timing, 's1')).toBe(false);
    expect(acceptExamTiming(records({ ...stored }, null), timing, 's1')).toBe(false);
    expect(acceptExamTiming(state(), null, 's1')).toBe(false);
  });

  it('copies the platform fields of a browser exam only when both are texts, the policy as sent', () => {
    // With only one of the two texts the platform fields and the policy stay, but the times are
    // still applied, as `startAt` shows.
    const without = state();
    acceptExamTiming(without, { ...timing, platformBaseUrl: 'https://new.example' }, 's1');
    expect(without.exam).toMatchObject({ platformBaseUrl: exam.platformBaseUrl, platformContestId: '7', browserPolicy: exam.browserPolicy, startAt: T(1) });

    const withBoth = state();
    acceptExamTiming(withBoth, { ...timing, platformBaseUrl: 'https://new.example', platformContestId: '8' }, 's1');
    expect(withBoth.exam).toMatchObject({ platformBaseUrl: 'https://new.example', platformContestId: '8' });
    // The message carried both texts but no policy, so the stored policy goes away. The `in` test
    // tells a removed key from one set to undefined.
    expect(withBoth.exam && 'browserPolicy' in withBoth.exam).toBe(false);

    // The same message on an exam of another platform leaves its address and contest id alone.
    const other = records({ ...stored }, { ...exam, platform: 'SITE' });
    acceptExamTiming(other, { ...timing, platformBaseUrl: 'https://new.example', platformContestId: '8' }, 's1');
    expect(other.exam).toMatchObject({ platformBaseUrl: exam.platformBaseUrl, platformContestId: '7' });
  });
});
