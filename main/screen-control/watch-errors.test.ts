/*
 * Checks that the reporter writes exactly one line per failure, with the error's message if it has
 * one and the fixed text for an empty message or a non-Error.
 */
import { describe, expect, it } from 'vitest';
import { watchErrorReporter } from './watch-errors';

describe('the report of a failed broadcast-state read', () => {
  it.each([
    [new Error('HTTP 503'), '[screen-control] HTTP 503'],
    [new Error(''), '[screen-control] 读取展示状态失败'],
    ['a thrown text', '[screen-control] 读取展示状态失败'],
    [undefined, '[screen-control] 读取展示状态失败'],
  ])('%j gives one warning line', (error, line) => {
    const lines: string[] = [];
    watchErrorReporter((text) => lines.push(text))(error);
    expect(lines).toEqual([line]);
  });
});
