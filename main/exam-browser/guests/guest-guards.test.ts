/*
 * Drives the guards of a contest guest through the host and a fake guest: the attach check, the
 * WebRTC policy, navigation, redirects, the context menu and the tracking of where the guest is.
 * Cases set one of three scopes, attach a guest, trigger an event and compare what the guard
 * returned, the tab actions pushed to the client and the effects the guest recorded. Where pushed
 * actions are compared, the list is emptied first, so that setup steps do not show in it. Replayed
 * requests supply the redirects into storage and the PDF records that come from them.
 */
import { describe, expect, it } from 'vitest';
import { attachedGuest, filteredSessions, openHydroBrowser, type FilteredSessions } from '../../../test/harness/contest-filter';
import { fakeGuest, type FakeGuest } from '../../../test/harness/fake-guests';
import { HYDRO_CONTEST } from '../../../test/fixtures/judge-logins';
import type { ReachedRequest, ScriptedResponse } from '../../../test/stand-in-shell/stand-in-sessions';
import { CONTEST_PARTITION } from '../contest-partition';
import { GUEST_PREFERENCES } from './guest-guards';

const HYDRO = 'https://oj.example';
const CONTEST = `${HYDRO}/contest/${HYDRO_CONTEST}`;
const PROBLEM = `${HYDRO}/p/A?tid=${HYDRO_CONTEST}`;
const INLINE_PDF = `${CONTEST}/file/public/a.pdf?noDisposition=1`;
const ZIP = `${CONTEST}/file/public/data.zip`;
/**
 * The signed link lies on the judge's own origin, so sharing that origin is not enough to be let
 * through: the redirect guard also needs a running transfer of the same guest.
 */
const SIGNED = `${HYDRO}/storage?target=a.pdf&expire=1900000000&secret=${'0'.repeat(32)}`;
const DOCS = 'https://docs.example';
const REFERENCE = `${DOCS}/guide/a`;
const SITE = 'https://site.example';
const GUEST = 5;

type Scope = 'none' | 'judge' | 'no judge';

/**
 * With 'none' the sessions have no scope. With 'judge' a HydroOJ browser is open that also allows
 * the docs site as a reference and blocks one contest page. With 'no judge' contest 7 has a site
 * of its own, where /contest/7 may open and /profile may not.
 */
async function inScope(scope: Scope): Promise<FilteredSessions> {
  const f = filteredSessions();
  if (scope === 'judge') await openHydroBrowser(f, HYDRO, { allowedExternalUrls: [`${DOCS}/**`], blockedUrls: [`${CONTEST}/blocked`] });
  if (scope === 'no judge') await f.host.setContestScope('https://contest.example/', '7', SITE, 'OTHER', '');
  return f;
}

describe('the attach check', () => {
  // Partition and first address must both pass, and each refused row differs from an accepted one
  // in just one of them. The contest address that is refused without a scope passes once the judge
  // scope is set.
  it.each<[Scope, string, string, boolean]>([
    ['none', CONTEST_PARTITION, 'about:blank', true],
    ['none', 'persist:other', 'about:blank', false],
    ['none', '', 'about:blank', false],
    ['none', CONTEST_PARTITION, CONTEST, false],
    ['judge', CONTEST_PARTITION, CONTEST, true],
    ['judge', 'persist:other', CONTEST, false],
    ['judge', CONTEST_PARTITION, 'https://elsewhere.example/', false],
    ['no judge', CONTEST_PARTITION, `${SITE}/contest/7`, true],
    ['no judge', CONTEST_PARTITION, `${SITE}/profile`, false],
  ])('with scope %s, partition %j and first address %s: attached %s', async (scope, partition, url, attached) => {
    const f = await inScope(scope);
    expect(f.host.vetGuestAttach(url, partition, {})).toBe(attached);
  });

  // The check writes into the very object it is given, even when it refuses the guest, so the
  // result is read from that object and not from a return value.
  it.each([true, false])('hardens what the page asked for, whether or not the guest attaches (attaches: %s)', async (attaches) => {
    const f = await inScope('none');
    const asked: Record<string, unknown> = {
      preload: '/tmp/evil.js',
      preloadURL: 'file:///tmp/evil.js',
      nodeIntegration: true,
      nodeIntegrationInSubFrames: true,
      contextIsolation: false,
      sandbox: false,
      webSecurity: false,
      plugins: false,
      allowRunningInsecureContent: true,
      spellcheck: false,
    };
    f.host.vetGuestAttach('about:blank', attaches ? CONTEST_PARTITION : 'persist:other', asked);
    // Both preload entries must be gone, and each forced value is the opposite of what was asked;
    // plugins is the one feature that this turns on against the request. The spellcheck setting is
    // not forced and keeps the asked value.
    expect(asked).toEqual({
      nodeIntegration: false,
      nodeIntegrationInSubFrames: false,
      contextIsolation: true,
      sandbox: true,
      webSecurity: true,
      plugins: true,
      allowRunningInsecureContent: false,
      spellcheck: false,
    });
    expect(GUEST_PREFERENCES).toEqual(Object.fromEntries(Object.entries(asked).filter(([name]) => name !== 'spellcheck')));
  });
});

