/*
 * Drives the reference window through a fake host: an address is opened, then requests, downloads,
 * key events and clock steps are fed to the window and its session. The outcome is read from the
 * recorded effects, from cancelled or allowed answers, and from whether the window is shown or
 * closed. Page addresses and file addresses take separate branches after the window is created, so
 * both are tried. A broadcast can start after opening, because the rules ask for it again at each
 * request, download and key.
 */
import { describe, expect, it } from 'vitest';
import { testExamBrowser, DOWNLOADS_FOLDER, type TestExamBrowser } from '../../../test/harness/exam-browser';
import type { FakeReferenceWindow } from '../../../test/harness/fake-guests';
import { HYDRO_CONTEST } from '../../../test/fixtures/judge-logins';
import type { ReferenceKeyInput as KeyInput } from './reference-window';
import { CAPTURE_TOOL_DOWNLOAD_ADDRESS } from '../../security/domains/download-offer';

const TARGET = 'https://wiki.example/page?id=3';
/**
 * Counts as a file, unlike TARGET, so opening it starts a download and the 30 s limit instead of
 * loading a page.
 */
const FILE = 'https://files.example/pub/data.zip';
const SITE = 'https://site.example';

/**
 * Sets a contest scope of type OTHER, which leaves the judge scope unset; with a judge scope the
 * opener returns before creating a window.
 */
async function withoutJudge(): Promise<TestExamBrowser> {
  const f = testExamBrowser();
  await f.host.setContestScope('https://contest.example/', '7', SITE, 'OTHER', '');
  return f;
}

/**
 * Each call builds a fresh host, so the first window made is the one just opened. The throw makes
 * a refused opening fail here rather than later on an undefined window.
 */
async function opened(address = TARGET): Promise<{ f: TestExamBrowser; window: FakeReferenceWindow }> {
  const f = await withoutJudge();
  f.host.openRestrictedExternalWindow(address);
  const window = f.windows.made[0];
  if (!window) throw new Error('no reference window opened');
  return { f, window };
}

/**
 * The partition name has a random part, so the session can only be found through the options the
 * window was created with.
 */
function sessionOf(f: TestExamBrowser, window: FakeReferenceWindow) {
  return f.referenceSessions.fromPartition(window.options.webPreferences.partition);
}

/**
 * The counter is shared by the tests of this file, so no two requests carry the same id.
 */
let nextId = 1;
const ask = (f: TestExamBrowser, window: FakeReferenceWindow, url: string, resourceType: string, method = 'GET') =>
  sessionOf(f, window).request({ id: nextId++, url, method, resourceType, webContentsId: window.view.id });

// Each row spoils one condition of an opening that otherwise succeeds. The first three stop at the
// check of scope, broadcast and parent window; the address rows stop when no usable target comes
// back. Both happen before a window is created, hence the empty list.
describe('opening the reference window', () => {
  it.each<[string, (f: TestExamBrowser) => Promise<void> | void, string]>([
    ['under a judge scope', (f) => f.host.setContestScope('https://oj.example/', HYDRO_CONTEST, '', 'HYDRO_BROWSER', ''), TARGET],
    ['during a broadcast', (f) => f.shell.setShowing(true), TARGET],
    ['without a client window', (f) => void (f.client.exists = false), TARGET],
    ['for an ftp address', () => undefined, 'ftp://wiki.example/page'],
    ['for a script address', () => undefined, 'javascript:alert(1)'],
    ['for an address with a user name', () => undefined, 'https://user@wiki.example/page'],
    ['for an address with a password', () => undefined, 'https://:secret@wiki.example/page'],
  ])('opens nothing %s', async (_name, change, address) => {
    const f = await withoutJudge();
    await change(f);
    f.host.openRestrictedExternalWindow(address);
    expect(f.windows.made).toEqual([]);
  });

  it("shows the capture tool's download page before any scope is set, as the domain permission offers it", () => {
    const f = testExamBrowser();
    f.host.openRestrictedExternalWindow(CAPTURE_TOOL_DOWNLOAD_ADDRESS);
    const window = f.windows.made[0]!;
    window.ready();
    expect([window.view.effects, window.shown]).toEqual([[`load ${CAPTURE_TOOL_DOWNLOAD_ADDRESS}`], true]);
  });

  // The upper-case host checks that the normalised target is loaded, not the address as it was
  // passed in.
  it('shows a hidden modal child of the client window, each in a fresh partition, once its page is ready', async () => {
    const { f, window } = await opened('https://WIKI.example/page?id=3');
    // The partition differs from run to run, so it is taken out before the exact comparison and
    // matched by pattern afterwards.
    const { partition, ...preferences } = window.options.webPreferences;
    expect({ ...window.options, webPreferences: preferences }).toEqual({
      width: 1080,
      height: 760,
      minWidth: 720,
      minHeight: 520,
      parentContentsId: 1,
      modal: true,
      show: false,
      autoHideMenuBar: true,
      title: '链接预览（仅允许访问当前链接）',
      webPreferences: { contextIsolation: true, nodeIntegration: false, sandbox: true, webSecurity: true, safeDialogs: true },
    });
    expect(partition).toMatch(new RegExp(`^external-${f.clock.now()}-[0-9a-z]+$`));
    expect(window.view.effects).toEqual([`load ${TARGET}`]);
    expect(window.shown).toBe(false);
    window.ready();
    expect(window.shown).toBe(true);
    f.host.openRestrictedExternalWindow(TARGET);
    // The clock has not moved since the first opening, so only the random part can keep the two
    // partitions apart.
    expect(f.windows.made[1]!.options.webPreferences.partition).not.toBe(partition);
  });

  // Both loads end in the same close handler, but at different times: the first row fails while
  // opening, the second only after a move whose address differs from the target.
  it.each([
    ['its first load', (window: FakeReferenceWindow) => void window],
    ['the load after a move inside the page', (window: FakeReferenceWindow) => {
      window.view.failNextLoad();
      window.view.movedInPage(`${TARGET}#part`);
    }],
  ])('closes when %s fails', async (name, after) => {
    const f = await withoutJudge();
    f.windows.failFirstLoad = name === 'its first load';
    f.host.openRestrictedExternalWindow(TARGET);
    const window = f.windows.made[0]!;
    // A rejected load reaches its catch handler in a microtask, so the test yields once before
    // looking at the window.
    await Promise.resolve();
    expect(window.closed).toBe(name === 'its first load');
    after(window);
    await Promise.resolve();
    expect(window.closed).toBe(true);
  });
});

