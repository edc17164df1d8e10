/*
 * Runs the contest browser's tabs in a fake page world and checks the strip, the views, the toasts
 * and the overlay. withTabs builds a world with open tabs; a test then sends host actions through
 * t.action or calls t.tabs directly, and t.flush lets pending work finish. The time limits are
 * reached by advancing the fake clock. The first tab uses t.views.main, so t.views.tabs starts
 * with the first view made for a later tab.
 */
import { describe, expect, it } from 'vitest';
import { contestBrowserWorld, JUDGE, WEBSITE, type ContestBrowserWorld } from '../../test/page-fakes/contest-browser-world';
import { DOWNLOAD_INTERRUPTED, GUEST_NOT_READY, HOME_BLOCKED, TAB_LOAD_FAILED, TAB_LOAD_TIMED_OUT } from './tabs';

/**
 * Each number gives its own address, which lets a test tell the tabs apart by url.
 */
const problem = (n: number): string => `${JUDGE}/p/P${n}?tid=7`;

/**
 * withTabs(4) opens the home and then problem(1) to problem(3), so from index 1 on browserTabs[i]
 * holds problem(i). The tab opened last is the active one.
 */
async function withTabs(count: number, options: Parameters<typeof contestBrowserWorld>[0] = {}): Promise<ContestBrowserWorld> {
  const t = contestBrowserWorld(options);
  t.firstTab();
  await t.open(...Array.from({ length: count - 1 }, (_, i) => problem(i + 1)));
  return t;
}

describe('the tab limit', () => {
  it.each([
    ['new', {}],
    ['reopen', {}],
    ['duplicate', { url: problem(99) }],
    ['open', { url: problem(99) }],
    ['open-background', { url: problem(99) }],
  ])('at 16 tabs "%s" opens nothing and both strip buttons are disabled', async (action, fields) => {
    const t = await withTabs(16);
    // Gives "reopen" an address to bring back; with an empty list it would open nothing whatever
    // the limit.
    t.state.closedBrowserTabs.push(problem(50));
    t.action(action, fields);
    await t.flush();
    expect(t.state.browserTabs).toHaveLength(16);
    expect(t.page.get('examBrowserNewTab').disabled).toBe(true);
    expect(t.page.get('examBrowserDuplicateTab').disabled).toBe(true);
  });

  it('below 16 the buttons are enabled again', async () => {
    const t = await withTabs(16);
    // Leaves 15 tabs. The button is read without a flush, so the close has to update it
    // synchronously.
    t.action('close');
    expect(t.page.get('examBrowserNewTab').disabled).toBe(false);
  });
});

