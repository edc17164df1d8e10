/*
 * Puts the client page into a resumed exam against a scripted server and reads the DOM back to
 * check the second-camera reconnect widget, the stream line of a public test and the announcement
 * dialog. The tests start through `resumed`, which resumes the exam, installs the client reports
 * on the suite's server and then lets the test arrange them. Later steps change the same `reports`
 * object and wait for the page to follow. What the page sent is checked afterwards in the recorded
 * requests and acknowledgements.
 */
import { describe, expect, it } from 'vitest';
import { useBrowserSuite } from '../harness/browser-suite';
import { installClientReports, type ClientReportControls } from '../server/client-reports';
import { resumeExam, type Resumed, type ResumeOptions } from './resumed-exam';

const suite = useBrowserSuite();

/**
 * The order is fixed: `installClientReports` needs the controls that `resumeExam` returns.
 * `arrange` is called without being awaited, so it has to finish its changes synchronously to have
 * them in place before the test's first wait.
 */
async function resumed(options: ResumeOptions = {}, arrange?: (reports: ClientReportControls) => void) {
  const t = await resumeExam(suite, options);
  const reports = installClientReports(suite.server, t.controls);
  arrange?.(reports);
  return { t, reports };
}

/**
 * Falls back to an empty list while the page global is unset, so a test can compare "no code so
 * far" with `[]`.
 */
const qrTexts = (t: Resumed): Promise<string[]> => t.client.window.page.evaluate(() => (window as { __proctorQrTexts?: string[] }).__proctorQrTexts ?? []);
/**
 * The id and class go in as an argument because the callback runs in the browser and cannot see
 * variables of the test. A missing element also gives false, so only a true result proves that it
 * exists.
 */
const hasClass = (t: Resumed, id: string, name: string): Promise<boolean> =>
  t.client.window.page.evaluate(([element, token]) => document.getElementById(element)?.classList.contains(token) ?? false, [id, name] as const);

describe('the phone second camera in the client page', () => {
  it('shows the offline widget with a reconnect code whose secret is only in the fragment, and a new code once a phone used it', async () => {
    const { t, reports } = await resumed({}, (r) => void (r.phone.requireSecondCamera = true));
    await t.until(async () => (await t.text('mobileReconnectQrCode')) === 'R00001');
    expect(await t.hidden('mobileReconnectQr')).toBe(false);
    expect(await hasClass(t, 'mobileReconnectQr', 'offline')).toBe(true);
    expect(await t.text('mobileReconnectQrTitle')).toBe('第二机位已断联');
    expect(await t.text('mobileReconnectQrStatus')).toBe('手机扫码后将直接恢复第二机位');

    const [text] = await qrTexts(t);
    const url = new URL(text);
    // Comparing the key list fixes the parameter order and rules out a repeated key, which the
    // object built on the next line would hide by keeping only the last value.
    expect([...url.searchParams.keys()]).toEqual(['apiBase', 'pairCode', 'reconnect']);
    expect(Object.fromEntries(url.searchParams)).toEqual({ apiBase: suite.server.origin, pairCode: 'R00001', reconnect: '1' });
    // Encoding gives `recovery%20secret%2F1%2B`, so the space, slash and plus survive. A browser
    // sends no fragment to the server, which is why the secret belongs here and not in the query.
    expect(url.hash).toBe(`#recoverySecret=${encodeURIComponent('recovery secret/1+')}`);
    expect(url.search).not.toContain('recovery');

    // The phone is back: the widget loses its warning.
    reports.phone.lastSeenAt = new Date(suite.server.now()).toISOString();
    reports.claimNewest();
    await t.until(async () => (await t.text('mobileReconnectQrCode')) === 'R00002', 20_000);
    // One matching read is enough: reads made before the page had a code cannot name `R00001`.
    const reads = suite.server.requestsTo('/api/client/media-state');
    expect(reads.some((read) => read.query.get('recoveryPairCode') === 'R00001')).toBe(true);
    expect((await qrTexts(t)).at(-1)).toContain('pairCode=R00002');
    expect(await hasClass(t, 'mobileReconnectQr', 'offline')).toBe(false);
    expect(await t.text('mobileReconnectQrTitle')).toBe('第二机位重连');
  });

  it('a reconnect pair without its secret shows "二维码暂不可用" and the toast', async () => {
    const { t } = await resumed({}, (r) => {
      r.phone.requireSecondCamera = true;
      r.omitRecoverySecret = true;
    });
    await t.until(async () => (await t.text('mobileReconnectQrStatus')) === '二维码暂不可用');
    expect(await t.text('mobileReconnectQrCode')).toBe('------');
    expect(await t.text('actionToast')).toBe('服务器缺少安全恢复凭证，请更新监考后台');
    // Without the secret no code text may be recorded at all, not even one that merely lacks the
    // fragment.
    expect(await qrTexts(t)).toEqual([]);
  });

  // Each row gives the end of the test title, the channels the server reports (null for no answer)
  // and the exact status line. The first row has an unready `MOBILE_CAMERA`, yet expects only the
  // screen's pass, so a camera the exam does not require neither appears nor spoils the result.
  it.each([
    [
      'lists no "第二机位" item unless the exam requires one',
      [
        { channel: 'DESKTOP_SCREEN', ready: true, available: true },
        { channel: 'MOBILE_CAMERA', ready: false, available: true },
      ],
      '屏幕：推流通过',
    ],
    ['shows "推流检测暂不可用" without an answer', null, '推流检测暂不可用'],
  ])('a public test %s', async (_case, channels, line) => {
    const { t } = await resumed({ requirements: { isPublicTest: true } }, (r) => void (r.testChannels = channels));
    await t.until(async () => (await t.text('testStreamStatus')) === line);
    expect(await t.hidden('mobileReconnectQr')).toBe(true);
  });
});

