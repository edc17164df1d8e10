/*
 * Checks how a contest guest's PDF records are made, replaced, judged stale and saved, and how a
 * download's address chain is matched to a record. The record and saving cases attach a guest
 * under an open HydroOJ scope, feed responses to recordPdf and then read the host's answers, the
 * pushed tab actions, the menus or the guest's effects. The pushed list gathers across calls, so a
 * case that reads it empties it just before the step it measures. The last group calls
 * savedPdfMatches directly and needs no sessions.
 */
import { describe, expect, it } from 'vitest';
import { attachedGuest, filteredSessions, openHydroBrowser, type FilteredSessions } from '../../../test/harness/contest-filter';
import { HYDRO_CONTEST, hydroLogin } from '../../../test/fixtures/judge-logins';
import type { ExamPdfDocument, PdfResponse } from '../guest-seam';
import type { HydroFileTransfer } from '../filter/transfers';
import { savedPdfMatches } from './contest-guests';

const HYDRO = 'https://oj.example';
const CONTEST = `${HYDRO}/contest/${HYDRO_CONTEST}`;
const PROBLEM = `${HYDRO}/p/A?tid=${HYDRO_CONTEST}`;
const pdf = (name: string) => `${CONTEST}/file/public/${name}`;
const GUEST = 5;

/**
 * Defaults to an embedded PDF served by the judge itself: source and served address are equal and
 * mainFrame is false, so recordPdf stores the guest's current page as pageUrl.
 */
const sighting = (url: string, more: Partial<PdfResponse> = {}): PdfResponse => ({
  guestId: GUEST,
  source: url,
  url,
  transfer: undefined,
  mainFrame: false,
  disposition: undefined,
  ...more,
});

async function open(): Promise<FilteredSessions> {
  const f = filteredSessions();
  await openHydroBrowser(f, HYDRO);
  return f;
}

