/*
 * Checks where the contest browser's Back leads and how its toolbar reacts to zoom steps and PDF
 * answers. The route cases call contestParentUrl directly and compare addresses, with an empty
 * string standing for "no parent". The remaining cases build a contestBrowserWorld, drive its
 * toolbar and read the results from fake buttons, views and recorded calls. Where an answer is
 * asynchronous, t.flush() must run before the result is read.
 */
import { describe, expect, it } from 'vitest';
import { contestBrowserWorld, JUDGE, WEBSITE } from '../../test/page-fakes/contest-browser-world';
import { browserNavigationAllowed } from './browser-policy';
import { createRuleIndexCache } from '../../shared/browser-rule-match';
import { contestParentUrl } from './parent-route';
import type { ContestExam } from './exam-platform';

const hydro = (base: string): ContestExam => ({ platform: 'HYDRO_BROWSER', platformBaseUrl: `${JUDGE}${base}`, platformContestId: 'c1' });
/**
 * Permits every address, so the result depends on the route map alone and not on the lists.
 */
const hydroParent = (base: string, shown: string): string => {
  const exam = hydro(base);
  const trimmed = base.replace(/\/+$/, '');
  return contestParentUrl(shown, { exam, home: `${JUDGE}${trimmed}/contest/c1`, navigationAllowed: () => true });
};
/**
 * 24 lower-case hexadecimal digits, the form accepted as a record id; the upper-case copy further
 * down must have no parent.
 */
const HEX = '0123456789abcdef01234567';

describe('the HydroOJ route map', () => {
  // Every row with the base paths "", "/d/system" and "/d/abc": B is prefixed to both sides.
  const rows: Array<[string, string, string]> = [
    ['row 1: a problem of the contest', '/p/A1?tid=c1', 'problems'],
    ['row 2: its submit page', '/p/A.b-1/submit?tid=c1', '/p/A.b-1?tid=c1'],
    ['row 2: one of its files', '/p/A1/file/data.zip?tid=c1', '/p/A1?tid=c1'],
    ['row 3: the contest home', '/contest/c1/', 'problems'],
    ['row 4: the scoreboard entry', '/contest/c1/scoreboard', 'problems'],
    ['row 4: an entry view', '/contest/c1/scoreboard/league-xcpcio', 'problems'],
    ['row 6: a record', `/record/${HEX}`, 'problems'],
    ['row 7: the record list of the contest', '/record?tid=c1', 'problems'],
    ['row 8: print', '/contest/c1/print', 'problems'],
    ['row 8: a public file', '/contest/c1/file/public/a.pdf', 'problems'],
    ['row 8: the booklet', '/contest/c1/domjudge-ui/booklet.pdf', 'problems'],
    ['row 9: a named scoreboard view', '/contest/c1/scoreboard/my_view-2', 'scoreboard'],
    ['row 10: a run of the judge view', '/contest/c1/domjudge-ui/runs/-3/12', 'scoreboard'],
    ['row 10: a run numbered with a leading zero', '/contest/c1/domjudge-ui/runs/3/012', ''],
    ['row 11: a problem without tid', '/p/A1', ''],
    ['row 11: the problem list itself', '/contest/c1/problems', ''],
  ];
  // 16 rows under 3 bases give 48 cases, which shows that the base is carried into the parent and
  // not lost.
  for (const base of ['', '/d/system', '/d/abc']) {
    it.each(rows)(`with B "${base}", %s`, (_name, route, parent) => {
      // The two short names expand to contest pages, other values are prefixed as they stand, and
      // an empty one stays empty. With "/d/abc", "/p/A1?tid=c1" becomes the judge's
      // "/d/abc/p/A1?tid=c1".
      const expected =
        parent === 'problems'
          ? `${JUDGE}${base}/contest/c1/problems`
          : parent === 'scoreboard'
            ? `${JUDGE}${base}/contest/c1/scoreboard`
            : parent && `${JUDGE}${base}${parent}`;
      expect(hydroParent(base, `${JUDGE}${base}${route}`)).toBe(expected);
    });
  }

  // These shown addresses do not follow the "base plus route" pattern of the table. A storage file
  // names no contest and still leads to the problem list, while a second tid that disagrees is
  // enough to leave no parent.
  it.each([
    ['a storage file on /fs/', '', `${JUDGE}/fs/abc.pdf`, `${JUDGE}/contest/c1/problems`],
    ['"/d/system" routes without their segment', '/d/system', `${JUDGE}/p/A1?tid=c1`, `${JUDGE}/d/system/contest/c1/problems`],
    ['an upper-case record', '', `${JUDGE}/record/${HEX.toUpperCase()}`, ''],
    ['another contest in tid', '', `${JUDGE}/p/A1?tid=c2`, ''],
    ['a second tid naming another contest', '', `${JUDGE}/p/A1?tid=c1&tid=c2`, ''],
    ['another origin', '', 'https://other.example/p/A1?tid=c1', ''],
    ['a domain page outside B', '/d/abc', `${JUDGE}/d/xyz/p/A1?tid=c1`, ''],
  ])('%s', (_name, base, shown, expected) => {
    expect(hydroParent(base, shown)).toBe(expected);
  });
});

