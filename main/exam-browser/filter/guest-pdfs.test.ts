import { describe, expect, it } from 'vitest';
import { filteredSessions, type FilteredSessions } from '../../../test/harness/contest-filter';
import { HYDRO_CONTEST, hydroLogin } from '../../../test/fixtures/judge-logins';
import type { ReplayRequest } from '../../../test/stand-in-shell/stand-in-sessions';
import type { AttachedGuest, ContestGuestSeam, ExamPdfRecord, PdfResponse } from '../guest-seam';
import { PDF_VIEWER_PAGE } from '../rules/contest-page-rules';

const HYDRO = 'https://oj.example';
const CONTEST = `${HYDRO}/contest/${HYDRO_CONTEST}`;
const FILE = `${CONTEST}/file/public/a.pdf?noDisposition=1`;
const SIGNED = 'https://storage.example/a.pdf?sig=old';
const GUEST = 5;
const VIEWER = 9;

/** Guests with scripted PDF records, and what the filter asked of them. */
function scriptedGuests(records: ExamPdfRecord[], guests: AttachedGuest[] = []) {
  const recorded: PdfResponse[] = [];
  let allowed = true;
  const seam: ContestGuestSeam = {
    attached: () => guests,
    isContestGuest: (id) => id === GUEST,
    currentPdfs: (id) => (id === GUEST ? records : []),
    mainDocumentPdf: (id, served) => (id === GUEST ? records.find((record) => record.served === served) : undefined),
    pdfAllowed: () => allowed,
    knownInlinePdf: () => false,
    recordPdf: (response) => void recorded.push(response),
    guestAddress: (guest) => (guest.currentUrl().includes('blocked') ? '' : guest.currentUrl()),
  };
  return { seam, recorded, disallow: () => void (allowed = false) };
}

async function open(guests: ContestGuestSeam): Promise<FilteredSessions> {
  const f = filteredSessions({ guests });
  await f.host.setContestScope(`${HYDRO}/`, HYDRO_CONTEST, '', 'HYDRO_BROWSER', '');
  await f.host.installHydroBrowserLogin(hydroLogin(HYDRO));
  f.host.setExamBrowserOpen(true);
  f.host.setExamBrowserPolicy({ allowedExternalUrls: ['https://storage.example/**'], blockedUrls: [] });
  return f;
}

let nextId = 1;
const request = (url: string, resourceType: string, more: Partial<ReplayRequest> = {}): ReplayRequest => ({
  id: nextId++,
  url,
  method: 'GET',
  resourceType,
  webContentsId: GUEST,
  viewUrl: CONTEST,
  ...more,
});