describe('closing and reopening', () => {
  it('17 closes keep the 16 newest; reopen goes newest first and skips what the lists now forbid', async () => {
    const t = await withTabs(1);
    // Each round opens one tab and closes it again, so the home stays the only open tab while 17
    // addresses pass through the closed list.
    for (let i = 1; i <= 17; i += 1) {
      await t.open(problem(i));
      t.action('close');
    }
    expect(t.state.browserTabs).toHaveLength(1);
    // The oldest address, problem(1), has dropped out: index 0 holds problem(2) and index 15 holds
    // problem(17).
    expect(t.state.closedBrowserTabs).toEqual(Array.from({ length: 16 }, (_, i) => problem(i + 2)));
    const newest = t.state.closedBrowserTabs[15];
    const second = t.state.closedBrowserTabs[14];
    const third = t.state.closedBrowserTabs[13];
    // Blocks problem(16), the second newest. The first reopen therefore brings back problem(17),
    // and the next passes over problem(16) to problem(15).
    (t.state.exam as { browserPolicy: unknown }).browserPolicy = { allowedExternalUrls: [], blockedUrls: [second] };
    t.action('reopen');
    await t.flush();
    expect(t.state.activeBrowserTab?.url).toBe(newest);
    t.action('reopen');
    await t.flush();
    expect(t.state.activeBrowserTab?.url).toBe(third);
    // The forbidden address is removed from the list as it is skipped, not kept for a later
    // reopen.
    expect(t.state.closedBrowserTabs).not.toContain(second);
  });

  it('the only tab cannot be closed by the candidate, and its close button is disabled', async () => {
    const t = await withTabs(1);
    t.action('close');
    expect(t.state.browserTabs).toHaveLength(1);
    expect(t.state.browserTabs[0].controls?.close.disabled).toBe(true);
  });

  it('a policy close of the last tab lets the clock reopen the home', async () => {
    const t = await withTabs(1);
    t.state.contestPageLoaded = true;
    // The loaded flag and a far retry time are set beforehand, so the false and 0 expected below
    // can only come from the close.
    t.state.contestPageRetryAt = 99_999;
    t.action('page-blocked', { guestId: 1 });
    expect(t.state.browserTabs).toEqual([]);
    expect([t.state.contestPageLoaded, t.state.contestPageRetryAt]).toEqual([false, 0]);
    // The overlay is still hidden directly after the close; reopening the home is left to the
    // clock.
    expect(t.page.get('corvaneWaiting').hidden).toBe(true);
  });

  it('a policy close of the last tab with the home blocked says so and fails the overlay', async () => {
    const t = await withTabs(1);
    // With the home itself blocked there is nothing to reopen, so the overlay comes back with its
    // message and the retry button.
    (t.state.exam as { browserPolicy: unknown }).browserPolicy = { allowedExternalUrls: [], blockedUrls: [t.homeUrl] };
    t.action('page-blocked', { guestId: 1 });
    expect(t.page.get('examBrowserLoginProgress').textContent).toBe(HOME_BLOCKED);
    expect(t.page.get('corvaneWaiting').hidden).toBe(false);
    expect(t.page.get('corvaneRetryBtn').hidden).toBe(false);
  });

  it('closing the first tab leaves the main view in the page, hidden and blank', async () => {
    const t = await withTabs(2);
    // withTabs leaves the second tab active, and "close" acts on the active tab, so the first one
    // is activated beforehand.
    await t.tabs.activateBrowserTab(t.state.browserTabs[0]);
    t.action('close');
    await t.flush();
    expect(t.views.main.removed).toBe(false);
    expect(t.views.main.hidden).toBe(true);
    // The main view outlives its tab, unlike the views of later tabs, so the page it showed is
    // replaced by a blank one.
    expect(t.views.main.url).toBe('about:blank');
    expect(t.views.tabs[0].hidden).toBe(false);
  });

  it('a closed tab view leaves the page and its strip item goes', async () => {
    const t = await withTabs(3);
    // Taken before the close, because afterwards activeBrowserTab is a different tab.
    const item = t.state.activeBrowserTab!.controls!.item as unknown as { removed: boolean };
    t.action('close');
    // The third tab was active, and its view is the second one in t.views.tabs.
    expect(t.views.tabs[1].removed).toBe(true);
    expect(item.removed).toBe(true);
  });
});

