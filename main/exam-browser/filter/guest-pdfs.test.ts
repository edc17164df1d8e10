/*
 * Replays scripted requests through the contest partition's filter and checks how PDF records made
 * from earlier responses steer later requests and policy changes. A typical test opens the
 * browser, attaches a guest, replays a load of FILE so that the filter itself writes the record,
 * then replays the request under test. Results are read from the outcome's chain of addresses, its
 * end and the requests that were reached, or from the guest's effects. The load has to come before
 * the step under test, because without a record the filter has no source to lead a signed link
 * back to.
 */
import { describe, expect, it } from 'vitest';
import { attachedGuest, filteredSessions, type FilteredSessions, guestRequests, openHydroBrowser, STORAGE_LIST } from '../../../test/harness/contest-filter';
import { HYDRO_CONTEST } from '../../../test/fixtures/judge-logins';
import type { ReachedRequest, ReplayRequest, ScriptedResponse } from '../../../test/stand-in-shell/stand-in-sessions';
import type { ResponseHeaders } from '../../platform/sessions';
import { PDF_VIEWER_PAGE } from '../rules/contest-page-rules';

const HYDRO = 'https://oj.example';
const CONTEST = `${HYDRO}/contest/${HYDRO_CONTEST}`;
const FILE = `${CONTEST}/file/public/a.pdf?noDisposition=1`;
/**
 * The signature differs from the "sig=new" of the reload test, so a chain shows which of the two
 * links was loaded.
 */
const SIGNED = 'https://storage.example/a.pdf?sig=old';
/** The judge's own signed local-disk link, which is no outside reference. */
const OWN_SIGNED = `${HYDRO}/storage?target=a.pdf&expire=1900000000&secret=${'0'.repeat(32)}`;
const GUEST = 5;
/**
 * The viewer is never attached as a guest; it gets its standing from the hostWebContentsId of its
 * requests or from the PDF that a guest shows.
 */
const VIEWER = 9;
const PDF: ResponseHeaders = { 'content-type': ['application/pdf'] };

const { request, again } = guestRequests({ webContentsId: GUEST, viewUrl: CONTEST });

/** The judge sends its file into storage; storage answers the PDF. */
const intoStorage =
  (signed: string) =>
  (reached: ReachedRequest): ScriptedResponse =>
    reached.url.startsWith(FILE) ? { statusCode: 302, headers: { location: [signed] } } : { statusCode: 200, headers: PDF };
const judgeAndStorage = intoStorage(SIGNED);

async function open(): Promise<FilteredSessions> {
  const f = filteredSessions();
  await openHydroBrowser(f, HYDRO);
  return f;
}

