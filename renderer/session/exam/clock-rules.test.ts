/*
 * Runs each pure clock function over a table of inputs with the exact result expected. All
 * instants are plain epoch milliseconds counted from one fixed UTC end time, so no page, timer or
 * fake clock is needed and the machine's time zone has no effect. The rows sit on the edges of the
 * rules, where a changed comparison or rounding would show first.
 */
import { describe, expect, it } from 'vitest';
import { countdownFields, countdownSeconds, examEndAt, finishConfirmationText, isUrgent, startPromptKey } from './clock-rules';

const endAt = '2025-01-01T12:00:00.000Z';
const END = Date.parse(endAt);
const MIN = 60_000;

describe('the end of an exam run', () => {
  const startedHalfHourBefore = END - 30 * MIN;
  // With 120 minutes allowed, a start 30 minutes before the end would run to END + 90 min and is
  // cut to END; a start 180 minutes before gives END - 60 min, which stands.
  it.each([
    ['a flexible OI of 120 minutes started 30 minutes before the end', { contestRule: 'OI', flexible: true }, null, startedHalfHourBefore, END],
    ['a flexible OI started early enough runs its own length', { contestRule: 'OI', flexible: true }, null, END - 180 * MIN, END - 60 * MIN],
    ['an ACM exam ends at the end time whatever its start', { contestRule: 'ACM', flexible: true }, null, END - 180 * MIN, END],
    ['an XCPC exam likewise', { contestRule: 'XCPC', flexible: true }, null, END - 180 * MIN, END],
    ['a fixed OI exam ends at the end time', { contestRule: 'OI', flexible: false }, null, END - 180 * MIN, END],
    ['a session end time overrides all', { contestRule: 'OI', flexible: true }, { effectiveEndAt: '2025-01-01T13:00:00Z' }, startedHalfHourBefore, END + 60 * MIN],
    ['an unreadable session end time is ignored', { contestRule: 'ACM' }, { effectiveEndAt: 'soon' }, startedHalfHourBefore, END],
  ])('%s', (_name, exam, session, runStart, expected) => {
    expect(examEndAt({ endAt, durationMinutes: 120, ...exam }, session, runStart)).toBe(expected);
  });
});

describe('the urgency mark', () => {
  it.each([
    [600_000, false, true],
    [600_001, false, false],
    [0, false, true],
    [0, true, false],
  ])('%i ms left, over %s: %s', (remaining, over, urgent) => {
    expect(isUrgent(remaining, over)).toBe(urgent);
  });
});

describe('the countdown to the start', () => {
  // 1200 ms is 1.2 s and counts as 2, so zero appears only once the start is reached. 360,000 s is
  // 100 hours: padding widens short fields but cuts none.
  it.each([
    [1200, 2, ['00', '00', '02']],
    [1000, 1, ['00', '00', '01']],
    [0, 0, ['00', '00', '00']],
    [-5000, 0, ['00', '00', '00']],
    [3_723_000, 3723, ['01', '02', '03']],
    [360_000_000, 360_000, ['100', '00', '00']],
  ])('%i ms before the start', (before, seconds, fields) => {
    expect(countdownSeconds(10_000_000, 10_000_000 - before)).toBe(seconds);
    expect(countdownFields(seconds)).toEqual(fields);
  });

  it('shows nothing to count without a start time', () => {
    // NaN survives the subtraction and the rounding, so the finite check is what turns it into 0.
    expect(countdownSeconds(NaN, 5)).toBe(0);
  });
});

it('keys the automatic prompt by server, session and start time', () => {
  const key = startPromptKey('https://a', 's1', endAt);
  expect(startPromptKey('https://a', 's1', endAt)).toBe(key);
  // Four entries left in the set prove that changing any one of the three parts gives a different
  // key.
  expect(new Set([key, startPromptKey('https://b', 's1', endAt), startPromptKey('https://a', 's2', endAt), startPromptKey('https://a', 's1', '2025-01-02T00:00:00Z')]).size).toBe(4);
});

describe('the typed finish text', () => {
  it.each([
    [{ examNumber: '2025001', name: '张三', teamName: '队' }, '考号2025001，姓名张三确认结束考试'],
    [{ examNumber: '2025001', name: '', teamName: '一队' }, '考号2025001，姓名一队确认结束考试'],
    [{ examNumber: '2025001' }, '考号2025001，姓名2025001确认结束考试'],
    [{ name: '张三' }, '考号，姓名张三确认结束考试'],
    [null, '考号，姓名确认结束考试'],
  ])('%j', (candidate, text) => {
    expect(finishConfirmationText(candidate)).toBe(text);
    expect(text).not.toContain('undefined');
  });
});