describe('selecting tabs', () => {
  // The digits count from one, so "2" gives index 1, while "9" means the last tab however many
  // there are. A digit beyond the end leaves the active tab as it was.
  it.each([
    ['select "9" takes the last of five', 5, 0, 'select', '9', 4],
    ['select "9" with one tab takes it', 1, 0, 'select', '9', 0],
    ['select "2" takes the second', 3, 0, 'select', '2', 1],
    ['select "5" of three does nothing', 3, 1, 'select', '5', 1],
    ['next-tab wraps from the last', 3, 2, 'next-tab', '', 0],
    ['previous-tab wraps from the first', 3, 0, 'previous-tab', '', 2],
  ])('%s', async (_name, count, from, action, url, expected) => {
    const t = await withTabs(count);
    await t.tabs.activateBrowserTab(t.state.browserTabs[from]);
    // The digit of "select" travels in the action's url field.
    t.action(action, { url });
    await t.flush();
    expect(t.activeIndex()).toBe(expected);
  });

  // Both rows end on problem(2) for different reasons: closing index 1 activates the tab that
  // stood at index 2, and closing index 3 leaves index 2 as the last.
  it.each([
    ['the active middle tab activates its right neighbour', 1, problem(2)],
    ['the active last tab activates the new last', 3, problem(2)],
  ])('closing %s', async (_name, at, expected) => {
    const t = await withTabs(4);
    await t.tabs.activateBrowserTab(t.state.browserTabs[at]);
    t.action('close');
    await t.flush();
    expect(t.state.activeBrowserTab?.url).toBe(expected);
  });

  it('the strip marks only the active tab and gives it the one keyboard stop', async () => {
    const t = await withTabs(3);
    await t.tabs.activateBrowserTab(t.state.browserTabs[1]);
    // Reads class, aria-selected and tabindex together, since the three must agree: a single
    // tabindex of 0 means the Tab key stops at the strip once.
    const marks = t.state.browserTabs.map((tab) => [
      tab.controls!.item.classList.contains('is-active'),
      (tab.controls!.select as unknown as { getAttribute(name: string): string }).getAttribute('aria-selected'),
      (tab.controls!.select as unknown as { getAttribute(name: string): string }).getAttribute('tabindex'),
    ]);
    expect(marks).toEqual([
      [false, 'false', '-1'],
      [true, 'true', '0'],
      [false, 'false', '-1'],
    ]);
    // No title has arrived yet, so the close button is named after the host.
    expect((t.state.browserTabs[1].controls!.close as unknown as { getAttribute(name: string): string }).getAttribute('aria-label')).toBe('关闭 oj.example');
  });

  it('every action but "download-failed" is ignored while the tabs are unusable', async () => {
    const t = await withTabs(3);
    // A locked session makes the tabs unusable while they all stay open.
    t.state.session = { ...t.state.session!, lockdown: true };
    t.action('next-tab');
    t.action('new');
    t.action('close');
    await t.flush();
    // Had any of the three actions been taken, either the number of tabs or the active index would
    // differ.
    expect([t.state.browserTabs.length, t.activeIndex()]).toEqual([3, 2]);
  });
});

describe('the host reports', () => {
  it('"page-location" keeps the logical address while the view shows storage; a refresh reloads that address', async () => {
    const t = await withTabs(2);
    const tab = t.state.activeBrowserTab!;
    const storage = `${JUDGE}/storage?target=a.pdf&expire=1&secret=s`;
    t.views.tabs[0].url = storage;
    // The report carries two addresses: url is the logical one that the tab keeps, observedUrl the
    // one that the view really shows.
    t.action('page-location', { guestId: tab.view!.guestId(), url: problem(1), observedUrl: storage });
    expect(tab.url).toBe(problem(1));
    expect(tab.pdfStorageUrl).toBe(storage);
    // The view's own report of the storage address changes nothing.
    t.tabs.updateBrowserTabLocation(tab, storage);
    expect(tab.url).toBe(problem(1));
    const fake = t.views.tabs[0];
    // Earlier loads are left out of the comparison, so exactly one load, of the logical address,
    // must come from the refresh.
    const before = fake.loads.length;
    await t.home.refreshContestPage();
    await t.flush();
    expect(fake.loads.slice(before).map((load) => load.url)).toEqual([problem(1)]);
  });

  it('a report for a closed tab finds nothing', async () => {
    const t = await withTabs(3);
    // The identifier is read while the view is still there, since the report below has to name a
    // guest whose tab has gone.
    const gone = t.state.browserTabs[1].view!.guestId();
    await t.tabs.activateBrowserTab(t.state.browserTabs[1]);
    t.action('close');
    t.action('page-blocked', { guestId: gone });
    // Two tabs remain of three: the candidate's close took one, and the late report must not take
    // another.
    expect(t.state.browserTabs).toHaveLength(2);
  });

  it('a background tab keeps its host label until its title arrives', async () => {
    const t = await withTabs(1);
    t.action('open-background', { url: problem(3) });
    await t.flush();
    const tab = t.state.browserTabs[1];
    // A tab opened in the background has no view until it is activated, and the home stays active.
    expect([tab.label, tab.view, t.activeIndex()]).toEqual(['oj.example', null, 0]);
    // The main view's title is set to show that it does not end up as the label of the new tab.
    t.views.main.pageTitle = 'unused';
    await t.tabs.activateBrowserTab(tab);
    expect(tab.label).toBe('oj.example');
    t.views.tabs[0].emit('page-title-updated', { title: 'A + B' });
    expect(tab.label).toBe('A + B');
    expect(tab.controls?.label.textContent).toBe('A + B');
  });

  // Each entry of t.errors pairs the failure's message with the fallback text. For this action the
  // two are the same, and a locked exam shows no toast at all.
  it.each([
    ['in an exam that is not locked', false, [[DOWNLOAD_INTERRUPTED, DOWNLOAD_INTERRUPTED]]],
    ['in a locked exam', true, []],
  ])('"download-failed" %s', async (_name, lockdown, expected) => {
    const t = await withTabs(1);
    t.state.session = { ...t.state.session!, lockdown };
    t.action('download-failed');
    expect(t.errors).toEqual(expected);
  });
});