describe('the announcements of a Corvane exam in the client page', () => {
  it('shows two oldest first, sends the acknowledgement, shows a failed one, and shows markup as text', async () => {
    const markup = '<b>请注意</b>\n第二行 <img src=x onerror="document.title=1">';
    const { t, reports } = await resumed({ exam: { platform: 'CORVANE', platformBaseUrl: 'https://corvane.example/', platformContestId: '12' } }, (r) => {
      // Pushed newest first: N2 is from 10:05 and N1 from 10:00. Showing N1 first therefore proves
      // sorting by `createdAt`, not list order. N1 also has a `candidateId`, which goes with the
      // personal title; N2 gets the general one.
      r.announcements.push(
        { id: 'N2', content: '第二条公告', createdAt: '2025-05-01T10:05:00.000Z', acknowledged: false },
        { id: 'N1', content: markup, createdAt: '2025-05-01T10:00:00.000Z', acknowledged: false, candidateId: 'C1' },
      );
    });
    await t.until(async () => !(await t.hidden('examNoticeModal')));
    // Reads all fields in one evaluation, so they describe the same moment of the dialog.
    const dialog = () =>
      t.client.window.page.evaluate(() => ({
        title: document.getElementById('examNoticeTitle')!.textContent,
        content: document.getElementById('examNoticeContent')!.textContent,
        elements: document.getElementById('examNoticeContent')!.children.length,
        whiteSpace: getComputedStyle(document.getElementById('examNoticeContent')!).whiteSpace,
        error: document.getElementById('examNoticeError')!.textContent,
        button: document.getElementById('examNoticeConfirm')!.textContent,
      }));
    // Zero child elements together with the unchanged text show that the markup was never parsed;
    // `pre-wrap` keeps its line break visible.
    expect(await dialog()).toEqual({ title: '发给你的公告', content: markup, elements: 0, whiteSpace: 'pre-wrap', error: '', button: '确认已读' });

    reports.refuseAcks = true;
    await t.client.window.page.click('#examNoticeConfirm');
    await t.until(async () => (await dialog()).error === '确认未成功，请重试');
    expect((await dialog()).content).toBe(markup);

    reports.refuseAcks = false;
    await t.client.window.page.click('#examNoticeConfirm');
    await t.until(async () => (await dialog()).content === '第二条公告');
    expect(await dialog()).toMatchObject({ title: '考试公告', error: '' });
    // N1 stands here twice because the refused attempt is recorded as well as the repeated one. N2
    // is on show by now but not yet confirmed.
    expect(reports.acks).toEqual([
      { action: 'ack-announcement', sessionId: 'S-42', announcementId: 'N1' },
      { action: 'ack-announcement', sessionId: 'S-42', announcementId: 'N1' },
    ]);
    await t.client.window.page.click('#examNoticeConfirm');
    await t.until(async () => t.hidden('examNoticeModal'));
    expect(reports.acks.at(-1)).toEqual({ action: 'ack-announcement', sessionId: 'S-42', announcementId: 'N2' });
  });

  it('an exam on another platform never asks for announcements', async () => {
    const { t } = await resumed({ exam: { platform: 'HYDRO_BROWSER', platformBaseUrl: 'https://oj.example/', platformContestId: '0123456789abcdef01234567' } }, (r) => {
      r.announcements.push({ id: 'N1', content: '公告', createdAt: '2025-05-01T10:00:00.000Z', acknowledged: false });
    });
    // An absence proves something only after the page had time to act, so three heartbeats must
    // pass first. An unread announcement is waiting meanwhile, so the silence is not for want of
    // one.
    await t.until(() => t.controls.beats.length >= 3, 20_000);
    expect(suite.server.requestsTo('/api/client/qa')).toEqual([]);
    expect(await t.hidden('examNoticeModal')).toBe(true);
  });
});