describe('the side channels of a reference window', () => {
  // Page and file windows part ways only after the policy is set, so one row for each branch shows
  // that neither a load nor a download comes first.
  it.each([
    ['a page window', TARGET],
    ['a file window', FILE],
  ])('%s keeps its WebRTC to proxied traffic from before its first load', async (_name, address) => {
    const { window } = await opened(address);
    expect(window.view.webRtcPolicy).toBe('disable_non_proxied_udp');
    expect(window.view.webRtcPolicySetBefore).toEqual([]);
  });
});

// Main-frame and other requests must be reads, GET or HEAD, which is why a form posted to the
// target fails while an XHR post passes. A file window lets through nothing but reads of type
// other.
describe('the requests of a reference window', () => {
  // The last column is the window's own address: the target page, or a file that the window only downloads.
  it.each<[string, string, string, string, boolean, string?]>([
    ['the target itself', TARGET, 'mainFrame', 'GET', true],
    ['a form posted to the target', TARGET, 'mainFrame', 'POST', false],
    ['another page', 'https://wiki.example/other', 'mainFrame', 'GET', false],
    ['a script from a third host', 'https://cdn.example/lib.js', 'script', 'GET', true],
    ['an XHR that posts', 'https://api.example/save', 'xhr', 'POST', true],
    ['a read of type other to another address', 'https://api.example/save', 'other', 'GET', false],
    ['a read of type other from the target', TARGET, 'other', 'GET', true],
    ['a post of type other to the target', TARGET, 'other', 'POST', false],
    ['a read of type other in a file window', FILE, 'other', 'GET', true, FILE],
    ['a post of type other in a file window', FILE, 'other', 'POST', false, FILE],
    ['a subframe', TARGET, 'subFrame', 'GET', false],
    ['a WebSocket', 'wss://wiki.example/live', 'webSocket', 'GET', false],
    ['an image with credentials', 'https://u:p@cdn.example/a.png', 'image', 'GET', false],
  ])('%s goes on: %s', async (_name, url, kind, method, goes, address = TARGET) => {
    const { f, window } = await opened(address);
    expect((await ask(f, window, url, kind, method)).cancel).toBe(!goes);
  });

  // The window is already open when the broadcast starts, so this fails if the state is read only
  // once at opening.
  it('cancels every request during a broadcast', async () => {
    const { f, window } = await opened();
    f.shell.setShowing(true);
    expect((await ask(f, window, TARGET, 'mainFrame')).cancel).toBe(true);
    expect((await ask(f, window, 'https://cdn.example/lib.js', 'script')).cancel).toBe(true);
  });

  // With T as the start, the first script approves its host until T+35000 and the second, at
  // T+20000, extends that to T+55000. At T+54999 the host is still live; two milliseconds later it
  // has expired. The cancelled subframe returns before the approval step, so its host never
  // appears.
  it("approves each host it reaches until 35 s after that host's last request; a cancelled request approves nothing", async () => {
    const { f, window } = await opened();
    await ask(f, window, 'https://CDN.example/lib.js', 'script');
    await ask(f, window, 'https://frames.example/', 'subFrame');
    f.clock.advance(20_000);
    await ask(f, window, 'https://cdn.example/other.js', 'script');
    f.clock.advance(34_999);
    expect(f.host.liveReferenceHosts()).toEqual(['cdn.example']);
    f.clock.advance(2);
    expect(f.host.liveReferenceHosts()).toEqual([]);
    // Reading the live hosts also deletes expired ones, so the map itself must be empty, not just
    // the returned list.
    expect(f.host.referenceDomainApprovals.size).toBe(0);
  });

  it('refuses every permission', async () => {
    const { f, window } = await opened();
    const session = sessionOf(f, window);
    const answers: boolean[] = [];
    session.permissionRequest?.({ id: window.view.id }, 'media', (granted) => answers.push(granted));
    // Had no handlers been set, the optional calls would leave an empty list and undefined, so
    // this also proves that both exist.
    expect([answers, session.permissionCheck?.({ id: window.view.id }, 'media')]).toEqual([[false], false]);
  });
});