describe('loading a tab', () => {
  // Aborted and cancelled loads are ordinary results of navigating, so they stay silent; other
  // failures are shown on the active tab.
  it.each([
    ['an aborted load', 'net::ERR_ABORTED (-3)', []],
    ['a cancelled load', '请求已取消', []],
    ['another failure', 'net::ERR_CONNECTION_RESET', [['net::ERR_CONNECTION_RESET', TAB_LOAD_FAILED]]],
  ])('%s on the active tab', async (_name, message, toasts) => {
    const t = await withTabs(2);
    t.views.tabs[0].answerLoad = async () => {
      throw new Error(message);
    };
    const tab = t.state.activeBrowserTab!;
    // withTabs has already loaded this tab, so the flag is cleared to make it count as not loaded.
    tab.loaded = false;
    await t.tabs.loadBrowserTab(tab);
    expect(t.errors).toEqual(toasts);
    // A failed load leaves the tab open.
    expect(t.state.browserTabs).toHaveLength(2);
  });

  it('a failure of a tab behind toasts nothing', async () => {
    const t = await withTabs(2);
    const behind = t.state.browserTabs[1];
    await t.tabs.activateBrowserTab(t.state.browserTabs[0]);
    t.views.tabs[0].answerLoad = async () => {
      throw new Error('net::ERR_FAILED');
    };
    behind.loaded = false;
    await t.tabs.loadBrowserTab(behind);
    // The failure is still recorded, as loaded stays false, though the candidate is told nothing
    // about a tab that is out of sight.
    expect([behind.loaded, t.errors]).toEqual([false, []]);
  });

  it('a guest that does not attach within 5 s fails with its text', async () => {
    const t = await withTabs(1);
    // Holds the guest back. The opening is not awaited until the clock has moved, because it
    // cannot settle before then.
    t.attach.now = false;
    const opening = t.tabs.openBrowserTab(problem(1));
    // Tests the edge of the limit: nothing is reported at 4999 ms, and one millisecond more makes
    // the opening fail.
    t.env.advance(4999);
    await t.flush();
    expect(t.errors).toEqual([]);
    t.env.advance(1);
    await opening;
    expect(t.errors).toEqual([[GUEST_NOT_READY, TAB_LOAD_FAILED]]);
    expect(t.state.activeBrowserTab?.loaded).toBe(false);
  });

  it('a load that outlasts 45 s is stopped and fails with its text', async () => {
    const t = await withTabs(2);
    // This load never settles, so only the time limit can end it.
    t.views.tabs[0].answerLoad = () => new Promise<void>(() => undefined);
    const tab = t.state.activeBrowserTab!;
    tab.loaded = false;
    const loading = t.tabs.loadBrowserTab(tab);
    // Lets the load start before the clock moves; a timer set after the advance would not run out.
    await t.flush();
    t.env.advance(45_000);
    await loading;
    expect(t.errors).toEqual([[TAB_LOAD_TIMED_OUT, TAB_LOAD_FAILED]]);
    expect(t.views.tabs[0].stops).toBe(1);
  });
});

