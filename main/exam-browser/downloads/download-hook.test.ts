/*
 * Offers scripted downloads to the contest and default sessions and checks which are allowed, what
 * the save dialog proposes and which interruptions reach the client page. `inSetting` builds a
 * fresh host for each setting, and the table offers the same downloads in all of them. A download
 * is tied to a guest by its view id, so a guest has to be attached before its download is offered.
 * The later tests change the host between the permission and the end of a download, or first
 * replay a request so that the guest holds a PDF record.
 */
import { describe, expect, it } from 'vitest';
import { attachedGuest, filteredSessions, openHydroBrowser, type FilteredSessions } from '../../../test/harness/contest-filter';
import { DOWNLOADS_FOLDER } from '../../../test/harness/exam-browser';
import type { FakeGuest } from '../../../test/harness/fake-guests';
import { HYDRO_CONTEST } from '../../../test/fixtures/judge-logins';
import type { ScriptedDownload, ScriptedResponse } from '../../../test/stand-in-shell/stand-in-sessions';
import { PDF_VIEWER_PAGE } from '../rules/contest-page-rules';

const HYDRO = 'https://oj.example';
const CONTEST = `${HYDRO}/contest/${HYDRO_CONTEST}`;
const PDF_FILE = `${CONTEST}/file/public/a.pdf?noDisposition=1`;
const ZIP = `${CONTEST}/file/public/data.zip`;
/**
 * On the judge's own origin, this is the second address of a two-step chain that starts at `ZIP`;
 * the same text serves as the block rule of the "blocked" setting.
 */
const OWN_STORAGE = `${HYDRO}/storage?target=data.zip&expire=1900000000&secret=${'0'.repeat(32)}`;
const DOCS = 'https://docs.example';
const SITE = 'https://site.example';
const GUEST = 5;
/**
 * This id is never attached as a guest. A viewer's download reaches its owner through
 * `hostWebContentsId` or, when that view is unknown, through a guest whose current PDF matches the
 * chain.
 */
const VIEWER = 9;

/**
 * The names are also read as text: `inSetting` picks the judge-less branch by the prefix "no
 * judge" and its variant by the ending, so renaming one changes what is built.
 */
type Setting = 'open' | 'closed' | 'broadcast' | 'locked' | 'blocked' | 'no judge' | 'no judge, locked' | 'no judge, broadcast';

interface Fixture {
  f: FilteredSessions;
  guest: FakeGuest;
}

/** A HydroOJ exam with one guest on the contest page that shows one embedded PDF, in the setting named. */
async function inSetting(setting: Setting): Promise<Fixture> {
  const f = filteredSessions();
  if (setting.startsWith('no judge')) {
    // With no judge opened, only the candidate website's contest page is in scope, and the rule
    // falls through to its last case.
    await f.host.setContestScope('https://contest.example/', '7', SITE, 'OTHER', '');
    const guest = attachedGuest(f, GUEST, `${SITE}/contest/7`);
    if (setting.endsWith('locked')) f.shell.setMode('locked');
    if (setting.endsWith('broadcast')) f.shell.setShowing(true);
    return { f, guest };
  }
  await openHydroBrowser(f, HYDRO, { allowedExternalUrls: [`${DOCS}/**`], blockedUrls: [] });
  const guest = attachedGuest(f, GUEST, CONTEST);
  // Gives the guest a current PDF as if a sub-frame had loaded it directly, with no storage
  // transfer. Without this record the rows with a viewer of an unknown view would find no owner.
  f.guests.recordPdf({ guestId: GUEST, source: PDF_FILE, url: PDF_FILE, transfer: undefined, mainFrame: false, disposition: undefined });
  if (setting === 'closed') f.host.setExamBrowserOpen(false);
  if (setting === 'broadcast') f.shell.setShowing(true);
  if (setting === 'locked') f.shell.setMode('locked');
  // Replaces the policy, so the reference rule is repeated to keep that row allowed. Only a chain
  // containing the storage address is refused; `ZIP` alone still passes.
  if (setting === 'blocked') f.host.setExamBrowserPolicy({ allowedExternalUrls: [`${DOCS}/**`], blockedUrls: [OWN_STORAGE] });
  return { f, guest };
}

