import { describe, expect, it } from 'vitest';
import { useBrowserSuite } from '../harness/browser-suite';
import { testTokenCipher } from '../harness/token-cipher';
import { installClientReports, type AlertAnswer } from '../server/client-reports';
import { resumeExam, type Resumed, type ResumeOptions } from './resumed-exam';

const suite = useBrowserSuite();

interface StoredAlert {
  id: string;
  sessionToken?: string;
  retryAt?: number;
  failures?: number;
  payload: { type: string; eventId: string; sessionId: string };
}

/**
 * Every record of the page database of the alert queue, read directly. A read
 * before the page has made its database must not make it: one made here, at
 * the page's version and without its store, would keep the page from ever
 * creating the store, and every write of the queue would fail.
 */
function storedAlerts(t: Resumed): Promise<StoredAlert[]> {
  return t.client.window.page.evaluate(
    () =>
      new Promise<StoredAlert[]>((resolve, reject) => {
        const open = indexedDB.open('mrvntvk-proctor-offline', 2);
        let absent = false;
        open.onupgradeneeded = () => {
          absent = true;
          open.transaction!.abort();
        };
        open.onerror = () => (absent ? resolve([]) : reject(open.error));
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('alerts')) {
            db.close();
            resolve([]);
            return;
          }
          const all = db.transaction('alerts', 'readonly').objectStore('alerts').getAll();
          all.onsuccess = () => {
            db.close();
            resolve(all.result as StoredAlert[]);
          };
          all.onerror = () => reject(all.error);
        };
      }),
  );
}

/**
 * Reloads the client page. During an exam the host answers the navigation with
 * a recovery, whose own load cuts the first one short; the page then resumes.
 * The loads run on real time: the page's clock is not moved on meanwhile, so
 * that a slow load does not bring a retry time nearer.
 */
async function reload(t: Resumed): Promise<void> {
  const loaded = (): Promise<boolean> =>
    t.client.window.page.evaluate(() => document.readyState === 'complete' && location.search.includes('launch=3')).catch(() => false);
  await t.client.window.page.reload().catch(() => undefined);
  await t.untilReal(loaded);
}

/** A real loss of the window's focus: the document no longer has it when the window's blur arrives. */
const blur = (t: Resumed): Promise<void> =>
  t.client.window.page.evaluate(() => {
    Object.defineProperty(document, 'hasFocus', { configurable: true, value: () => false });
    window.dispatchEvent(new Event('blur'));
    delete (document as { hasFocus?: unknown }).hasFocus;
  });

/** Puts a contest view backed by a real frame on the page; its document holds one text field. */
const frameContestView = (t: Resumed, address: string | null): Promise<void> =>
  t.client.window.page.evaluate((src) => {
    const frame = document.createElement('iframe');
    frame.className = 'contest-view';
    frame.style.cssText = 'position:fixed;left:0;top:0;width:320px;height:120px;z-index:2147483647;background:#fff';
    if (src) frame.src = src;
    else frame.srcdoc = '<!doctype html><input id="answer">';
    document.body.append(frame);
  }, address);

/** A resumed exam on a computer whose key store seals (macOS), with the server's alert desk. */
async function examWithAlerts(options: ResumeOptions = {}) {
  const cipher = testTokenCipher();
  const t = await resumeExam(suite, { host: { facts: { platform: 'darwin' }, hostDeps: { tokenCipher: cipher } }, ...options });
  const reports = installClientReports(suite.server, t.controls);
  await t.until(() => t.controls.beats.length >= 1);
  return { t, reports, cipher };
}

/** An exam with the server's alert desk and a contest view backed by a frame of the page's own document or of another origin. */
async function examWithContestView(crossOrigin: boolean) {
  const exam = await examWithAlerts();
  suite.server.route('GET', '/contest', () => ({ headers: { 'content-type': 'text/html' }, text: '<!doctype html><input id="answer">' }));
  await frameContestView(exam.t, crossOrigin ? `${suite.server.origin}/contest` : null);
  return exam;
}

/** The candidate clicks into the contest view's text field. */
const clickIntoContestView = (t: Resumed): Promise<void> => t.client.window.page.frameLocator('iframe.contest-view').locator('#answer').click();