describe('new lists', () => {
  it('close only the tabs now forbidden; a signed storage PDF survives while no block rule matches its link', async () => {
    const t = await withTabs(4);
    const storage = `${JUDGE}/fs/a.pdf`;
    const [, pdf, kept, forbidden] = t.state.browserTabs;
    // The tab keeps problem(1) as its address while its view shows the storage file, so the two
    // can be judged apart.
    t.views.tabs[0].url = storage;
    // Noted before the lists change, in the order that the tabs need when new lists arrive.
    const noted = t.tabs.noteTabAddresses();
    (t.state.exam as { browserPolicy: unknown }).browserPolicy = { allowedExternalUrls: [], blockedUrls: [forbidden.url] };
    t.tabs.closeForbiddenTabs(noted);
    expect(t.state.browserTabs).toEqual([t.state.browserTabs[0], pdf, kept]);
    // Now the rule names the storage address itself, so the tab closes although problem(1) is not
    // blocked.
    (t.state.exam as { browserPolicy: unknown }).browserPolicy = { allowedExternalUrls: [], blockedUrls: [storage] };
    t.tabs.closeForbiddenTabs(t.tabs.noteTabAddresses());
    expect(t.state.browserTabs).not.toContain(pdf);
  });
});

describe('new lists sent by the configuration', () => {
  it('close a tab whose view showed a page they forbid, though the host blanks that view as it takes them', async () => {
    const t = await withTabs(2);
    // The configuration's scope is the one already sent.
    const exam = t.state.exam!;
    // Builds the same key as the configuration does, part by part and in the same order. The scope
    // then counts as already sent, and only the policy goes to the host, as the list of calls
    // below confirms.
    t.state.nativeContestScope = JSON.stringify([t.state.serverUrl, t.state.session!.id, exam.id, exam.platform, exam.platformBaseUrl, exam.platformContestId, WEBSITE]);
    const tab = t.state.browserTabs[1]!;
    const view = t.views.tabs[0]!;
    expect(tab.view).toBe(view);
    view.url = 'https://docs.example/guide';
    // The fake host blanks the view during the policy call. The page shown must have been noted
    // before it, since about:blank afterwards says nothing about the forbidden address.
    t.answers.setExamBrowserPolicy = () => void (view.url = 'about:blank');
    // With no allowed external address left, the guide page in the second tab is now forbidden.
    (exam as { browserPolicy: unknown }).browserPolicy = { allowedExternalUrls: [], blockedUrls: [] };
    await t.configuration.configureContestBrowser();
    expect(t.calls.map(([name]) => name).filter((name) => name.startsWith('set'))).toEqual(['setExamBrowserPolicy']);
    expect(t.state.browserTabs).not.toContain(tab);
    expect(t.state.browserTabs).toHaveLength(1);
  });
});

describe('the tab list keys', () => {
  it.each([
    ['ArrowLeft on the first wraps to the last', 0, 'ArrowLeft', 2],
    ['ArrowRight on the last wraps to the first', 2, 'ArrowRight', 0],
    ['Home takes the first', 1, 'Home', 0],
    ['End takes the last', 0, 'End', 2],
  ])('%s, with the focus on its strip control', async (_name, from, key, expected) => {
    const t = await withTabs(3);
    await t.tabs.activateBrowserTab(t.state.browserTabs[from]);
    const target = t.state.browserTabs[from].controls!.select;
    let prevented = false;
    // The key event is a plain object whose preventDefault sets a flag, which shows whether the
    // strip handled the key itself.
    t.tabs.tabListKey({ key, target, preventDefault: () => (prevented = true) });
    await t.flush();
    expect([t.activeIndex(), prevented]).toEqual([expected, true]);
    // The focus has to move along with the selection, or the next arrow key would start from the
    // old tab's control.
    expect((t.state.browserTabs[expected].controls!.select as unknown as { focused: boolean }).focused).toBe(true);
  });

  it('other keys and keys from elsewhere pass', async () => {
    const t = await withTabs(3);
    let prevented = false;
    // The two events fail for different reasons: Enter comes from a strip control but is not a
    // list key, and Home is a list key without a strip control as its target. Neither may be
    // prevented.
    t.tabs.tabListKey({ key: 'Enter', target: t.state.browserTabs[2].controls!.select, preventDefault: () => (prevented = true) });
    t.tabs.tabListKey({ key: 'Home', target: null, preventDefault: () => (prevented = true) });
    expect([t.activeIndex(), prevented]).toEqual([2, false]);
  });
});