describe('the page of a reference window', () => {
  it('goes nowhere but the target, and a move inside the page loads the target again', async () => {
    const { window } = await opened();
    const view = window.view;
    expect([view.willNavigate(TARGET), view.willNavigate('https://wiki.example/other'), view.willRedirect('https://evil.example/')]).toEqual([
      true,
      false,
      false,
    ]);
    // Only an address that differs from the target triggers a reload. The fragment does, the bare
    // target does not, which keeps a reload from causing another; together with the first load
    // that makes two effects.
    view.movedInPage(`${TARGET}#section`);
    view.movedInPage(TARGET);
    expect(view.effects).toEqual([`load ${TARGET}`, `load ${TARGET}`]);
  });

  // A press without a type has to arrive as keyDown, because outside a broadcast other event types
  // pass through unswallowed.
  const press = (key: string, mods: Partial<KeyInput> = {}): Partial<KeyInput> => ({ key, ...mods });
  it.each<[string, Partial<KeyInput>, boolean]>([
    ['F12', press('F12'), true],
    ['Ctrl+Shift+I', press('I', { control: true, shift: true }), true],
    ['Cmd+Shift+J', press('j', { meta: true, shift: true }), true],
    ['Ctrl+Shift+C', press('c', { control: true, shift: true }), true],
    ['Cmd+Alt+I', press('i', { meta: true, alt: true }), true],
    ['Ctrl+C', press('c', { control: true }), false],
    ['Ctrl+R', press('r', { control: true }), false],
    ['a letter', press('a'), false],
    ['the release of F12', press('F12', { type: 'keyUp' }), false],
  ])('swallows %s: %s', async (_name, input, swallowed) => {
    const { window } = await opened();
    expect(window.view.key(input)).toBe(swallowed);
  });

  // The broadcast is tested before the event type, so releases and typed characters are swallowed
  // too, not only key presses.
  it('swallows all input during a broadcast', async () => {
    const { f, window } = await opened();
    f.shell.setShowing(true);
    expect([press('a'), press('a', { type: 'keyUp' }), press('Enter', { type: 'char' })].map((input) => window.view.key(input))).toEqual([true, true, true]);
  });

  // Covers developer tools opened by a route other than the keyboard, where swallowing keys does
  // not help.
  it('closes developer tools whenever they open', async () => {
    const { window } = await opened();
    window.view.openDevTools();
    expect(window.view.effects).toContain('close devtools');
  });
});

describe('a reference window for a file', () => {
  it('shows no window, offers the save dialog and closes when the download ends', async () => {
    const { f, window } = await opened(FILE);
    expect(window.view.effects).toEqual([`download ${FILE}`]);
    // The ready handler is registered only on the page branch, so this event must leave a file
    // window hidden.
    window.ready();
    expect(window.shown).toBe(false);
    expect((await ask(f, window, FILE, 'other')).cancel).toBe(false);
    // The chain starts at the target and ends on another host, as after a redirect to a mirror,
    // and is still accepted.
    const download = sessionOf(f, window).offer({ chain: [FILE, 'https://mirror.example/data.zip'], suggestedName: 'data.zip' });
    expect([download.allowed, download.dialog]).toEqual([true, { title: '保存考试文件', buttonLabel: '保存', defaultPath: `${DOWNLOADS_FOLDER}/data.zip` }]);
    expect(window.closed).toBe(false);
    // The close is tied to the download ending in whatever state, so an interrupted one must not
    // leave a hidden modal window behind.
    download.end('interrupted');
    expect(window.closed).toBe(true);
  });

  // A file window is never shown, so each dead end has to close it. The main-frame row is
  // cancelled because such a window accepts only type other.
  it.each<[string, (f: TestExamBrowser, window: FakeReferenceWindow) => Promise<unknown> | void]>([
    ['its download is refused', (f, window) => void sessionOf(f, window).offer({ chain: ['https://elsewhere.example/data.zip'] })],
    ['its request is cancelled', (f, window) => ask(f, window, FILE, 'mainFrame')],
    ['no download starts within 30 s', (f) => f.clock.advance(30_000)],
  ])('closes when %s', async (_name, change) => {
    const { f, window } = await opened(FILE);
    // At 29 s the 30 s limit has not run out, so in the first two rows the closing can only come
    // from the refusal or the cancelled request.
    f.clock.advance(29_000);
    expect(window.closed).toBe(false);
    await change(f, window);
    expect(window.closed).toBe(true);
  });

  it('stays open past 30 s once its download started', async () => {
    const { f, window } = await opened(FILE);
    // The offered download clears the start limit, and without an end event nothing else closes
    // the window, even at 60 s.
    sessionOf(f, window).offer({ chain: [FILE] });
    f.clock.advance(60_000);
    expect(window.closed).toBe(false);
  });
});