describe('the generic parent', () => {
  const lists = createRuleIndexCache();
  const corvane: ContestExam = { platform: 'CORVANE', platformBaseUrl: 'https://cv.example/', platformContestId: '9' };
  const website: ContestExam = { platform: 'WEBSITE', platformBaseUrl: 'https://site.example', platformContestId: '9' };
  // Uses the real permission check with a rule cache to which no rule is added, so a parent that
  // the exam's platform does not allow comes out as empty.
  const parent = (exam: ContestExam, home: string, shown: string): string =>
    contestParentUrl(shown, { exam, home, navigationAllowed: (address) => browserNavigationAllowed(lists, address, { exam, contestWebsiteOrigin: WEBSITE }) });

  // A trailing slash does not count as a level: "/contest/9/problem/A/" leads to
  // "/contest/9/problem".
  it.each([
    ['the Corvane home has none: "/contest" is not allowed', corvane, 'https://cv.example/contest/9', ''],
    ['two levels down leads one up', corvane, 'https://cv.example/contest/9/problem/A/', 'https://cv.example/contest/9/problem'],
    ['the editorial leads to the home\'s editorial page', corvane, 'https://cv.example/api/contests/9/editorial', 'https://cv.example/contest/9/editorial'],
    ['the candidate website keeps query and fragment', website, `${WEBSITE}/contest/x?apiBase=a&sessionId=S#sessionToken=t`, `${WEBSITE}/contest?apiBase=a&sessionId=S#sessionToken=t`],
    ['the candidate website\'s "/contest" has none', website, `${WEBSITE}/contest?sessionId=S`, ''],
    ['the blank page leads to itself', corvane, 'about:blank', 'about:blank'],
    ['an address that does not parse has none', website, 'not an address', ''],
  ])('%s', (_name, exam, shown, expected) => {
    // The website cases get the Corvane home too, so their expected parents can come only from the
    // shown address.
    expect(parent(exam, 'https://cv.example/contest/9', shown)).toBe(expected);
  });
});

describe('Back without a tab', () => {
  it('is enabled on the blank page of a Corvane exam and leads to that blank page', async () => {
    const t = contestBrowserWorld({ platform: 'CORVANE', ready: false });
    t.toolbar.updateBrowserHistoryButtons();
    expect(t.page.get('browserBackBtn').disabled).toBe(false);
    t.toolbar.navigateContestHistory('back');
    // Expects exactly one load, and one without extra headers.
    expect(t.views.main.loads.map((load) => [load.url, load.headers])).toEqual([['about:blank', undefined]]);
  });

  it('is disabled while the main view cannot be asked', () => {
    const t = contestBrowserWorld({ platform: 'CORVANE', ready: false });
    // An id of 0 means that no guest is attached, so there is no history to ask for and both
    // buttons must be off.
    t.views.main.attachedId = 0;
    t.toolbar.updateBrowserHistoryButtons();
    expect([t.page.get('browserBackBtn').disabled, t.page.get('browserForwardBtn').disabled]).toEqual([true, true]);
  });
});

describe('the zoom', () => {
  // The factor stays within 0.5 and 2: eleven steps would reach 2.1 and six steps out 0.4. The
  // third row needs rounding, since adding 0.1 to 1 three times gives 1.3000000000000003 in
  // floating point.
  it.each([
    ['eleven steps in from 1', 0.1, 11, 2, '200%'],
    ['six steps out from 1', -0.1, 6, 0.5, '50%'],
    ['three steps in from 1', 0.1, 3, 1.3, '130%'],
  ])('%s', (_name, step, count, factor, shown) => {
    const t = contestBrowserWorld();
    t.firstTab();
    for (let i = 0; i < count; i += 1) t.toolbar.zoomBy(step);
    // State, label and view are compared together, so a factor that reaches just one of them
    // fails.
    expect([t.state.browserZoomFactor, t.page.get('browserZoomPercent').textContent, t.views.main.zoom]).toEqual([factor, shown, factor]);
  });
});

describe('the PDF button', () => {
  it('only the newest check counts when answers arrive out of order', async () => {
    const t = contestBrowserWorld();
    t.firstTab();
    const answers: Array<(value: boolean) => void> = [];
    // Each question parks its resolver, which lets the test answer the second check before the
    // first.
    t.answers.examBrowserPdfAvailable = () => new Promise<boolean>((resolve) => answers.push(resolve));
    t.toolbar.updateBrowserPdfButton();
    t.toolbar.updateBrowserPdfButton();
    await t.flush();
    answers[1](false);
    await t.flush();
    // The late true belongs to the older check; if it counted, the button would become visible.
    answers[0](true);
    await t.flush();
    expect(t.page.get('browserSavePdfBtn').hidden).toBe(true);
  });

  it('shows for a true answer and hides while the tabs are unusable', async () => {
    const t = contestBrowserWorld();
    t.firstTab();
    // Hidden beforehand, so that a visible button afterwards can only come from the true answer.
    t.page.get('browserSavePdfBtn').hidden = true;
    t.answers.examBrowserPdfAvailable = () => true;
    t.toolbar.updateBrowserPdfButton();
    await t.flush();
    expect(t.page.get('browserSavePdfBtn').hidden).toBe(false);
    // The login overlay makes the tabs unusable although a tab is still open.
    t.overlay.showBrowserLogin('loading');
    // Emptied here so that the last expectation proves that the button hides without asking the
    // host again.
    t.calls.length = 0;
    t.toolbar.updateBrowserPdfButton();
    await t.flush();
    expect(t.page.get('browserSavePdfBtn').hidden).toBe(true);
    expect(t.calls).toEqual([]);
  });
});
