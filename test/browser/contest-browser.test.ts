import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { BROWSER_EDITOR_PROBE } from '../../renderer/exam-browser/editor-probe';
import { PASSWORD_PROBE } from '../../renderer/exam-browser/view-guards';
import { useBrowserSuite } from '../harness/browser-suite';
import { copyBuiltRenderer } from '../harness/client-host';
import { installPageEntry } from '../harness/page-entry';
import { installJudgeLogin, type JudgeLoginScript } from '../server/judge-login-route';
import { resumeExam, type Resumed } from './resumed-exam';

const suite = useBrowserSuite();

describe('the editor probe in a contest page', () => {
  // Each row gives a name, the body and the expected answer. The inline scripts set a field's live
  // value after parsing, so it differs from its default: the attribute still says "cpp" while the
  // value is "py". That difference counts in a form that submits to a submit address, but not in
  // the search form.
  it.each([
    ['a plain page', '<h1>题目</h1><p>读题</p><input name="q"><form action="/submit"><input name="lang" value="cpp"></form>', false],
    ['a multi-line text field', '<textarea></textarea>', true],
    ['a rich text element', '<div contenteditable="true">x</div>', true],
    ['a plain text element', '<div contenteditable="plaintext-only">x</div>', true],
    ['an element inside an editable one', '<section contenteditable><p id="inner">x</p></section>', true],
    ['a Monaco editor', '<div class="monaco-editor"></div>', true],
    ['a CodeMirror 5 editor', '<div class="CodeMirror"></div>', true],
    ['a CodeMirror 6 editor', '<div class="cm-editor"></div>', true],
    ['a file input', '<input type="file">', true],
    ['an input named for an answer', '<input name="answer-3">', true],
    ['a changed value in a submit form', '<form action="/p/1/submit"><input id="f" name="lang" value="cpp"></form><script>f.value = "py"</script>', true],
    ['a changed check box in a submit form', '<form action="/submit"><input id="f" type="checkbox"></form><script>f.checked = true</script>', true],
    ['a changed value in another form', '<form action="/search"><input id="f" name="q" value="a"></form><script>f.value = "b"</script>', false],
    ['an editor that is not editable', '<div contenteditable="false">x</div>', false],
  ])('%s', async (_name, html, expected) => {
    const page = await suite.browser.newPage();
    try {
      await page.setContent(`<!doctype html><body>${html}</body>`);
      expect(await page.evaluate(BROWSER_EDITOR_PROBE)).toBe(expected);
    } finally {
      await page.close();
    }
  });

  // These cases need a real address, because a form without an action submits to the page's own
  // URL: the same form counts on /p/1/submit and not on /p/1. In the second row the input named
  // "action" shadows the form's action property, so reading that property would yield the input
  // element instead of "/submit".
  it.each([
    ['a form without an action on a submit page', 'http://judge.test/p/1/submit', '<form><input id="f" value="a"></form><script>f.value = "b"</script>', true],
    ['a field named "action" does not hide the form\'s action', 'http://judge.test/p/1', '<form action="/submit"><input id="f" name="action" value="a"></form><script>f.value = "b"</script>', true],
    ['a form without an action elsewhere', 'http://judge.test/p/1', '<form><input id="f" value="a"></form><script>f.value = "b"</script>', false],
  ])('%s', async (_name, address, html, expected) => {
    const page = await suite.browser.newPage();
    try {
      // The route has to be in place before the navigation, as the test answers for this host
      // itself and nothing needs to be reachable on the network.
      await page.route('http://judge.test/**', (route) => route.fulfill({ contentType: 'text/html', body: `<!doctype html><body>${html}</body>` }));
      await page.goto(address);
      expect(await page.evaluate(BROWSER_EDITOR_PROBE)).toBe(expected);
    } finally {
      await page.close();
    }
  });
});

describe('the password probe in a judge page', () => {
  // The password type alone is not enough, as the second row shows, and neither is a name or
  // placeholder that merely contains the word, as in the last row.
  it.each([
    ['a login form', '<form><input name="uname"><input name="password" type="password"></form>', true],
    ['a password field by type only', '<input type="password" name="pass">', false],
    ['a page without a form', '<h1>题目</h1>', false],
    ['a field named otherwise that says password', '<input name="passwords" placeholder="password">', false],
  ])('%s', async (_name, html, expected) => {
    const page = await suite.browser.newPage();
    try {
      await page.setContent(`<!doctype html><body>${html}</body>`);
      expect(await page.evaluate(PASSWORD_PROBE)).toBe(expected);
    } finally {
      await page.close();
    }
  });
});