describe('the PDF records of a guest', () => {
  // The early return in recordPdf leaves the main-document record in place and sends no action.
  // That record matches only the PDF's own address, so the problem page has nothing to offer.
  it('keep a main-document record when another page of the guest embeds the same PDF; that page then offers no PDF', async () => {
    const f = await open();
    const guest = attachedGuest(f, GUEST, pdf('a.pdf'));
    f.guests.recordPdf(sighting(pdf('a.pdf'), { mainFrame: true }));
    expect(f.host.pdfAvailable(GUEST)).toBe(true);
    guest.navigated(PROBLEM);
    f.pushed.length = 0;
    f.guests.recordPdf(sighting(pdf('a.pdf')));
    expect(f.guests.records(GUEST).map(({ pageUrl }) => pageUrl)).toEqual([undefined]);
    expect(f.host.pdfAvailable(GUEST)).toBe(false);
    expect(f.pushed).toEqual([]);
    // Back on the PDF itself, the record is there to save.
    guest.navigated(`${pdf('a.pdf')}#page=3`);
    expect(f.host.pdfAvailable(GUEST)).toBe(true);
  });

  // Scopes are compared by identity, so the second opening makes the first record stale and the
  // early return no longer applies. The new sighting takes over the same key, now with the problem
  // page as pageUrl.
  it('let an embedded sighting replace a main-document record of an earlier scope record', async () => {
    const f = await open();
    const guest = attachedGuest(f, GUEST, pdf('a.pdf'));
    f.guests.recordPdf(sighting(pdf('a.pdf'), { mainFrame: true }));
    // The same contest set again is a new scope record.
    await openHydroBrowser(f, HYDRO);
    guest.navigated(PROBLEM);
    f.guests.recordPdf(sighting(pdf('a.pdf')));
    expect(f.guests.currentPdfs(GUEST).map(({ pageUrl }) => pageUrl)).toEqual([PROBLEM]);
  });

  it('tell the page of each embedded PDF, and keep at most 60: the 61st drops the oldest', async () => {
    const f = await open();
    attachedGuest(f, GUEST, PROBLEM);
    f.pushed.length = 0;
    // Each address is a new key. On the 61st the size exceeds 60 and the first key, 1.pdf, goes,
    // which leaves 2.pdf at index 0 and 61.pdf at index 59. Dropping a record sends no action of
    // its own, so there is one action per sighting, 61 in all.
    for (let n = 1; n <= 61; n += 1) f.guests.recordPdf(sighting(pdf(`${n}.pdf`)));
    const current = f.guests.currentPdfs(GUEST).map(({ source }) => source);
    expect([current.length, current[0], current[59]]).toEqual([60, pdf('2.pdf'), pdf('61.pdf')]);
    expect(f.pushed[0]).toEqual({ action: 'pdf-changed', guestId: GUEST });
    expect(f.pushed).toHaveLength(61);
  });

  // The type must be the whole word, in any letter case, followed by optional blanks and then a
  // semicolon or the end. "ATTACHMENT ;" is therefore skipped, while "attachments" is recorded.
  it.each([
    ['attachment', false],
    ['ATTACHMENT ; filename="a.pdf"', false],
    ['attachment;filename=a.pdf', false],
    ['inline', true],
    ['attachments', true],
  ])('record nothing for a PDF sent as an attachment (content-disposition %j: recorded %s)', async (disposition, recorded) => {
    const f = await open();
    attachedGuest(f, GUEST, PROBLEM);
    f.guests.recordPdf(sighting(pdf('a.pdf'), { disposition }));
    expect(f.host.pdfAvailable(GUEST)).toBe(recorded);
  });

  it('turn stale, but stay, under a new block rule; a new scope record leaves them stale for good', async () => {
    const f = await open();
    attachedGuest(f, GUEST, PROBLEM);
    f.guests.recordPdf(sighting(pdf('a.pdf')));
    // A block rule changes only the answer of pdfAllowed, not the stored record, so lifting the
    // rule brings the PDF back without a new sighting.
    f.host.setExamBrowserPolicy({ allowedExternalUrls: [], blockedUrls: [pdf('a.pdf')] });
    expect(f.host.pdfAvailable(GUEST)).toBe(false);
    f.host.setExamBrowserPolicy({ allowedExternalUrls: [], blockedUrls: [] });
    expect(f.host.pdfAvailable(GUEST)).toBe(true);
    // The same contest set again is a new scope record.
    await f.host.setContestScope(`${HYDRO}/`, HYDRO_CONTEST, '', 'HYDRO_BROWSER', '');
    await f.host.installHydroBrowserLogin(hydroLogin(HYDRO));
    // The browser is open again, so the false below comes from the new scope object and not from a
    // closed browser.
    f.host.setExamBrowserOpen(true);
    expect([f.host.pdfAvailable(GUEST), f.guests.records(GUEST).length]).toEqual([false, 1]);
  });

  it('go with their guest', async () => {
    const f = await open();
    const guest = attachedGuest(f, GUEST, PROBLEM);
    f.guests.recordPdf(sighting(pdf('a.pdf')));
    guest.destroy();
    expect([f.host.hasGuest(GUEST), f.guests.records(GUEST).length, f.guests.attached().length]).toEqual([false, 0, 0]);
  });
});

