/*
 * Pins down how the page reads the administrator's lists and which addresses it offers to open.
 * The first group checks the raw lists and the two comparisons, exact and prefix; the second sends
 * addresses through browserNavigationAllowed for different kinds of exam. The last table runs
 * unusual spellings of one allowed address through the same function, with the expected answer
 * given by kind of spelling.
 */
import { describe, expect, it } from 'vitest';
import { trickyRows, type ByReading } from '../../test/fixtures/tricky-addresses';
import {
  browserNavigationAllowed,
  browserPolicyMatches,
  browserPolicyRules,
  type BrowserPolicyPage,
} from './browser-policy';
import type { ContestExam } from './exam-platform';
import { createRuleIndexCache } from '../../shared/browser-rule-match';

/**
 * Has no trailing slash, because it is compared with `url.origin`, which has none either.
 */
const SITE = 'https://www.example';
const lists = createRuleIndexCache();

/**
 * Gives a judge exam with contest id 42 unless a test overrides it, so the contest's own pages lie
 * at and below /contest/42 on the judge.
 */
function exam(platform: string, browserPolicy?: unknown, base = 'https://cv.example/'): ContestExam {
  return { platform, platformBaseUrl: base, platformContestId: '42', browserPolicy };
}

/**
 * The default applies only when the origin is left out; an empty string stays empty and stands for
 * an unknown website.
 */
function page(current: ContestExam | undefined, contestWebsiteOrigin = SITE): BrowserPolicyPage {
  return { exam: current, contestWebsiteOrigin };
}

describe('the rule lists of the page', () => {
  it('gives every text entry unfiltered, without cap', () => {
    // 150 texts and one address make 151 entries. The number and the null are dropped, so the
    // address ends up last, at index 150.
    const entries = [...Array.from({ length: 150 }, (_v, i) => `bad ${i}`), 'https://docs.example/*', 7, null];
    const rules = browserPolicyRules('allowedExternalUrls', exam('CORVANE', { allowedExternalUrls: entries }));
    expect(rules).toHaveLength(151);
    expect(rules[150]).toBe('https://docs.example/*');
  });

  it.each([
    ['no policy', undefined],
    ['a policy that is a text', 'x'],
    ['a field that is not a list', { blockedUrls: 'https://docs.example/' }],
  ])('gives an empty list for %s', (_name, policy) => {
    // Each of these shapes must end in an empty list rather than an error, since the policy
    // arrives untyped.
    expect(browserPolicyRules('blockedUrls', exam('CORVANE', policy))).toEqual([]);
  });

  it('keeps a user name in the exact comparison and not in the prefix one', () => {
    const rules = { allowedExternalUrls: ['https://u@docs.example/a', 'https://docs.example/b/**'] };
    const current = exam('CORVANE', rules);
    // The fragment is cut off before the exact comparison, but the user name stays in `href`, so
    // this equals the first rule.
    expect(browserPolicyMatches(lists, new URL('https://u@docs.example/a#x'), 'allowedExternalUrls', current)).toBe(true);
    // Without the user name the text differs from the first rule, and a rule without "**" does not
    // match by prefix.
    expect(browserPolicyMatches(lists, new URL('https://docs.example/a'), 'allowedExternalUrls', current)).toBe(false);
    expect(browserPolicyMatches(lists, new URL('https://u@docs.example/b/c'), 'allowedExternalUrls', current)).toBe(true);
    expect(browserPolicyMatches(lists, new URL('wss://docs.example/b/c'), 'allowedExternalUrls', current)).toBe(false);
  });
});

