/*
 * Counts how often `TextMemo` calls its compute function, by logging each text that reaches it.
 */
import { describe, expect, it } from 'vitest';
import { TextMemo } from './text-memo';

describe('the text memo', () => {
  it('computes a repeated text once, an undefined answer too, a failure every time, and starts afresh when full', () => {
    const computed: string[] = [];
    const memo = new TextMemo(2, (text) => {
      // Logged before the throw, so failed attempts are counted too.
      computed.push(text);
      if (text === 'bad') throw new Error('no parse');
      return text === 'none' ? undefined : text.length;
    });
    expect([memo.get('a'), memo.get('none'), memo.get('a'), memo.get('none')]).toEqual([1, undefined, 1, undefined]);
    expect(computed).toEqual(['a', 'none']);
    expect(() => memo.get('bad')).toThrow('no parse');
    expect(() => memo.get('bad')).toThrow('no parse');
    expect(computed).toEqual(['a', 'none', 'bad', 'bad']);
    // A third text fills it: the first two are computed again afterwards.
    expect(memo.get('ccc')).toBe(3);
    // With a limit of 2, storing 'ccc' first cleared 'a' and 'none': 'ccc' is now known, while 'a'
    // is computed anew.
    expect([memo.get('ccc'), memo.get('a')]).toEqual([3, 1]);
    expect(computed).toEqual(['a', 'none', 'bad', 'bad', 'ccc', 'a']);
  });
});