/**
 * The order here is the column order of the expected table below. The first six are element ids;
 * "connecting" stands for a class on the body and "toolbar" for an element found by its class, so
 * both are read differently.
 */
const OVERLAY_ELEMENTS = ['corvaneWaiting', 'corvaneCountdown', 'corvaneLoading', 'corvaneRetryBtn', 'ojView', 'examBrowserTabs', 'connecting', 'toolbar'] as const;

describe('the login overlay on the client page', () => {
  it('sets its eight elements for each phase, and hides the toolbar while connecting', async () => {
    const folder = copyBuiltRenderer();
    await installPageEntry(folder, path.join(__dirname, 'contest-overlay-page.ts'));
    const page = await suite.browser.newPage();
    try {
      await page.goto(pathToFileURL(path.join(folder, 'index.html')).href);
      // The page entry sets this hook when its script runs, so calling it before then would fail.
      await page.waitForFunction(() => window.overlayTest !== undefined);
      // Shows a phase and reads the eight states in the same evaluation, so nothing else on the
      // page can run between the change and the reading.
      const seen = async (phase: string, retryStopped: boolean) =>
        page.evaluate(
          ({ phase: shown, retryStopped: stopped, ids }) => {
            window.overlayTest!.show(shown as 'waiting', stopped);
            const visible = (id: string) => {
              const element = document.getElementById(id)!;
              // Both conditions are needed: an element may lack the hidden attribute and still be
              // taken away by a style rule, or carry it while a rule sets another display. The
              // computed display is the element's own, so a hidden ancestor does not show up here.
              return !element.hidden && getComputedStyle(element).display !== 'none';
            };
            return ids.map((id) =>
              id === 'connecting'
                ? document.body.classList.contains('corvaneConnecting')
                : id === 'toolbar'
                  ? getComputedStyle(document.querySelector('.exam-toolbar')!).display !== 'none'
                  : visible(id),
            );
          },
          { phase, retryStopped, ids: [...OVERLAY_ELEMENTS] },
        );
      // In the loading row the contest view is already shown while the overlay is still up and the
      // toolbar is gone; the ready row then drops the overlay and brings back tabs and toolbar.
      const table = {
        //            overlay countdown loading retry  view   tabs   connecting toolbar
        waiting: [true, true, false, false, false, false, false, true],
        loading: [true, false, true, false, true, false, true, false],
        ready: [false, false, false, false, true, true, false, true],
        failed: [true, false, false, true, false, false, true, false],
      };
      // The phases follow each other on one page, so each must also undo what the one before it
      // set. The phase name is compared along with the states to make a failure say which row
      // broke.
      for (const [phase, expected] of Object.entries(table)) expect([phase, await seen(phase, false)]).toEqual([phase, expected]);
      // After a refusal the waiting overlay offers the retry button; in any other phase that changes nothing.
      expect(await seen('waiting', true)).toEqual([true, true, false, true, false, false, false, true]);
      expect(await seen('loading', true)).toEqual(table.loading);
    } finally {
      await page.close();
    }
  });
});

/**
 * The same id goes into the exam's settings and into the contest address that the judge returns,
 * so the two agree.
 */
const HYDRO_CONTEST_ID = '0123456789abcdef01234567';
const HYDRO_BASE = 'https://oj.example/';
const HYDRO_CONTEST = `https://oj.example/contest/${HYDRO_CONTEST_ID}`;
const ENTRY = path.join(__dirname, 'contest-browser-page.ts');

/**
 * Resumes an exam that is approved but not started, then installs the judge's login route. The
 * exam runs from an hour ago to an hour ahead, which matches its 120 minutes. Fields in the second
 * argument replace the defaults, so a test can switch the platform and keep the time window.
 */
async function approvedBrowserExam(script: JudgeLoginScript, exam: Record<string, unknown> = {}) {
  const hour = 3_600_000;
  const t = await resumeExam(suite, {
    pageEntry: ENTRY,
    session: { status: 'APPROVED', startedAt: null, approvedAt: new Date().toISOString() },
    exam: {
      platform: 'HYDRO_BROWSER',
      platformBaseUrl: HYDRO_BASE,
      platformContestId: HYDRO_CONTEST_ID,
      startAt: new Date(Date.now() - hour).toISOString(),
      endAt: new Date(Date.now() + hour).toISOString(),
      durationMinutes: 120,
      ...exam,
    },
  });
  const judge = installJudgeLogin(suite.server, script);
  return { ...withView(t), judge };
}

