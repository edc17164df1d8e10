import { describe, expect, it } from 'vitest';
import { examServerNow, synchronizeExamClock, type ServerClockState } from './server-clock';

const A = 'http://127.0.0.1:4031';
const B = 'https://proctor.example';
const at = (ms: number): string => new Date(Date.UTC(2025, 5, 1) + ms).toISOString();
const BASE = Date.UTC(2025, 5, 1);

describe('the server clock', () => {
  it('is NaN until the configured server answers, then runs on the monotonic clock', () => {
    const state: ServerClockState = { serverUrl: A, serverClock: null };
    expect(examServerNow(state, 0)).toBeNaN();
    synchronizeExamClock(state, { serverNow: at(0) }, B, 100);
    expect(examServerNow(state, 100)).toBeNaN();
    synchronizeExamClock(state, { serverNow: at(0) }, A, 100);
    expect(examServerNow(state, 100)).toBe(BASE);
    expect(examServerNow(state, 2600)).toBe(BASE + 2500);
  });

  it.each([
    ['no record', undefined],
    ['no serverNow', {}],
    ['a number', { serverNow: BASE }],
    ['an unparseable text', { serverNow: 'now' }],
  ])('leaves the clock alone for %s', (_label, record) => {
    const state: ServerClockState = { serverUrl: A, serverClock: null };
    synchronizeExamClock(state, record, A, 0);
    expect(state.serverClock).toBeNull();
  });

  it('never goes back, not even when the server does', () => {
    const state: ServerClockState = { serverUrl: A, serverClock: null };
    synchronizeExamClock(state, { serverNow: at(60_000) }, A, 0);
    expect(examServerNow(state, 1000)).toBe(BASE + 61_000);
    // A reply 10 s earlier than the stored time is ignored.
    synchronizeExamClock(state, { serverNow: at(50_000) }, A, 1000);
    expect(examServerNow(state, 1000)).toBe(BASE + 61_000);
    // A later time that still lies behind the last reading does not pull it back.
    synchronizeExamClock(state, { serverNow: at(60_500) }, A, 1000);
    expect(examServerNow(state, 1000)).toBe(BASE + 61_000);
    expect(examServerNow(state, 2000)).toBe(BASE + 61_500);
    // A monotonic reading before the observation counts as no time passed.
    expect(examServerNow(state, 0)).toBe(BASE + 61_500);
  });

  it('is NaN after a server switch until the new server answers, and starts afresh there', () => {
    const state: ServerClockState = { serverUrl: A, serverClock: null };
    synchronizeExamClock(state, { serverNow: at(90_000) }, A, 0);
    expect(examServerNow(state, 0)).toBe(BASE + 90_000);
    state.serverUrl = B;
    expect(examServerNow(state, 10)).toBeNaN();
    synchronizeExamClock(state, { serverNow: at(1000) }, B, 10);
    expect(examServerNow(state, 10)).toBe(BASE + 1000);
  });
});