describe('a registered contest guest', () => {
  it('keeps its WebRTC to proxied traffic, in every scope', async () => {
    for (const scope of ['none', 'judge', 'no judge'] as const) {
      const f = await inScope(scope);
      const guest = attachedGuest(f, GUEST);
      expect(guest.webRtcPolicy, scope).toBe('disable_non_proxied_udp');
    }
  });
});

describe('the navigation guard of a contest guest', () => {
  // From the guest's current address to a target: whether it goes on, the tab actions and what the guest did.
  const JUDGE: Array<[string, string, string, boolean, unknown[], string[]]> = [
    ['a reference on another origin opens a tab and the judge page stays', CONTEST, REFERENCE, false, [{ action: 'open', url: REFERENCE }], []],
    ['from a reference, an unlisted page does nothing', REFERENCE, 'https://other.example/', false, [], []],
    ['from a reference, a judge page opens a tab', REFERENCE, CONTEST, false, [{ action: 'open', url: CONTEST }], []],
    ['within a reference origin, another listed page goes on', REFERENCE, `${DOCS}/guide/b`, true, [], []],
    ['a judge file is downloaded in the guest', CONTEST, ZIP, false, [], [`download ${ZIP}`]],
    ['an inline PDF of the judge opens in place', CONTEST, INLINE_PDF, true, [], []],
    ['a judge page goes on', CONTEST, PROBLEM, true, [], []],
    ['a blocked judge page goes nowhere', CONTEST, `${CONTEST}/blocked`, false, [], []],
    ['an unlisted page goes nowhere', CONTEST, 'https://other.example/', false, [], []],
  ];
  it.each(JUDGE)('under a judge: %s', async (_name, from, to, goes, actions, effects) => {
    const f = await inScope('judge');
    const guest = attachedGuest(f, GUEST, CONTEST);
    // The guard judges a move by where the guest is now, so the guest is placed on the row's start
    // address first: a judge page goes on from another judge page but opens a tab from a
    // reference.
    guest.url = from;
    f.pushed.length = 0;
    expect(guest.willNavigate(to)).toBe(goes);
    expect([f.pushed, guest.effects, f.windows.made.length]).toEqual([actions, effects, 0]);
  });

  // Without a judge a refused address is not simply dropped: the wiki page opens in a reference
  // window. The ftp address and the one with a user name before the host are refused too, but open
  // no window.
  it.each<[string, boolean, number]>([
    [`${SITE}/contest/7/problems`, true, 0],
    ['https://wiki.example/page', false, 1],
    ['ftp://files.example/a', false, 0],
    ['https://user@wiki.example/page', false, 0],
  ])('without a judge: %s goes on %s, and what is refused is offered to the reference window (%d opened)', async (to, goes, opened) => {
    const f = await inScope('no judge');
    const guest = attachedGuest(f, GUEST, `${SITE}/contest/7`);
    expect(guest.willNavigate(to)).toBe(goes);
    expect(f.windows.made.length).toBe(opened);
  });
});

