/*
 * Checks that createContestRules hands each question on with the scope, origin or method it was
 * given, and that two rule objects used in turn keep their answers apart. The addresses come in
 * near pairs, so that one changed input, such as a method, a contest number or a domain, flips the
 * answer.
 */
import { describe, expect, it } from 'vitest';
import { createContestRules } from './contest-scopes';
import { corvaneContestScope } from './corvane-rules';
import { hydroBrowserScope } from './hydro-rules';
import type { RequestKind } from '../../platform/request-kinds';

const ID = '0123456789abcdef01234567';
const hydro = hydroBrowserScope('https://oj.example/d/abc', ID);
const corvane = corvaneContestScope('https://cv.example/', '42');
const UI = `https://oj.example/d/abc/contest/${ID}/domjudge-ui`;

describe('the contest decision', () => {
  // A missing method opens the interface just as POST does, so a method lost on the way would turn
  // the GET row true.
  it.each<[string, string, RequestKind, string | undefined, boolean]>([
    ['the DOMjudge interface without a method', UI, 'mainFrame', undefined, true],
    ['a GET load of the DOMjudge interface', UI, 'mainFrame', 'GET', false],
    ['a POST to the DOMjudge interface', UI, 'mainFrame', 'POST', true],
    ['a page outside the domain', `https://oj.example/contest/${ID}`, 'mainFrame', undefined, false],
  ])('asks the HydroOJ rule with its method: %s', (_name, address, kind, method, expected) => {
    expect(createContestRules().hydroBrowserRequestAllowed(address, kind, hydro, method)).toBe(expected);
  });

  it('asks the Corvane and contest-page rules with their scope', () => {
    const rules = createContestRules();
    expect(rules.corvaneRequestAllowed('https://cv.example/contest/42', 'subFrame', corvane)).toBe(true);
    expect(rules.corvaneRequestAllowed('https://cv.example/contest/43', 'subFrame', corvane)).toBe(false);
    expect(rules.contestPageRequestAllowed('https://www.example/contest/7', 'xhr', 'https://www.example')).toBe(true);
    expect(rules.contestPageRequestAllowed('https://www.example/contest/7', 'xhr', 'https://cv.example')).toBe(false);
  });

  it('keeps each decision to its own scope when two of them take turns', () => {
    const first = createContestRules();
    const second = createContestRules();
    // Only the domain differs from hydro, not the site or the contest id, so an answer remembered
    // by contest id alone would show here.
    const other = hydroBrowserScope('https://oj.example/d/xyz', ID);
    const page = (domain: string) => `https://oj.example/d/${domain}/contest/${ID}/problems`;
    // From the second turn on the addresses are repeats, so an answer kept from an earlier turn is
    // tested too.
    for (let turn = 0; turn < 3; turn += 1) {
      expect(first.hydroBrowserRequestAllowed(page('abc'), 'mainFrame', hydro)).toBe(true);
      expect(second.hydroBrowserRequestAllowed(page('abc'), 'mainFrame', other)).toBe(false);
      expect(second.hydroBrowserRequestAllowed(page('xyz'), 'mainFrame', other)).toBe(true);
      expect(first.hydroBrowserRequestAllowed(page('xyz'), 'mainFrame', hydro)).toBe(false);
    }
  });
});