/**
 * `more` is spread last, so a row can replace the guest's id with the viewer's.
 */
const fromGuest = (chain: string[], more: Partial<ScriptedDownload> = {}): ScriptedDownload => ({ chain, webContentsId: GUEST, ...more });

describe('the download hook of both sessions', () => {
  // The order is the column order of the table. Locking refuses only under a judge, which is why
  // the contest page's blob still passes in "no judge, locked", while both broadcast columns are
  // false throughout.
  const SETTINGS: Setting[] = ['open', 'closed', 'broadcast', 'locked', 'blocked', 'no judge', 'no judge, locked', 'no judge, broadcast'];
  // Whether the contest partition lets it go on in each setting, in the order of SETTINGS.
  const TABLE: Array<[string, ScriptedDownload, boolean[]]> = [
    ['the embedded PDF of the guest', fromGuest([PDF_FILE]), [true, false, false, false, true, false, false, false]],
    ['a judge file through its storage hop', fromGuest([ZIP, OWN_STORAGE]), [true, false, false, false, false, false, false, false]],
    ['a judge file', fromGuest([ZIP]), [true, false, false, false, true, false, false, false]],
    ['an allowed reference file', fromGuest([`${DOCS}/files/a.zip`]), [true, false, false, false, true, false, false, false]],
    ['an unlisted outside file', fromGuest(['https://cdn.example/a.zip']), [false, false, false, false, false, false, false, false]],
    ['a PDF the viewer of the guest saves', fromGuest([PDF_FILE], { webContentsId: VIEWER, viewUrl: PDF_VIEWER_PAGE, hostWebContentsId: GUEST }), [true, false, false, false, true, false, false, false]],
    ['the same PDF from a viewer of an unknown view', fromGuest([PDF_FILE], { webContentsId: VIEWER, viewUrl: PDF_VIEWER_PAGE, hostWebContentsId: 77 }), [true, false, false, false, true, false, false, false]],
    ['another PDF from a viewer of an unknown view', fromGuest([`${CONTEST}/file/public/b.pdf`], { webContentsId: VIEWER, viewUrl: PDF_VIEWER_PAGE, hostWebContentsId: 77 }), [false, false, false, false, false, false, false, false]],
    ['a blob of the contest page', fromGuest([`blob:${SITE}/1f0e`]), [false, false, false, false, false, true, true, false]],
    ['a blob of another origin', fromGuest(['blob:https://cdn.example/1f0e']), [false, false, false, false, false, false, false, false]],
    ['a file of the candidate website', fromGuest([`${SITE}/contest/7/a.zip`]), [false, false, false, false, false, false, false, false]],
  ];

  it.each(TABLE)('%s', async (_name, download, expected) => {
    const outcomes: Record<string, boolean> = {};
    // Each setting gets its own host, so no record, policy or mode carries over from the one
    // before.
    for (const setting of SETTINGS) outcomes[setting] = (await inSetting(setting)).f.contest.offer(download).allowed;
    // Comparing by setting name shows every wrong setting of a row at once, not just the first.
    expect(outcomes).toEqual(Object.fromEntries(SETTINGS.map((setting, index) => [setting, expected[index]])));
  });

  it('refuses every download of the default session, whatever its chain', async () => {
    const { f } = await inSetting('open');
    // The rows the contest session allows in this setting are refused here, because the rule
    // counts a guest as embedded only on the contest partition.
    const outcomes = TABLE.map(([, download]) => f.sessions.defaultSession().offer(download).allowed);
    expect(outcomes.every((allowed) => !allowed)).toBe(true);
  });

  it('refuses a blob of a contest page of the candidate website shown outside "/contest"', async () => {
    const { f, guest } = await inSetting('no judge');
    // The rule reads the guest's address when the download is offered, so moving the guest is
    // enough to turn the blob allowed in the table into a refused one.
    guest.url = `${SITE}/profile`;
    expect(f.contest.offer(fromGuest([`blob:${SITE}/1f0e`])).allowed).toBe(false);
  });

  it.each([
    ['linux', 'a<b>:c.pdf', 'a_b__c.pdf'],
    ['win32', 'CON.txt', '_CON.txt'],
    ['linux', 'CON.txt', 'CON.txt'],
    ['linux', '../../etc/passwd', 'passwd'],
    ['linux', '', '题目附件'],
  ] as const)('asks where to save in the downloads folder (%s, suggested %j gives %j)', async (platform, suggestedName, name) => {
    // The platform decides the file name: `CON.txt` gains an underscore on win32 and stays as it
    // is on linux, while a suggested path keeps only its last part.
    const f = filteredSessions({ platform });
    await openHydroBrowser(f, HYDRO);
    attachedGuest(f, GUEST, CONTEST);
    expect(f.contest.offer(fromGuest([ZIP], { suggestedName })).dialog).toEqual({
      title: '保存考试文件',
      buttonLabel: '保存',
      defaultPath: `${DOWNLOADS_FOLDER}/${name}`,
    });
  });
});