describe('the durable alert queue in the client page', () => {
  it('stores an alert raised offline without the token text and sends it after a reload with the right token', async () => {
    const { t, reports } = await examWithAlerts();
    await t.client.context.setOffline(true);
    await t.until(async () => (await storedAlerts(t)).some((record) => record.payload.type === 'CLIENT_OFFLINE'));
    const [record] = (await storedAlerts(t)).filter((entry) => entry.payload.type === 'CLIENT_OFFLINE');
    expect(record.sessionToken).toEqual(expect.any(String));
    const everything = JSON.stringify(await storedAlerts(t));
    expect(everything).not.toContain('session-token-1');
    expect(everything).not.toContain(Buffer.from('session-token-1').toString('base64'));
    expect(reports.alerts).toHaveLength(0);

    await reload(t);
    await t.client.context.setOffline(false);
    await t.until(() => reports.alerts.some((alert) => (alert.json as { eventId?: string }).eventId === record.payload.eventId));
    const sent = reports.alerts.find((alert) => (alert.json as { eventId?: string }).eventId === record.payload.eventId)!;
    expect(sent.headers['x-proctor-session-token']).toBe('session-token-1');
    expect(sent.headers['x-proctor-client']).toBe('desktop');
    expect(sent.json).toMatchObject({ sessionId: 'S-42', type: 'CLIENT_OFFLINE', severity: 4, message: '客户端网络连接中断' });
    await t.until(async () => !(await storedAlerts(t)).some((entry) => entry.id === record.id));
  });

  it.each([
    ['410', 'gone' as AlertAnswer],
    ['409 with "考试会话已结束"', 'ended' as AlertAnswer],
  ])('removes an alert that the server answers %s', async (_case, answer) => {
    const { t, reports } = await examWithAlerts();
    reports.alertAnswer = answer;
    await blur(t);
    await t.until(() => reports.alerts.length >= 1);
    await t.until(async () => (await storedAlerts(t)).length === 0);
    // The send may answer before the record's first write commits: it must not come back after.
    await t.run(1000);
    expect(await storedAlerts(t)).toEqual([]);
    expect(reports.alerts.map((alert) => (alert.json as { type?: string }).type)).toEqual(['SCREEN_SWITCH']);
  });

  it('keeps an alert that the server answers 500, with a later retry time, across a reload', async () => {
    const { t, reports } = await examWithAlerts();
    reports.alertAnswer = 'error';
    await blur(t);
    await t.until(async () => (await storedAlerts(t)).some((record) => record.failures === 1));
    const [kept] = await storedAlerts(t);
    const pageNow = await t.client.window.page.evaluate(() => Date.now());
    expect(kept.retryAt! - pageNow).toBeGreaterThan(10_000);
    expect(kept.retryAt! - pageNow).toBeLessThanOrEqual(15_000);
    await reload(t);
    await t.run(1000);
    expect(await storedAlerts(t)).toEqual([kept]);
  });

  it.each([
    ['409 with another message', 'conflict' as AlertAnswer],
    ['a dropped connection', 'drop' as AlertAnswer],
    ['a body that is not JSON', 'not-json' as AlertAnswer],
  ])('backs off from %s', async (_case, answer) => {
    const { t, reports } = await examWithAlerts();
    reports.alertAnswer = answer;
    await blur(t);
    await t.until(async () => (await storedAlerts(t)).some((record) => record.failures === 1));
    const pageNow = await t.client.window.page.evaluate(() => Date.now());
    expect((await storedAlerts(t))[0].retryAt! - pageNow).toBeGreaterThan(10_000);
    expect(reports.alerts).toHaveLength(1);
  });

  it('with the key store unavailable keeps no token in the record and still sends the alert for the current session', async () => {
    const { t, reports, cipher } = await examWithAlerts();
    cipher.available = false;
    reports.alertAnswer = 'error';
    await blur(t);
    // The record is stored before it is sent: wait for the one the refused send left behind.
    await t.until(async () => (await storedAlerts(t)).some((record) => record.failures === 1));
    expect(await storedAlerts(t)).toEqual([expect.not.objectContaining({ sessionToken: expect.anything() })]);
    expect(reports.alerts[0].headers['x-proctor-session-token']).toBe('session-token-1');
  });

  it.each([
    ['a frame of the page\'s own document', false],
    ['a frame of another origin', true],
  ])('raises nothing when the candidate clicks into a contest view in %s, and raises on a real loss of focus after', async (_case, crossOrigin) => {
    const { t, reports } = await examWithContestView(crossOrigin);
    const page = t.client.window.page;
    const blurs = await page.evaluateHandle(() => {
      const seen = { count: 0 };
      window.addEventListener('blur', () => (seen.count += 1));
      return seen;
    });
    await clickIntoContestView(t);
    // The window's blur did fire: the focus left the page's own document for the frame.
    expect(await blurs.evaluate((seen) => seen.count)).toBe(1);
    await t.run(2000);
    expect(reports.alerts).toEqual([]);
    expect(await storedAlerts(t)).toEqual([]);

    // Back to the page's own document, the window then loses the focus for real.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await blur(t);
    await t.until(() => reports.alerts.length >= 1);
    expect(reports.alerts.map((alert) => (alert.json as { type?: string }).type)).toEqual(['SCREEN_SWITCH']);
  });

  it.each([
    ['inside a contest view', true],
    ['in the page\'s own document', false],
  ])('a switch to another program with the focus %s sends exactly one alert', async (_case, inView) => {
    const { t, reports } = await examWithContestView(true);
    if (inView) {
      await clickIntoContestView(t);
      await t.run(2000);
      expect(reports.alerts).toEqual([]);
      // From inside the view, the switch blurs the client window alone: the page's window has no focus left to lose.
      t.client.window.loseFocus();
    } else {
      // From the page's own document, the page's window blurs as well as the client window.
      t.client.window.loseFocus();
      await blur(t);
    }
    await t.until(() => reports.alerts.length >= 1);
    await t.run(2000);
    expect(reports.alerts.map((alert) => alert.json)).toEqual([
      expect.objectContaining({ sessionId: 'S-42', type: 'SCREEN_SWITCH', severity: 4, message: '客户端窗口失去焦点，疑似切屏' }),
    ]);
    expect(await storedAlerts(t)).toEqual([]);
  });

  const lostFocus: Array<[string, (t: Resumed) => Promise<void>]> = [
    ['a blur of the page window', blur],
    ['the client window losing the focus', async (t) => t.client.window.loseFocus()],
  ];
  const broadcastRows: Array<[string, string[], () => unknown]> = [
    ['during a broadcast', [], () => true],
    ['when the question fails', ['SCREEN_SWITCH'], () => Promise.reject(new Error('screen control gone'))],
  ];
  it.each(lostFocus.flatMap(([loss, lose]) => broadcastRows.map(([when, types, displaying]) => [loss, when, types, displaying, lose] as const)))('%s %s raises %j', async (_loss, _case, types, displaying, lose) => {
    const { t, reports } = await examWithAlerts({ answers: { 'screen-control:isDisplaying': displaying } });
    await lose(t);
    await t.run(2000);
    expect(reports.alerts.map((alert) => (alert.json as { type?: string }).type)).toEqual(types);
    expect(await storedAlerts(t)).toEqual([]);
  });
});