/** The stand-in contest view as the page holds it: its loads, its state and the text its box shows. */
function withView<T extends Resumed>(t: T) {
  // A function rather than a snapshot: each call reads the page anew, which the waits on the
  // view's loads rely on.
  const view = () =>
    t.client.window.page.evaluate(() => ({
      loads: window.contestView!.loads,
      hidden: window.contestView!.hidden,
      text: document.getElementById('ojView')?.textContent ?? '',
    }));
  return { ...t, view };
}

describe('the contest browser end to end', () => {
  it('an approved HydroOJ exam logs into the judge once, installs its "sid" cookie, and at the start loads the contest past the overlay', async () => {
    const t = await approvedBrowserExam({ kind: 'hydro', contestUrl: HYDRO_CONTEST, sid: 'sid_abcdefghijklmnop' });
    await t.until(async () => (await t.text('examBrowserLoginProgress')) === '已登录答题平台。确认开始考试后打开答题页面。');
    // The login is complete before any start; the same count at the end of the test shows that
    // starting reuses it.
    expect(t.judge.requests).toHaveLength(1);
    const request = t.judge.requests[0];
    expect(request.json).toEqual({ sessionId: 'S-42', attemptId: expect.stringMatching(/^[0-9a-f-]{36}$/), retryId: null });
    expect(request.headers['x-proctor-session-token']).toBe('session-token-1');
    const cookies = t.client.shell.sessions.fromPartition('persist:proctor-oj').jar.cookies;
    // Host, name and value are compared; the cookie's other attributes are left open.
    expect(cookies.map((cookie) => [cookie.host, cookie.name, cookie.value])).toEqual([['oj.example', 'sid', 'sid_abcdefghijklmnop']]);
    // Behind the overlay the contest view stays hidden and empty.
    expect(await t.view()).toMatchObject({ loads: [], hidden: true });
    expect(await t.hidden('corvaneWaiting')).toBe(false);

    // The start: the dialog opens by itself once the login is done.
    await t.until(async () => !(await t.hidden('startBtn')));
    // The element's own click method skips Playwright's wait for a visible and enabled target, so
    // the wait above has to establish that the button is shown.
    await t.client.window.page.evaluate(() => document.getElementById('startBtn')!.click());
    await t.until(async () => !(await t.hidden('startConfirmModal')));
    await t.client.window.page.evaluate(() => document.getElementById('startConfirmSubmit')!.click());
    await t.until(async () => (await t.view()).loads.length > 0);
    await t.until(async () => await t.hidden('corvaneWaiting'));
    const view = await t.view();
    // No headers go with a judge page, unlike the candidate website further down, which gets the
    // session in its headers.
    expect(view.loads).toEqual([{ url: HYDRO_CONTEST, headers: undefined }]);
    expect(view.text).toBe(HYDRO_CONTEST);
    expect(view.hidden).toBe(false);
    expect(await t.hidden('examBrowserTabs')).toBe(false);
    expect(t.judge.requests).toHaveLength(1);
  });

  it('a refusal stops the attempts and shows its reason with the retry button; the retry logs in again with a new attempt', async () => {
    const t = await approvedBrowserExam({ kind: 'refuse', message: '考生不在本场比赛名单中' });
    await t.until(async () => (await t.text('examBrowserLoginProgress')) === '考生不在本场比赛名单中');
    expect(await t.hidden('corvaneRetryBtn')).toBe(false);
    // Ten seconds without a second request tell a refusal apart from a temporary failure, which is
    // retried without the candidate's help.
    await t.run(10_000);
    expect(t.judge.requests).toHaveLength(1);
    t.judge.script = { kind: 'hydro', contestUrl: HYDRO_CONTEST };
    await t.client.window.page.evaluate(() => document.getElementById('corvaneRetryBtn')!.click());
    await t.until(async () => (await t.text('examBrowserLoginProgress')) === '已登录答题平台。确认开始考试后打开答题页面。');
    expect(t.judge.requests).toHaveLength(2);
    const [first, second] = t.judge.requests.map((request) => (request.json as { attemptId: string }).attemptId);
    expect(second).not.toBe(first);
  });

  // Each row spoils one field of the answer's echo, so either mismatch alone has to be enough to
  // reject a login that otherwise carries a valid contest.
  it.each([
    ['a differing echo', { attemptId: 'someone-else' }],
    ['a retry identifier when none was sent', { retryId: 'r-9' }],
  ])('%s is refused and retried after the back-off without installing anything', async (_name, echo) => {
    const t = await approvedBrowserExam({ kind: 'hydro', contestUrl: HYDRO_CONTEST });
    t.judge.echo = echo;
    await t.until(async () => (await t.text('examBrowserLoginProgress')) === '答题平台连接暂时失败，正在重试。');
    expect(t.client.shell.sessions.fromPartition('persist:proctor-oj').jar.cookies).toEqual([]);
    t.judge.echo = { attemptId: true, retryId: true };
    await t.until(async () => (await t.text('examBrowserLoginProgress')) === '已登录答题平台。确认开始考试后打开答题页面。');
    const ids = t.judge.requests.map((request) => (request.json as { attemptId: string }).attemptId);
    // The automatic retries keep the attempt's identifier, so several requests reduce to one id.
    // The retry button and a new retry identifier each start a new attempt instead.
    expect(new Set(ids).size).toBe(1);
  });

  it('a hanging login gives way to a new retry identifier from the heartbeat: a new attempt carrying it', async () => {
    const t = await approvedBrowserExam({ kind: 'hang' });
    // The first request must have reached the server before the script changes, or it would be
    // answered normally and nothing would hang.
    await t.until(async () => t.judge.requests.length === 1 && (await t.text('examBrowserLoginProgress')) === '正在登录答题平台…');
    t.judge.script = { kind: 'hydro', contestUrl: HYDRO_CONTEST };
    // Set after the new script, so that the attempt this identifier sets off cannot hang as well.
    t.controls.ojLoginRetryId = 'r-2';
    await t.until(async () => (await t.text('examBrowserLoginProgress')) === '已登录答题平台。确认开始考试后打开答题页面。');
    const bodies = t.judge.requests.map((request) => request.json as { attemptId: string; retryId: unknown });
    expect(bodies).toHaveLength(2);
    expect(bodies.map((body) => body.retryId)).toEqual([null, 'r-2']);
    expect(bodies[1].attemptId).not.toBe(bodies[0].attemptId);
  });

  it('a Corvane exam installs its "user_token" cookie', async () => {
    const t = await approvedBrowserExam(
      { kind: 'corvane', contestUrl: 'https://corvane.example/contest/12', userToken: 'aaa.bbb.ccc' },
      { platform: 'CORVANE', platformBaseUrl: 'https://corvane.example/', platformContestId: '12' },
    );
    await t.until(async () => (await t.text('examBrowserLoginProgress')) === '已登录答题平台。确认开始考试后打开答题页面。');
    const cookies = t.client.shell.sessions.fromPartition('persist:proctor-oj').jar.cookies;
    expect(cookies.map((cookie) => [cookie.host, cookie.name, cookie.value])).toEqual([['corvane.example', 'user_token', 'aaa.bbb.ccc']]);
  });

  it('an exam without a judge opens the candidate website contest page with the session, before any start', async () => {
    // No login route is installed here, and the last check confirms that the page asks for no
    // judge cookie.
    const t = withView(
      await resumeExam(suite, {
        pageEntry: ENTRY,
        session: { status: 'APPROVED', startedAt: null, approvedAt: new Date().toISOString() },
        exam: { platform: 'WEBSITE', platformBaseUrl: 'https://site.example/', platformContestId: 'c-1' },
      }),
    );
    await t.until(async () => (await t.view()).loads.length > 0);
    const view = await t.view();
    // The candidate website is the server's own origin here: its port is none that the page maps.
    const origin = new URL(suite.server.origin);
    // The session id travels in the query, while the token sits in the fragment, which a browser
    // does not send with a request; the headers carry the token to the server.
    expect(view.loads).toEqual([
      {
        url: `${origin.origin}/contest?apiBase=${encodeURIComponent(suite.server.origin)}&sessionId=S-42#sessionToken=session-token-1`,
        headers: { 'X-Proctor-Client': 'desktop', 'X-Proctor-Session-Token': 'session-token-1' },
      },
    ]);
    expect(await t.hidden('corvaneWaiting')).toBe(true);
    expect(await t.text('examStatus')).toBe('已打开比赛网页。');
    expect(suite.server.requestsTo('/api/client/oj-cookie')).toEqual([]);
  });
});