describe('an interrupted download', () => {
  // Runs after the download was allowed and before it ends, the span in which the host may change.
  type Change = (fixture: Fixture) => void | Promise<void>;
  // Each row gives the name, how the download ends, the change made meanwhile and whether a report
  // is expected. The login generation is noted when the download is allowed, so a reset afterwards
  // makes the two differ and silences the report.
  const CASES: Array<[string, 'interrupted' | 'completed' | 'cancelled', Change, boolean]> = [
    ['is reported', 'interrupted', () => undefined, true],
    ['is reported after the browser closed, past the tab-action gate', 'interrupted', ({ f }) => f.host.setExamBrowserOpen(false), true],
    ['is not reported once finished', 'completed', () => undefined, false],
    ['is not reported once cancelled', 'cancelled', () => undefined, false],
    ['is not reported after a new login', 'interrupted', ({ f }) => f.host.resetExamBrowserLogin(), false],
    ['is not reported once the guest is gone', 'interrupted', ({ guest }) => guest.destroy(), false],
    ['is not reported during a broadcast', 'interrupted', ({ f }) => f.shell.setShowing(true), false],
    ['is not reported in "locked"', 'interrupted', ({ f }) => f.shell.setMode('locked'), false],
    ['is not reported without a client window', 'interrupted', ({ f }) => void (f.client.exists = false), false],
  ];
  it.each(CASES)('%s (%s)', async (_name, end, change, reported) => {
    const fixture = await inSetting('open');
    const download = fixture.f.contest.offer(fromGuest([ZIP]));
    expect(download.allowed).toBe(true);
    // Drops what was pushed while the exam was set up, so only pushes from the change and the end
    // are compared.
    fixture.f.pushed.length = 0;
    await change(fixture);
    download.end(end);
    expect(fixture.f.pushed).toEqual(reported ? [{ action: 'download-failed' }] : []);
  });
});

describe('saving a PDF whose signed link expired', () => {
  it('belongs to its record: the expired link, the source and a new storage link', async () => {
    const f = filteredSessions();
    await openHydroBrowser(f, HYDRO);
    attachedGuest(f, GUEST, CONTEST);
    // Repeats one character 32 times, so two links differ only in their secret and otherwise name
    // the same file.
    const signed = (secret: string) => `${HYDRO}/storage?target=a.pdf&expire=1900000000&secret=${secret.repeat(32)}`;
    // Loads the PDF through the session: the source answers with a redirect to the first signed
    // link, which then delivers a PDF. That gives the guest a record holding both addresses.
    await f.contest.replay({ id: 700, url: PDF_FILE, method: 'GET', resourceType: 'subFrame', webContentsId: GUEST, viewUrl: CONTEST }, (reached): ScriptedResponse =>
      reached.url === PDF_FILE ? { statusCode: 302, headers: { location: [signed('0')] } } : { statusCode: 200, headers: { 'content-type': ['application/pdf'] } },
    );
    // The chain runs from the old link back to the source and on to a link with another secret. It
    // passes as the guest's own PDF, since the HydroOJ file case takes exactly two addresses.
    expect(f.contest.offer(fromGuest([signed('0'), PDF_FILE, signed('1')])).allowed).toBe(true);
    // Without the guest's record the same chain is no judge file download: two addresses, not three.
    const other = attachedGuest(f, 6, CONTEST);
    expect(f.contest.offer(fromGuest([signed('0'), PDF_FILE, signed('1')], { webContentsId: other.id })).allowed).toBe(false);
  });
});