describe('PDF requests of contest guests, with the records the filter made', () => {
  it('send a signed link opened as the main document back to the judge, fragment kept; cancel it once the record is no longer allowed', async () => {
    const f = await open();
    const guest = attachedGuest(f, GUEST, CONTEST);
    // This load makes the record: the 302 is tracked as a transfer, and the PDF answer is then
    // recorded with FILE as source and the signed link as address.
    await f.contest.replay(request(FILE, 'mainFrame'), intoStorage(OWN_SIGNED));
    guest.navigated(OWN_SIGNED);
    const outcome = await f.contest.replay(request(`${OWN_SIGNED}#page=2`, 'mainFrame', { viewUrl: OWN_SIGNED }), intoStorage(OWN_SIGNED));
    // The new address is the record's source plus whatever follows the recorded address, here
    // "#page=2". The slice leaves out the later hop, where the judge sends the file into storage
    // again.
    expect(outcome.chain.slice(0, 2)).toEqual([`${OWN_SIGNED}#page=2`, `${FILE}#page=2`]);
    // The redirect happens before anything is sent, so the first request to arrive is already the
    // one for the judge's file.
    expect(outcome.reached[0]!.url).toBe(`${FILE}#page=2`);
    // The source is blocked now: the record is stale and the old link goes nowhere.
    f.host.setExamBrowserPolicy({ allowedExternalUrls: [], blockedUrls: [`${CONTEST}/file/**`] });
    // The blocked pattern matches FILE but not the /storage address, so the request fails because
    // of the record's source and not because its own address is blocked.
    expect((await f.contest.replay(request(OWN_SIGNED, 'mainFrame', { viewUrl: OWN_SIGNED }), intoStorage(OWN_SIGNED))).end).toBe('failed');
  });

  it('judge a view that shows a signed link of listed outside storage by its PDF source: re-signing, refresh and Back go on', async () => {
    const f = await open();
    const guest = attachedGuest(f, GUEST, CONTEST);
    await f.contest.replay(request(FILE, 'mainFrame'), judgeAndStorage);
    guest.navigated(SIGNED);
    // These requests name the signed link as the shown page. The filter reads that page as FILE
    // through the record; otherwise the rules for listed outside pages would judge the way back to
    // the judge.
    const fromSigned = (url: string) => request(url, 'mainFrame', { viewUrl: SIGNED });
    const reload = await f.contest.replay(fromSigned(SIGNED), intoStorage('https://storage.example/a.pdf?sig=new'));
    // The second hop is the filter's redirect to the source, the third the judge's answer with a
    // fresh signature.
    expect([reload.end, reload.chain]).toEqual(['completed', [SIGNED, FILE, 'https://storage.example/a.pdf?sig=new']]);
    // The refresh loads the logical address; Back returns to the contest page.
    expect((await f.contest.replay(fromSigned(FILE), judgeAndStorage)).end).toBe('completed');
    expect((await f.contest.replay(fromSigned(CONTEST), () => ({ statusCode: 200 }))).end).toBe('completed');
    // A host that is neither the judge nor listed stays out of reach.
    expect((await f.contest.replay(fromSigned('https://elsewhere.example/'), () => ({ statusCode: 200 }))).end).toBe('failed');
  });

  it("resolve the viewer's own request to the guest that shows the PDF, and send a served address back to its source", async () => {
    const f = await open();
    attachedGuest(f, GUEST, CONTEST);
    await f.contest.replay(request(FILE, 'subFrame'), judgeAndStorage);
    // The filter finds the guest by the PDF it shows, for which it needs the kind "other" and the
    // viewer's page as viewUrl; the host id plays no part in that search.
    const fromViewer = request(SIGNED, 'other', { webContentsId: VIEWER, viewUrl: PDF_VIEWER_PAGE, hostWebContentsId: GUEST });
    expect((await f.contest.replay(fromViewer, () => ({ statusCode: 200 }))).chain).toEqual([SIGNED, FILE]);
    // During a broadcast the viewer's request is no longer sent anywhere.
    f.shell.setShowing(true);
    // The record lookup for the kind "other" is skipped while the views hold still, so no FILE hop
    // follows.
    expect((await f.contest.replay(again(fromViewer), () => ({ statusCode: 200 }))).chain).toEqual([SIGNED]);
  });

  it("let a viewer view that a contest guest hosts load its own page and resources, and nothing else of the engine's", async () => {
    const f = await open();
    attachedGuest(f, GUEST, CONTEST);
    const viewer = (url: string, kind: string, viewUrl: string, host = GUEST) =>
      f.contest.replay(request(url, kind, { webContentsId: VIEWER, viewUrl, hostWebContentsId: host }), () => ({ statusCode: 200 }));
    // The viewer has no document yet when it asks for its own page, hence the empty viewUrl.
    expect((await viewer(PDF_VIEWER_PAGE, 'mainFrame', '')).end).toBe('completed');
    expect((await viewer('chrome-extension://mhjfbmdgcfjbbpaeojofohoefgiehjai/main.js', 'script', PDF_VIEWER_PAGE)).end).toBe('completed');
    expect((await viewer('chrome://resources/js/a.js', 'script', PDF_VIEWER_PAGE)).end).toBe('completed');
    // An internal scheme is not enough: even from the viewer's page, an address outside the
    // viewer's own resources is cancelled.
    expect((await viewer('chrome://settings/', 'subFrame', PDF_VIEWER_PAGE)).end).toBe('failed');
    // Hosted by a view that is no contest guest (the client window), it is no viewer of this partition.
    expect((await viewer('chrome-extension://mhjfbmdgcfjbbpaeojofohoefgiehjai/main.js', 'script', PDF_VIEWER_PAGE, 1)).end).toBe('failed');
  });

  // Which PDF responses become records: the guest's PDF button shows exactly for those.
  const HANDED: Array<[string, number, string, number, string, boolean]> = [
    ['a 200 embedded in a frame', 200, 'subFrame', GUEST, `${CONTEST}/file/public/b.pdf`, true],
    ['a 206 part of an object', 206, 'object', GUEST, `${CONTEST}/file/public/b.pdf`, true],
    ['a fetch of type other', 200, 'other', GUEST, `${CONTEST}/file/public/b.pdf`, true],
    ['a 304', 304, 'subFrame', GUEST, `${CONTEST}/file/public/b.pdf`, false],
    ['a 404', 404, 'subFrame', GUEST, `${CONTEST}/file/public/b.pdf`, false],
    ['an image', 200, 'image', GUEST, `${CONTEST}/file/public/b.pdf`, false],
    ['an XHR', 200, 'xhr', GUEST, `${CONTEST}/file/public/b.pdf`, false],
    ['a view that is not attached', 200, 'subFrame', 77, `${CONTEST}/file/public/b.pdf`, false],
    ['a source the guest may not open', 200, 'subFrame', GUEST, `${CONTEST}/file/blocked/b.pdf`, false],
  ];
  // Each refused row differs from the first row in one respect: status, kind, view or address. The
  // blocked source is cancelled as a request already, so its response never comes up for
  // recording.
  it.each(HANDED)('hand %s to the records: %s %s', async (_name, statusCode, kind, viewId, url, recorded) => {
    const f = filteredSessions();
    await openHydroBrowser(f, HYDRO, { allowedExternalUrls: [STORAGE_LIST], blockedUrls: [`${CONTEST}/file/blocked/**`] });
    attachedGuest(f, GUEST, CONTEST);
    // The PDF type is sent in every row, the image and the XHR included, so the content type
    // cannot be what refuses a row.
    await f.contest.replay(request(url, kind, { webContentsId: viewId }), () => ({ statusCode, headers: PDF }));
    // The question is always about GUEST; for view 77 this also shows that its response is not
    // credited to the attached guest.
    expect(f.host.pdfAvailable(GUEST)).toBe(recorded);
  });

  it('record a transfer with its source, so that the PDF is saved from the judge and not from the signed link', async () => {
    const f = await open();
    attachedGuest(f, GUEST, CONTEST);
    await f.contest.replay(request(FILE, 'subFrame'), judgeAndStorage);
    // The address comes from the response and the source from the tracked transfer. An embedded
    // PDF also carries the page that embeds it, here CONTEST.
    expect(f.guests.currentPdfs(GUEST).map(({ source, url, pageUrl }) => ({ source, url, pageUrl }))).toEqual([
      { source: FILE, url: SIGNED, pageUrl: CONTEST },
    ]);
  });
});

