/*
 * Checks the fallback order of the failure text: message, then error name, then a fixed text.
 */
import { describe, expect, it } from 'vitest';
import { failureText } from './server-envelope';

/**
 * With name and message both empty, `String(error)` is empty too, which leaves only the fixed
 * text.
 */
const nameless = Object.assign(new Error(''), { name: '' });

describe("the transport's failure text", () => {
  it.each([
    ['an Error', new Error('net::ERR_CONNECTION_RESET'), 'net::ERR_CONNECTION_RESET'],
    ['an Error without a message, by its name', new TypeError(''), 'TypeError'],
    ['an Error without message or name', nameless, '未知错误'],
    ['undefined', undefined, '未知错误'],
    ['null', null, '未知错误'],
    ['an empty text', '', '未知错误'],
    ['a thrown text', 'curl: (7) refused', 'curl: (7) refused'],
  ])('writes %s as %j', (_case, value, text) => {
    expect(failureText(value)).toBe(text);
  });
});