describe('what the page offers to open', () => {
  const policy = {
    allowedExternalUrls: ['https://docs.example/guide/**', 'https://docs.example/*'],
    blockedUrls: ['https://cv.example/contest/42/secret', 'https://docs.example/guide/private'],
  };
  const corvane = exam('CORVANE', policy);
  // The judge base has a path here, yet only its origin is compared, which is why /discuss outside
  // /d/abc is still offered.
  const hydro = exam('HYDRO_BROWSER', policy, 'https://oj.example/d/abc');
  // Rows worth knowing before a change: contest 427 begins with the same text as 42 and is
  // refused, because a slash must follow the id. A blob page passes whatever its origin, as its
  // scheme is checked before any list. The base "cv.example" lacks a scheme and does not parse, so
  // even the contest page is refused. An exam without a judge does not ask the lists at all, so an
  // outside page that they allow stays refused.
  it.each<[string, BrowserPolicyPage, string, boolean]>([
    ['anything without an exam', page(undefined), 'https://evil.example/', true],
    ['an address that does not parse', page(corvane), 'not an address', false],
    ['about:blank', page(corvane), 'about:blank', true],
    ['a data page', page(corvane), 'data:text/html,x', true],
    ['a blob page', page(corvane), 'blob:https://evil.example/5f0c', true],
    ['the Corvane contest', page(corvane), 'https://cv.example/contest/42', true],
    ['a page below the contest', page(corvane), 'https://cv.example/contest/42/problem/A', true],
    ['another contest', page(corvane), 'https://cv.example/contest/427', false],
    ['a blocked contest page', page(corvane), 'https://cv.example/contest/42/secret#x', false],
    ['the editorial', page(corvane), 'https://cv.example/api/contests/42/editorial', true],
    ['a PDF problem asset', page(corvane), 'https://cv.example/api/problems/9/assets/s.Pdf', true],
    ['a zip problem asset', page(corvane), 'https://cv.example/api/problems/9/assets/s.zip', false],
    ['the judge root', page(corvane), 'https://cv.example/', false],
    ['an allowed outside page', page(corvane), 'https://docs.example/guide/a', true],
    ['a blocked outside page', page(corvane), 'https://docs.example/guide/private', false],
    ['an outside page that only an exact rule with "*" allows', page(corvane), 'https://docs.example/*', true],
    ['an outside page that is not listed', page(corvane), 'https://else.example/', false],
    ['any HydroOJ route', page(hydro), 'https://oj.example/discuss', true],
    ['a HydroOJ page on another port', page(hydro), 'https://oj.example:8443/discuss', false],
    ['a judge base that does not parse', page(exam('CORVANE', policy, 'cv.example')), 'https://cv.example/contest/42', false],
    ['a Corvane exam without a contest id', page({ ...corvane, platformContestId: '' }), 'https://cv.example/contest/', false],
    ['the candidate contest page', page(exam('OTHER')), SITE + '/contest', true],
    ['a page below it', page(exam('OTHER')), SITE + '/contest/7', true],
    ['a longer first segment', page(exam('OTHER')), SITE + '/contestx', false],
    ['the candidate website root', page(exam('OTHER')), SITE + '/', false],
    ['an unknown candidate website', page(exam('OTHER'), ''), SITE + '/contest', false],
    ['an allowed outside page in an exam without a judge', page(exam('OTHER', policy)), 'https://docs.example/guide/a', false],
  ])('%s', (_name, current, address, expected) => {
    expect(browserNavigationAllowed(lists, address, current)).toBe(expected);
  });

  it('lets a page rule of the bare scheme match every address of it', () => {
    const current = exam('CORVANE', { allowedExternalUrls: ['https://**'] });
    expect(browserNavigationAllowed(lists, 'https://any.example/a/b', page(current))).toBe(true);
    expect(browserNavigationAllowed(lists, 'http://any.example/a/b', page(current))).toBe(false);
  });

  it('offers the 101st rule that the host drops', () => {
    // The 100 entries in front are texts but not addresses. They still count as entries, which
    // puts the real rule at place 101.
    const entries = [...Array.from({ length: 100 }, () => 'not a rule'), 'https://docs.example/late'];
    const current = exam('CORVANE', { allowedExternalUrls: entries });
    expect(browserNavigationAllowed(lists, 'https://docs.example/late', page(current))).toBe(true);
  });

  // The twin does not rewrite ws, and keeps credentials in its exact comparison.
  const plain = 'https://docs.example/guide/intro';
  // The fragment is cut before comparing, so it changes nothing, while an empty query leaves its
  // "?" in the address and breaks the exact match. Data and blob pages are true because of their
  // scheme, without a look at the rule.
  const exactAnswers: ByReading<boolean> = {
    same: true,
    fragment: true,
    emptyQuery: false,
    credentials: false,
    userAtOtherHost: false,
    secureSocket: false,
    plainSocket: false,
    otherOrigin: false,
    otherPath: false,
    routeWordDomain: false,
    blobSameOrigin: true,
    blobOtherOrigin: true,
    data: true,
    opaque: false,
    unparseable: false,
  };
  // These are labels of rows, not addresses. They must equal the fixture's labels letter for
  // letter, or the lookup misses and the general answer for the row applies.
  const engineBuilt = new Set(['about:blank', 'blob of an opaque origin']);
  it.each(trickyRows(plain, exactAnswers))('tricky spelling of an exact allowed page: %s', (label, address, expected) => {
    const current = exam('CORVANE', { allowedExternalUrls: [plain] });
    // Of the opaque addresses, about and blob pages are offered as built by the engine; a file is not.
    expect(browserNavigationAllowed(lists, address, page(current))).toBe(engineBuilt.has(label) || expected);
  });
});