describe('the tab strip and the address line of the client page', () => {
  // Takes an exam through login and start, then opens two more tabs beside the contest's own,
  // which makes the three that the wait counts.
  async function readyWithTabs() {
    const t = await approvedBrowserExam({ kind: 'hydro', contestUrl: HYDRO_CONTEST, sid: 'sid_abcdefghijklmnop' });
    await t.until(async () => !(await t.hidden('startBtn')));
    await t.client.window.page.evaluate(() => document.getElementById('startBtn')!.click());
    await t.until(async () => !(await t.hidden('startConfirmModal')));
    await t.client.window.page.evaluate(() => document.getElementById('startConfirmSubmit')!.click());
    await t.until(async () => !(await t.hidden('examBrowserTabs')));
    for (let i = 0; i < 2; i += 1) await t.client.window.page.evaluate(() => document.getElementById('examBrowserNewTab')!.click());
    await t.until(async () => (await t.client.window.page.locator('#examBrowserTabList .examTabSelect').count()) === 3);
    return t;
  }
  // Reads the strip from the DOM in tab order, so a position in the result is the tab's index.
  const strip = (t: Awaited<ReturnType<typeof readyWithTabs>>) =>
    t.client.window.page.evaluate(() =>
      [...document.querySelectorAll('#examBrowserTabList .examTabItem')].map((item) => {
        const select = item.querySelector('.examTabSelect')!;
        const close = item.querySelector<HTMLButtonElement>('.examTabClose')!;
        return {
          role: select.getAttribute('role'),
          selected: select.getAttribute('aria-selected'),
          tabindex: select.getAttribute('tabindex'),
          close: close.getAttribute('aria-label'),
          active: item.classList.contains('is-active'),
          focused: document.activeElement === select,
        };
      }),
    );

  it('gives the tabs their roles, one keyboard stop and close names; the arrows wrap, Home and End jump', async () => {
    const t = await readyWithTabs();
    const page = t.client.window.page;
    expect(await page.getAttribute('#examBrowserTabList', 'role')).toBe('tablist');
    const first = await strip(t);
    // The tab opened last is the selected one, and it alone has tabindex 0: the Tab key reaches
    // the strip once, and the arrows move within it.
    expect(first.map((tab) => [tab.role, tab.selected, tab.tabindex, tab.close])).toEqual([
      ['tab', 'false', '-1', '关闭 比赛主页'],
      ['tab', 'false', '-1', '关闭 比赛主页'],
      ['tab', 'true', '0', '关闭 比赛主页'],
    ]);
    // Key presses go to the focused element, so the active tab needs the focus first.
    await page.focus('#examBrowserTabList .examTabItem:nth-child(3) .examTabSelect');
    const activeAfter = async (key: string) => {
      await page.keyboard.press(key);
      await t.run(50);
      const tabs = await strip(t);
      return [tabs.findIndex((tab) => tab.active), tabs.findIndex((tab) => tab.focused)];
    };
    // From index 2 of three tabs, ArrowRight wraps to 0 and ArrowLeft wraps back to 2. Each pair
    // holds the active and the focused index, which have to move together.
    expect(await activeAfter('ArrowRight')).toEqual([0, 0]);
    expect(await activeAfter('ArrowLeft')).toEqual([2, 2]);
    expect(await activeAfter('Home')).toEqual([0, 0]);
    expect(await activeAfter('End')).toEqual([2, 2]);
  });

  it('the address line swallows copy, the context menu and dragging', async () => {
    const t = await readyWithTabs();
    const prevented = await t.client.window.page.evaluate(() => {
      const line = document.getElementById('browserUrl')!;
      return ['copy', 'contextmenu', 'dragstart'].map((type) => {
        // The event must be cancelable, or defaultPrevented would stay false whatever a listener
        // did; bubbling lets a listener on an ancestor count too.
        const event = new Event(type, { bubbles: true, cancelable: true });
        line.dispatchEvent(event);
        return [type, event.defaultPrevented];
      });
    });
    expect(prevented).toEqual([
      ['copy', true],
      ['contextmenu', true],
      ['dragstart', true],
    ]);
    expect(await t.text('browserUrl')).toBe(HYDRO_CONTEST);
  });
});
