/*
 * Tests the recovery store from both sides: which snapshots it accepts and in what form it keeps
 * them, and when it allows a reload and hands the snapshot out. Reading needs an order of calls, a
 * save followed by an allowed begin, so most tests go through that sequence. The clock is fake and
 * stands still unless a test advances it, so successive recoveries in a test normally count
 * against the same budget window.
 */
import { describe, expect, it } from 'vitest';
import type { RecoverySnapshot } from '../../../shared/records';
import { createFakeClock } from '../../../test/harness/fake-clock';
import { INVALID_RECOVERY, RECOVERY_TOO_LARGE, RendererRecoveryStore } from './recovery-store';

/**
 * A valid snapshot whose exam and candidate ids match its session, mixed with parts that must not
 * survive storing, such as the address path, the password and the unknown fields. Overrides
 * replace whole top-level fields without merging, so a test that overrides the session must supply
 * its ids again.
 */
function snapshot(overrides: Record<string, unknown> = {}): RecoverySnapshot {
  return {
    serverUrl: 'https://exam.example.org/client/path?x=1',
    sessionServerOrigin: 'https://exam.example.org',
    sessionToken: 'tok-1',
    session: { id: 'S_1-a', examId: 'E1', candidateId: 'C1', status: 'IN_EXAM', lockdown: null, extra: 'dropped' },
    candidate: { id: 'C1', name: '张三', password: 'p' },
    exam: { id: 'E1', name: 'Final', rules: { nested: { apiKey: 'k', keep: 1 }, list: [{ Cookie: 'c', ok: true }] }, browserPolicy: {} },
    requirements: { roomName: 'A101', requireSecondCamera: false, other: 1 },
    baselineFingerprint: 'fp',
    pairCode: '123456',
    junk: 'dropped',
    ...overrides,
  } as RecoverySnapshot;
}

/**
 * No recovery is under way in the returned store; the test has to save and begin one itself.
 */
function recoveringStore(): RendererRecoveryStore {
  const clock = createFakeClock();
  const store = new RendererRecoveryStore(clock.now);
  return store;
}

/** Saves, begins a recovery and reads back what the reloaded page would get. */
function roundTrip(input: RecoverySnapshot): RecoverySnapshot | null {
  const store = recoveringStore();
  store.save(input);
  // An exam recovery is allowed only with a stored snapshot, so this also proves that the save
  // took hold, and without it the read would answer null.
  expect(store.begin(true)).toBe(true);
  return store.read();
}

describe('the stored form', () => {
  it('keeps the whitelisted fields in order, origins only, and drops secret keys at every depth', () => {
    const stored = roundTrip(snapshot());
    expect(stored).toEqual({
      serverUrl: 'https://exam.example.org',
      sessionServerOrigin: 'https://exam.example.org',
      sessionToken: 'tok-1',
      session: { id: 'S_1-a', examId: 'E1', candidateId: 'C1', status: 'IN_EXAM', lockdown: null },
      candidate: { id: 'C1', name: '张三' },
      exam: { id: 'E1', name: 'Final', rules: { nested: { keep: 1 }, list: [{ ok: true }] } },
      requirements: { roomName: 'A101', requireSecondCamera: false },
      baselineFingerprint: 'fp',
      pairCode: '123456',
    });
    // The comparison above ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(stored!)).toEqual([
      'serverUrl',
      'sessionServerOrigin',
      'sessionToken',
      'session',
      'candidate',
      'exam',
      'requirements',
      'baselineFingerprint',
      'pairCode',
    ]);
  });

  it.each([
    ['password', 'PassWord'],
    ['tokenHash', 'refreshTOKENHASH'],
    ['apiKey', 'my_apikey'],
    ['cookie', 'setCookie'],
    ['secret', 'clientSecret'],
  ])('removes a key holding "%s" in any letter case (%s) but keeps sessionToken', (_word, key) => {
    // The key sits in an object inside an array inside the candidate, so the filter has to descend
    // through both to find it. The session token passes the same filter and must come out
    // untouched.
    const stored = roundTrip(snapshot({ candidate: { id: 'C1', teamMembers: [{ name: 'a', [key]: 'x' }] } }));
    expect(stored!.candidate).toEqual({ id: 'C1', teamMembers: [{ name: 'a' }] });
    expect(stored!.sessionToken).toBe('tok-1');
  });

  it.each([
    ['absent', undefined, false, undefined],
    ['null', null, true, null],
  ])('keeps requirements that are %s as they were sent', (_name, value, present, expected) => {
    const input = snapshot();
    // The field is deleted, not set to undefined, so that the input really lacks it. Absent
    // requirements add no key to the stored form, while null is stored as null, because the
    // reloaded page can tell the two apart.
    if (value === undefined) delete (input as Record<string, unknown>).requirements;
    else (input as Record<string, unknown>).requirements = value;
    const stored = roundTrip(input)!;
    expect('requirements' in stored).toBe(present);
    expect(stored.requirements).toEqual(expected);
  });
});

