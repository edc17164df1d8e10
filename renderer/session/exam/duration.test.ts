/*
 * Checks that milliseconds are cut down to whole seconds, and that zero, negative and NaN input
 * read as 00:00:00.
 */
import { describe, expect, it } from 'vitest';
import { formatDuration } from './duration';

describe('formatDuration', () => {
  it.each([
    [59_999, '00:00:59'],
    [60_000, '00:01:00'],
    [3_600_000 - 1, '00:59:59'],
    [100 * 3_600_000, '100:00:00'],
    [0, '00:00:00'],
    [-5000, '00:00:00'],
    [Number.NaN, '00:00:00'],
  ])('%d ms reads %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});