describe('PDF requests of contest guests', () => {
  it('send a signed link opened as the main document back to the judge, fragment kept; cancel it once the record is no longer allowed', async () => {
    const guests = scriptedGuests([{ source: FILE, served: SIGNED, transfer: true }]);
    const f = await open(guests.seam);
    const outcome = await f.contest.replay(request(`${SIGNED}#page=2`, 'mainFrame'), () => ({ statusCode: 200, headers: { 'content-type': ['application/pdf'] } }));
    expect(outcome.chain).toEqual([`${SIGNED}#page=2`, `${FILE}#page=2`]);
    expect(outcome.reached.map(({ url }) => url)).toEqual([`${FILE}#page=2`]);
    guests.disallow();
    expect((await f.contest.replay(request(SIGNED, 'mainFrame'), () => ({ statusCode: 200 }))).end).toBe('failed');
  });

  it("resolve the viewer's own request to the guest that shows the PDF, and send a served address back to its source", async () => {
    const guest: AttachedGuest = { id: GUEST, currentUrl: () => CONTEST, stopToBlank: () => undefined, reload: () => undefined };
    const guests = scriptedGuests([{ source: FILE, served: SIGNED, pageUrl: CONTEST, transfer: true }], [guest]);
    const f = await open(guests.seam);
    const fromViewer = request(SIGNED, 'other', { webContentsId: VIEWER, viewUrl: PDF_VIEWER_PAGE, hostWebContentsId: GUEST });
    const outcome = await f.contest.replay(fromViewer, () => ({ statusCode: 200 }));
    expect(outcome.chain).toEqual([SIGNED, FILE]);
    // During a broadcast the viewer's request is no longer sent anywhere.
    f.shell.setShowing(true);
    expect((await f.contest.replay({ ...fromViewer, id: nextId++ }, () => ({ statusCode: 200 }))).chain).toEqual([SIGNED]);
  });

  it("let a viewer view that a contest guest hosts load its own page and resources, and nothing else of the engine's", async () => {
    const f = await open(scriptedGuests([]).seam);
    const viewer = (url: string, kind: string, viewUrl: string, host = GUEST) =>
      f.contest.replay(request(url, kind, { webContentsId: VIEWER, viewUrl, hostWebContentsId: host }), () => ({ statusCode: 200 }));
    expect((await viewer(PDF_VIEWER_PAGE, 'mainFrame', '')).end).toBe('completed');
    expect((await viewer('chrome-extension://mhjfbmdgcfjbbpaeojofohoefgiehjai/main.js', 'script', PDF_VIEWER_PAGE)).end).toBe('completed');
    expect((await viewer('chrome://resources/js/a.js', 'script', PDF_VIEWER_PAGE)).end).toBe('completed');
    expect((await viewer('chrome://settings/', 'subFrame', PDF_VIEWER_PAGE)).end).toBe('failed');
    // Hosted by a view that is no contest guest (the client window), it is no viewer of this partition.
    expect((await viewer('chrome-extension://mhjfbmdgcfjbbpaeojofohoefgiehjai/main.js', 'script', PDF_VIEWER_PAGE, 1)).end).toBe('failed');
  });

  it('hand a PDF response of a contest guest to the PDF records, with its transfer', async () => {
    const guests = scriptedGuests([]);
    const f = await open(guests.seam);
    const pdf = { 'content-type': ['application/pdf'] };
    await f.contest.replay(request(FILE, 'subFrame'), (reached) =>
      reached.url === FILE ? { statusCode: 302, headers: { location: [SIGNED] } } : { statusCode: 200, headers: pdf },
    );
    await f.contest.replay(request(`${CONTEST}/file/public/b.pdf?noDisposition=1`, 'image'), () => ({ statusCode: 200, headers: pdf }));
    await f.contest.replay(request(`${CONTEST}/file/public/c.pdf?noDisposition=1`, 'other', { webContentsId: 77 }), () => ({ statusCode: 200, headers: pdf }));
    expect(guests.recorded.map(({ guestId, source, url, transfer }) => [guestId, source, url, transfer?.url])).toEqual([[GUEST, FILE, SIGNED, SIGNED]]);
  });
});

describe('a new administrator policy', () => {
  it('sends a guest that may no longer show its page to the blank page, and reloads one whose embedded PDF is no longer allowed', async () => {
    const log: string[] = [];
    const guest = (id: number, url: string): AttachedGuest => ({
      id,
      currentUrl: () => url,
      stopToBlank: () => void log.push(`blank ${id}`),
      reload: () => void log.push(`reload ${id}`),
    });
    const guests = scriptedGuests([{ source: FILE, served: FILE, pageUrl: CONTEST, transfer: false }], [
      guest(4, `${CONTEST}/blocked`),
      guest(GUEST, `${CONTEST}#top`),
      guest(6, 'about:blank'),
    ]);
    const f = await open(guests.seam);
    log.length = 0;
    guests.disallow();
    f.host.setExamBrowserPolicy({ allowedExternalUrls: [], blockedUrls: [] });
    expect(log).toEqual(['blank 4', `reload ${GUEST}`]);
    f.host.setExamBrowserOpen(false);
    f.host.setExamBrowserPolicy({ allowedExternalUrls: [], blockedUrls: [] });
    expect(log).toHaveLength(2);
  });
});