describe('refused snapshots', () => {
  const longId = 'a'.repeat(128);
  // A null in the last column means the snapshot is accepted. The pairs at 8192 and 8193
  // characters and at 128 and 129 characters hold each limit from both sides. Each refused row
  // spoils one thing the store checks, and leaving out the status in some of them does not matter,
  // since only a finished session is refused for it.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['token of 8192 characters', { sessionToken: 't'.repeat(8192) }, null],
    ['token of 8193 characters', { sessionToken: 't'.repeat(8193) }, INVALID_RECOVERY],
    ['empty token', { sessionToken: '' }, INVALID_RECOVERY],
    ['token with a line feed', { sessionToken: 'a\nb' }, INVALID_RECOVERY],
    ['token with a carriage return', { sessionToken: 'a\rb' }, INVALID_RECOVERY],
    ['session id of 128 allowed characters', { session: { id: longId, examId: 'E1', candidateId: 'C1', status: 'IN_EXAM' } }, null],
    ['session id of 129 characters', { session: { id: `${longId}a`, examId: 'E1', candidateId: 'C1' } }, INVALID_RECOVERY],
    ['session id with a dot', { session: { id: 'a.b', examId: 'E1', candidateId: 'C1' } }, INVALID_RECOVERY],
    ['session id with a blank', { session: { id: 'a b', examId: 'E1', candidateId: 'C1' } }, INVALID_RECOVERY],
    ['missing session', { session: undefined }, INVALID_RECOVERY],
    ['another server origin', { sessionServerOrigin: 'https://other.example.org' }, INVALID_RECOVERY],
    ['an address that does not parse', { serverUrl: 'not a url' }, INVALID_RECOVERY],
    ['mismatched exam', { exam: { id: 'E2' } }, INVALID_RECOVERY],
    ['missing exam', { exam: undefined }, INVALID_RECOVERY],
    ['mismatched candidate', { candidate: { id: 'C2' } }, INVALID_RECOVERY],
    ['missing candidate', { candidate: null }, INVALID_RECOVERY],
    ['finished session', { session: { id: 'S1', examId: 'E1', candidateId: 'C1', status: 'FINISHED' } }, INVALID_RECOVERY],
  ])('%s', (_name, overrides, message) => {
    const store = recoveringStore();
    // A good snapshot goes in first, so that the refused cases can show that it does not outlive
    // the failed save.
    store.save(snapshot());
    const save = () => store.save(snapshot(overrides));
    if (message === null) {
      save();
      expect(store.begin(true)).toBe(true);
      expect(store.read()).not.toBeNull();
      return;
    }
    expect(save).toThrow(message);
    // The older snapshot is gone too: an exam recovery is refused without one.
    expect(store.begin(true)).toBe(false);
  });

  it('counts the limit in UTF-8 bytes, not characters', () => {
    // The stored text of the base snapshot plus the name; find the name length that lands exactly on the limit.
    const base = JSON.stringify(roundTrip(snapshot({ exam: { id: 'E1', name: '' } })));
    // The bytes left once everything but the name is stored. The name fills them exactly: with 10
    // bytes left it would be one "a" and three "考", 1 + 9 bytes. The extra "a" further down then
    // makes the text 1,048,577 bytes, one over the limit.
    const room = 1_048_576 - Buffer.byteLength(base, 'utf8');
    // "考" is three bytes in UTF-8: one character too many is refused although it is far below the limit in characters.
    const fits = 'a'.repeat(room % 3) + '考'.repeat(Math.floor(room / 3));
    expect(roundTrip(snapshot({ exam: { id: 'E1', name: fits } }))).not.toBeNull();
    const store = recoveringStore();
    expect(() => store.save(snapshot({ exam: { id: 'E1', name: `${fits}a` } }))).toThrow(RECOVERY_TOO_LARGE);
    expect(store.begin(true)).toBe(false);
  });

  // The walk that removes secret keys carries the list of enclosing objects and stops when it
  // meets one of them again. It runs before the text is built, so the page gets the store's own
  // message and not a JSON error.
  it('refuses a cyclic value instead of looping', () => {
    const rules: Record<string, unknown> = {};
    rules.self = rules;
    const store = recoveringStore();
    expect(() => store.save(snapshot({ exam: { id: 'E1', rules } }))).toThrow(INVALID_RECOVERY);
  });
});