describe('the redirect guard of a contest guest', () => {
  // The third column is the main-frame flag. The same unlisted address is prevented in the main
  // frame and let through in a subframe, where stopping it is up to the request filter.
  it.each<[string, string, boolean, boolean, unknown[]]>([
    ['to a judge page', PROBLEM, true, true, []],
    ['to a cross-origin reference, as a new tab', REFERENCE, true, false, [{ action: 'open', url: REFERENCE }]],
    ['to an unlisted page', 'https://other.example/', true, false, []],
    ['of a subframe, left to the request filter', 'https://other.example/', false, true, []],
  ])('%s', async (_name, to, mainFrame, goes, actions) => {
    const f = await inScope('judge');
    const guest = attachedGuest(f, GUEST, CONTEST);
    f.pushed.length = 0;
    expect(guest.willRedirect(to, mainFrame)).toBe(goes);
    expect(f.pushed).toEqual(actions);
  });

  // With no hold, the problem page would go on and the reference would open a tab.
  it.each(['broadcast', 'locked'] as const)('prevents every main-frame redirect during a %s', async (hold) => {
    const f = await inScope('judge');
    const guest = attachedGuest(f, GUEST, CONTEST);
    if (hold === 'broadcast') f.shell.setShowing(true);
    else f.shell.setMode('locked');
    expect([guest.willRedirect(PROBLEM), guest.willRedirect(REFERENCE)]).toEqual([false, false]);
  });

  it("lets the inline PDF's hop into storage through while its transfer runs, and the same hop of another guest not", async () => {
    const f = await inScope('judge');
    const guest = attachedGuest(f, GUEST, CONTEST);
    const other = attachedGuest(f, 6, CONTEST);
    const seen: boolean[] = [];
    // The guards are asked from inside the network callback because a transfer lasts only from the
    // redirect until the request ends; after the replay the question would come too late. The
    // first call answers with the redirect, the second is the signed link itself. The request
    // names guest 5 as its view, so guest 6 is refused although it stands on the same page.
    const network = (reached: ReachedRequest): ScriptedResponse => {
      if (reached.url === INLINE_PDF) return { statusCode: 302, headers: { location: [SIGNED] } };
      seen.push(guest.willRedirect(SIGNED), other.willRedirect(SIGNED));
      return { statusCode: 200, headers: { 'content-type': ['application/pdf'] } };
    };
    await f.contest.replay({ id: 900, url: INLINE_PDF, method: 'GET', resourceType: 'mainFrame', webContentsId: GUEST, viewUrl: CONTEST }, network);
    expect(seen).toEqual([true, false]);
  });
});

describe('the context menu of a contest guest', () => {
  const ALL = { linkUrl: ZIP, selectionText: 'x', isEditable: true };

  // The PDF is recorded while the guest is on the contest page and the address changes afterwards,
  // so on another page the record no longer matches and the entry for saving a PDF is left out.
  async function onPage(url: string) {
    const f = await inScope('judge');
    const guest = attachedGuest(f, GUEST, CONTEST);
    // The contest page embeds a PDF.
    f.guests.recordPdf({ guestId: GUEST, source: INLINE_PDF, url: INLINE_PDF, transfer: undefined, mainFrame: false, disposition: undefined });
    guest.url = url;
    return { f, guest };
  }

  it('offers its six entries in order, each doing its own thing', async () => {
    const { f, guest } = await onPage(CONTEST);
    guest.contextMenu(ALL);
    // The labels mean, in order: open the link in a new tab, save the linked file, save the PDF,
    // copy, paste, duplicate the tab.
    expect(f.menus.shown).toEqual([{ labels: ['在新标签页打开链接', '保存链接文件', '保存 PDF', '复制', '粘贴', '复制标签页'], windowContentsId: 1 }]);
    // Recording the embedded PDF has already pushed a pdf-changed action, which would otherwise
    // stand before the two expected ones.
    f.pushed.length = 0;
    for (const label of f.menus.shown[0]!.labels) f.menus.pick(label);
    expect(f.pushed).toEqual([
      { action: 'open-background', url: ZIP },
      { action: 'duplicate', url: CONTEST },
    ]);
    expect(guest.effects).toEqual([`download ${ZIP}`, `download ${INLINE_PDF}`, 'copy', 'paste']);
  });

  // Saving the PDF and duplicating the tab depend on the page alone, so they remain without a
  // link, selection or field. From the reference page the judge's zip can still be opened in a
  // tab, but not saved.
  it.each<[string, string, Partial<typeof ALL>, string[]]>([
    ['without a link, selection or field', CONTEST, {}, ['保存 PDF', '复制标签页']],
    ['on a link the guest may not open', CONTEST, { linkUrl: 'https://other.example/' }, ['保存 PDF', '复制标签页']],
    ['on a reference page, which saves no judge file', REFERENCE, { linkUrl: ZIP }, ['在新标签页打开链接', '复制标签页']],
  ])('leaves out what does not apply: %s', async (_name, url, request, labels) => {
    const { f, guest } = await onPage(url);
    guest.contextMenu(request);
    expect(f.menus.shown.map((menu) => menu.labels)).toEqual([labels]);
  });

  // The request would bring up all six entries on the contest page, so an empty result is due to
  // the page or the shell's state.
  it.each<[string, (f: FilteredSessions, guest: FakeGuest) => void]>([
    ['on a blank page', (_f, guest) => void (guest.url = 'about:blank')],
    ['on a page the guest may no longer show', (_f, guest) => void (guest.url = `${CONTEST}/blocked`)],
    ['during a broadcast', (f) => f.shell.setShowing(true)],
    ['in "locked"', (f) => f.shell.setMode('locked')],
  ])('shows nothing %s', async (_name, change) => {
    const { f, guest } = await onPage(CONTEST);
    change(f, guest);
    guest.contextMenu(ALL);
    expect(f.menus.shown).toEqual([]);
  });
});