describe('saving a PDF of a guest', () => {
  async function embedding(...names: string[]) {
    const f = await open();
    const guest = attachedGuest(f, GUEST, PROBLEM);
    for (const name of names) f.guests.recordPdf(sighting(pdf(name)));
    return { f, guest };
  }

  it('downloads the one PDF from its source at once', async () => {
    const { f, guest } = await embedding('a.pdf');
    f.host.savePdf(GUEST);
    expect([guest.effects, f.menus.shown]).toEqual([[`download ${pdf('a.pdf')}`], []]);
  });

  it('offers several in a menu over the client window, labelled by their undecoded file names, "PDF" for a folder', async () => {
    const { f, guest } = await embedding('a%20b.pdf');
    // An address that ends in a slash has no file name to show, hence the label "PDF"; the pick
    // still downloads the full address.
    f.guests.recordPdf(sighting(`${CONTEST}/`));
    f.host.savePdf(GUEST);
    expect(f.menus.shown).toEqual([{ labels: ['a%20b.pdf', 'PDF'], windowContentsId: 1 }]);
    f.menus.pick('PDF');
    expect(guest.effects).toEqual([`download ${CONTEST}/`]);
  });

  type Change = (fixture: Awaited<ReturnType<typeof embedding>>) => void;
  // Two PDFs are needed so that savePdf opens a menu instead of downloading at once; each change
  // then falls between the showing and the pick.
  it.each<[string, Change]>([
    ['the guest moved to another page', ({ guest }) => guest.navigated(`${HYDRO}/p/B?tid=${HYDRO_CONTEST}`)],
    ['the source was blocked', ({ f }) => f.host.setExamBrowserPolicy({ allowedExternalUrls: [], blockedUrls: [pdf('b.pdf')] })],
    ['a broadcast began', ({ f }) => f.shell.setShowing(true)],
    ['the window was locked', ({ f }) => f.shell.setMode('locked')],
    ['the guest is gone', ({ guest }) => guest.destroy()],
  ])('checks the choice again when it is made: nothing is saved once %s', async (_name, change) => {
    const fixture = await embedding('a.pdf', 'b.pdf');
    fixture.f.host.savePdf(GUEST);
    change(fixture);
    fixture.f.menus.pick('b.pdf');
    expect(fixture.guest.effects.filter((effect) => effect.startsWith('download'))).toEqual([]);
  });

  it('answers whether a PDF is there during a broadcast, but saves nothing', async () => {
    const { f, guest } = await embedding('a.pdf', 'b.pdf');
    f.shell.setShowing(true);
    expect(f.host.pdfAvailable(GUEST)).toBe(true);
    f.host.savePdf(GUEST);
    expect([guest.effects, f.menus.shown]).toEqual([[], []]);
  });
});

describe("a download's chain and a PDF record", () => {
  const SOURCE = pdf('a.pdf');
  const OLD = 'https://storage.example/a.pdf?sig=old';
  const NEW = 'https://storage.example/a.pdf?sig=new';
  const transfer = { source: SOURCE, url: OLD } as HydroFileTransfer;
  const signed = { source: SOURCE, url: OLD, transfer } as ExamPdfDocument;
  const plain = { source: SOURCE, url: SOURCE } as ExamPdfDocument;
  const storageAllowed = (_transfer: HydroFileTransfer, address: string) => address.startsWith('https://storage.example/');
  // A chain passes when each address is the record's source or url. Otherwise it needs a transfer
  // and must come down to the source plus one allowed storage link: [OLD, SOURCE, NEW] loses its
  // first entry because that equals record.url, whereas [NEW, SOURCE, NEW] keeps three entries and
  // fails.
  it.each<[string, ExamPdfDocument, string[], boolean]>([
    ['an empty chain', signed, [], false],
    ['the source', plain, [SOURCE], true],
    ['the source with a fragment', plain, [`${SOURCE}#page=2`], true],
    ['the signed link itself', signed, [OLD], true],
    ['the source and a fresh storage link', signed, [SOURCE, NEW], true],
    ['an expired link, the source and a fresh storage link', signed, [OLD, SOURCE, NEW], true],
    ['another link first, the source and a fresh storage link', signed, [NEW, SOURCE, NEW], false],
    ['the source and a storage link not allowed', signed, [SOURCE, 'https://evil.example/a.pdf'], false],
    ['the source and a fresh link, without a transfer', plain, [SOURCE, NEW], false],
    ['another file', plain, [pdf('b.pdf')], false],
  ])('%s', (_name, record, chain, matches) => {
    expect(savedPdfMatches(record, chain, storageAllowed)).toBe(matches);
  });
});