describe('reading', () => {
  it('answers only while a recovery is under way, with a fresh copy each time', () => {
    const store = recoveringStore();
    store.save(snapshot());
    expect(store.read()).toBeNull();
    store.begin(false);
    const first = store.read()!;
    // Each read parses the stored text anew, so a caller that changes its copy cannot affect the
    // next one.
    (first.session as Record<string, unknown>).id = 'changed';
    expect((store.read()!.session as Record<string, unknown>).id).toBe('S_1-a');
    expect(store.read()).not.toBe(store.read());
    // This ends only the recovery. The snapshot stays stored, and a later begin can hand it out
    // again.
    store.restored();
    expect(store.read()).toBeNull();
  });

  it('answers null after a null save or a failed save during a recovery', () => {
    // The two spoilers reach null by different ways: a null save also ends the recovery, while a
    // failed save leaves it under way with nothing to hand out.
    for (const spoil of [(s: RendererRecoveryStore) => s.save(null), (s: RendererRecoveryStore) => expect(() => s.save(snapshot({ sessionToken: '' }))).toThrow()]) {
      const store = recoveringStore();
      store.save(snapshot());
      store.begin(true);
      spoil(store);
      expect(store.read()).toBeNull();
    }
  });

  it('a null save ends the recovery: a snapshot saved after it is not handed out', () => {
    const store = recoveringStore();
    store.save(snapshot());
    store.begin(false);
    store.save(null);
    // Saving never starts a recovery; only begin does. So this snapshot is stored but stays
    // unread.
    store.save(snapshot({ pairCode: '654321' }));
    expect(store.read()).toBeNull();
  });

  it('hands out the newest save of the resumed page', () => {
    const store = recoveringStore();
    store.save(snapshot());
    store.begin(true);
    // A save with a snapshot leaves the recovery under way, so the page can be reloaded from its
    // latest state without another begin.
    store.save(snapshot({ pairCode: '654321' }));
    expect(store.read()!.pairCode).toBe('654321');
  });
});

describe('the budget on the monotonic clock', () => {
  it('allows three exam recoveries in 120 s, refuses the fourth, and allows one once the oldest is older', () => {
    const clock = createFakeClock();
    const store = new RendererRecoveryStore(clock.now);
    store.save(snapshot());
    expect(store.begin(true)).toBe(true);
    clock.advance(1000);
    // With the first recovery at 0 and two more at 1000 ms, the budget of three is full. The
    // refused call is not recorded and so does not lengthen the wait.
    expect([store.begin(true), store.begin(true), store.begin(true)]).toEqual([true, true, false]);
    // The oldest is exactly 120 s old only after another 118,999 ms and 1 ms.
    clock.advance(118_999);
    expect(store.begin(true)).toBe(false);
    clock.advance(1);
    expect(store.begin(true)).toBe(true);
    // The recovery from 0 has dropped out, but the two from 1000 ms and the one just begun fill
    // the budget again.
    expect(store.begin(true)).toBe(false);
  });

  // The flags are whether an exam is active and whether a snapshot was saved; the list holds the
  // answers of two calls in a row. Setup gets one reload with or without a snapshot, and the
  // second is refused by the budget. The exam is refused both times for lack of a snapshot, with
  // its budget still unused.
  it.each<[string, boolean, boolean, boolean[]]>([
    ['setup without a snapshot', false, false, [true, false]],
    ['setup with a snapshot', false, true, [true, false]],
    ['an exam without a snapshot', true, false, [false, false]],
  ])('%s', (_name, active, withSnapshot, expected) => {
    const store = new RendererRecoveryStore(createFakeClock().now);
    if (withSnapshot) store.save(snapshot());
    // The second, refused call returns before it touches the recovery state, so a snapshot
    // released by the first call can still be read afterwards.
    expect([store.begin(active), store.begin(active)]).toEqual(expected);
    // Only an allowed reload with a snapshot hands it out.
    expect(store.read() !== null).toBe(withSnapshot && expected[0]);
  });
});
