/*
 * Runs `errorText` over two tables, one without and one with a fallback, to pin down when a
 * value's own text is kept.
 */
import { describe, expect, it } from 'vitest';
import { errorText } from './error-text';

describe('errorText', () => {
  it.each([
    ['an Error', new Error('磁盘已满'), '磁盘已满'],
    ['an Error without a message', new Error(''), ''],
    ['a thrown text', '已取消', '已取消'],
    ['a number', 404, '404'],
    ['null', null, 'null'],
    ['a record', { message: '不是 Error' }, '[object Object]'],
  ])('writes %s by its message or as itself', (_case, value, text) => {
    expect(errorText(value)).toBe(text);
  });

  // The empty message separates the tables: it stays '' above, but gives the fallback here.
  it.each([
    ['an Error', new Error('磁盘已满'), '磁盘已满'],
    ['an Error without a message', new Error(''), '读取失败'],
    ['a thrown text', '已取消', '读取失败'],
    ['undefined', undefined, '读取失败'],
  ])('with a fallback, writes %s as %j', (_case, value, text) => {
    expect(errorText(value, '读取失败')).toBe(text);
  });
});