describe('a new administrator policy', () => {
  it('sends a guest that may no longer show its page to the blank page, and reloads one whose embedded PDF is no longer allowed', async () => {
    const f = await open();
    const blocked = attachedGuest(f, 4, CONTEST);
    blocked.navigated(`${CONTEST}/problems`);
    const embedding = attachedGuest(f, GUEST, CONTEST);
    await f.contest.replay(request(FILE, 'subFrame'), judgeAndStorage);
    // A move within the same page must not lose the embedded PDF's record, or the reload expected
    // below would not come.
    embedding.navigated(`${CONTEST}#top`);
    const blank = attachedGuest(f, 6);
    f.host.setExamBrowserPolicy({ allowedExternalUrls: [], blockedUrls: [`${CONTEST}/problems`] });
    // The second guest's page stays allowed and FILE is not blocked; emptying the outside list is
    // what takes away its storage PDF. The third guest was attached without an address and is left
    // alone.
    expect([blocked.effects, embedding.effects, blank.effects]).toEqual([['stop', 'load about:blank'], ['reload'], []]);
    f.host.setExamBrowserOpen(false);
    f.host.setExamBrowserPolicy({ allowedExternalUrls: [], blockedUrls: [CONTEST] });
    // With the browser closed, even a policy that blocks the guest's own page adds no effect to
    // the earlier reload.
    expect(embedding.effects).toEqual(['reload']);
  });
});