describe('the tracking of a contest guest', () => {
  it('reports where a signed PDF really is, and a changed PDF state on every main-frame navigation', async () => {
    const f = await inScope('judge');
    const guest = attachedGuest(f, GUEST, CONTEST);
    await f.contest.replay(
      { id: 901, url: INLINE_PDF, method: 'GET', resourceType: 'mainFrame', webContentsId: GUEST, viewUrl: CONTEST },
      (reached): ScriptedResponse =>
        reached.url === INLINE_PDF
          ? { statusCode: 302, headers: { location: [SIGNED] } }
          : { statusCode: 200, headers: { 'content-type': ['application/pdf'] } },
    );
    f.pushed.length = 0;
    // The replay left a main-document record with SIGNED as served address and INLINE_PDF as
    // source. The guest's logical address is therefore the source plus the kept fragment,
    // INLINE_PDF#page=2, and as it differs from the observed one, page-location is sent before
    // pdf-changed. The problem page is its own logical address and brings only pdf-changed.
    guest.navigated(`${SIGNED}#page=2`);
    guest.navigated(PROBLEM);
    expect(f.pushed).toEqual([
      { action: 'page-location', url: `${INLINE_PDF}#page=2`, guestId: GUEST, observedUrl: `${SIGNED}#page=2` },
      { action: 'pdf-changed', guestId: GUEST },
      { action: 'pdf-changed', guestId: GUEST },
    ]);
  });

  // An in-page move is reported once it has happened, so a blocked one cannot be prevented; the
  // guest is stopped and blanked instead. The blank page itself must not count as blocked, since
  // that is where such a guest ends up.
  it.each<[string, string, unknown[], string[]]>([
    ['an allowed fragment', `${CONTEST}#problems`, [], []],
    ['a blocked page', `${CONTEST}/blocked`, [{ action: 'page-blocked', guestId: GUEST }], ['stop', 'load about:blank']],
    ['the blank page', 'about:blank', [], []],
  ])('an in-page move to %s', async (_name, to, actions, effects) => {
    const f = await inScope('judge');
    const guest = attachedGuest(f, GUEST, CONTEST);
    f.pushed.length = 0;
    guest.movedInPage(to);
    expect([f.pushed, guest.effects]).toEqual([actions, effects]);
  });

  it('ignores a failed blanking load', async () => {
    const f = await inScope('judge');
    const guest = attachedGuest(f, GUEST, CONTEST);
    guest.failNextLoad();
    guest.movedInPage(`${CONTEST}/blocked`);
    // Gives the rejected load a turn to settle. The rejection has to be swallowed, because Vitest
    // fails a run that leaves one unhandled.
    await Promise.resolve();
    expect(guest.effects).toEqual(['stop', 'load about:blank']);
  });

  it('knows a guest from the moment it is registered until it is destroyed', async () => {
    const f = await inScope('judge');
    // Built without being registered, unlike the guests from attachedGuest, so that the answer
    // before registration can be checked.
    const guest = fakeGuest(GUEST, CONTEST);
    expect(f.host.hasGuest(GUEST)).toBe(false);
    f.host.registerGuest(guest);
    expect(f.host.hasGuest(GUEST)).toBe(true);
    guest.destroy();
    expect(f.host.hasGuest(GUEST)).toBe(false);
  });
});
