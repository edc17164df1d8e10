/*
 * Walks the client page through its login on a simulated Windows computer, with the phone and the
 * reviewer played by a scripted pairing session. Each test calls loginPage, brings the page to a
 * pair code with toPairCode, then triggers a server-side event such as approval, rejection or
 * expiry and waits for the page to react. The heartbeat script and the pairing script share one
 * held session, S-7, so the tests can compare what the page shows with the polls and heartbeats
 * the server received. Options such as publicTest are set on the pairing before the code is
 * requested.
 */
import { describe, expect, it } from 'vitest';
import { machineComputer } from '../exam-computer/exam-computer';
import { useBrowserSuite } from '../harness/browser-suite';
import { configureServer, copyBuiltRenderer, startClientHost } from '../harness/client-host';
import { installHeartbeatSession } from '../server/heartbeat-session';
import { ok, refuse } from '../server/proctor-server';
import { installPairingSession } from '../server/pairing-session';

const suite = useBrowserSuite();
/**
 * Matches the form only: the prefix and exactly 64 lowercase hexadecimal digits, since the digest
 * itself is not fixed by the test.
 */
const FINGERPRINT = expect.stringMatching(/^usb-v6:[0-9a-f]{64}$/);

async function loginPage() {
  const rendererFolder = copyBuiltRenderer();
  configureServer(rendererFolder, suite.server.origin);
  // The server refuses the live streams' offers, so that no media competes with the host for the test process's time.
  suite.server.whip.scriptNext({ refuse: { status: 503 } }, 1000);
  const held = installHeartbeatSession(suite.server, { token: 'login-token', session: { id: 'S-7', status: 'PENDING' } });
  // The pairing script receives the held session, so the login it completes and the heartbeats
  // counted in held.beats concern the same session.
  const pairing = installPairingSession(suite.server, held);
  const client = await startClientHost({ browser: suite.browser, rendererFolder, computer: machineComputer('win32', 'clean') });
  suite.opened.push(client);
  const page = client.window.page;
  const text = (id: string): Promise<string | null> => page.evaluate((name) => document.getElementById(name)?.textContent ?? null, id);
  // An element that does not exist counts as not shown, because undefined is not false.
  const shown = (id: string): Promise<boolean> => page.evaluate((name) => document.getElementById(name)?.hidden === false, id);
  // Polls from the test process, so a condition may combine page state and server records. The
  // condition is tried before the deadline is looked at, so it runs at least once, then about
  // every 100 ms.
  const until = async (condition: () => boolean | Promise<boolean>, ms = 20_000): Promise<void> => {
    const deadline = Date.now() + ms;
    while (!(await condition())) {
      if (Date.now() > deadline) throw new Error('the page did not get there in time');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  };
  // The same path also receives the POST that asks for a pair code, so only GET requests count as
  // polls.
  const polls = (): number => suite.server.requestsTo('/api/client/pair').filter((request) => request.method === 'GET').length;
  /** Through the system and media checks to a shown pair code. */
  const toPairCode = async (): Promise<void> => {
    // The order matters: each button is disabled until the step before it has passed, so every
    // click waits for its button to open.
    await page.click('#permissionStatusBtn');
    await until(async () => !(await page.isDisabled('#permissionBtn')));
    await page.click('#permissionBtn');
    await until(async () => !(await page.isDisabled('#pairBtn')));
    await page.click('#pairBtn');
    // A placeholder such as '------' does not match, so this returns only with a real code, for
    // example P12345.
    await until(async () => /^P\d{5}$/.test((await text('pairCode')) ?? ''));
  };
  return { client, page, held, pairing, text, shown, until, polls, toPairCode };
}

describe('the login of the client page', () => {
  it('QR login: the review wait is monitored while the poll goes on, and the approval opens the exam', async () => {
    const t = await loginPage();
    await t.toPairCode();
    expect(await t.shown('loginPanel')).toBe(true);
    // The one-element list also proves that a single pair was requested.
    expect(suite.server.requestsTo('/api/client/pair').filter((request) => request.method === 'POST').map((request) => request.json)).toEqual([
      expect.objectContaining({ screenOk: true, peripheralsFingerprint: FINGERPRINT }),
    ]);

    t.pairing.phoneSubmits();
    await t.until(async () => await t.shown('waitingPanel'));
    expect(await t.text('pairStatus')).toBe('登录请求已提交，等待监考审核');
    await t.until(() => t.held.beats.length >= 1);
    // The review wait captures the screen and offers it to the server.
    await t.until(async () => (await t.text('screenCheck')) === '屏幕采集：正在推流到监考端');
    await t.until(() =>
      suite.server.requestsTo('/api/client/whip').some((post) => post.query.get('channel') === 'DESKTOP_SCREEN' && post.query.get('sessionId') === 'S-7'),
    );
    expect(await t.shown('candidateWarning')).toBe(false);
    // Taking the count while the waiting panel is shown and waiting for it to grow proves that
    // polling continues during the review.
    const pollsWhileWaiting = t.polls();
    await t.until(() => t.polls() > pollsWhileWaiting);

    t.pairing.approve();
    await t.until(async () => await t.shown('examPanel'));
    // Polling must end with the approval: the count is taken once the exam panel shows and has to
    // be unchanged after 3.5 seconds.
    const pollsAtApproval = t.polls();
    await new Promise((resolve) => setTimeout(resolve, 3500));
    expect(t.polls()).toBe(pollsAtApproval);
    expect(t.held.beats.at(-1)?.headers['x-proctor-session-token']).toBe('login-token');
  });

  it('a public-test login shows "登录成功，正在进入" and never the waiting panel', async () => {
    const t = await loginPage();
    t.pairing.publicTest = true;
    await t.toPairCode();
    t.pairing.phoneSubmits();
    await t.until(async () => (await t.text('pairStatus')) === '登录成功，正在进入');
    expect(await t.shown('waitingPanel')).toBe(false);
  });

  it('the public-test drill shows a "断网重连测试" pair; a refused drill restarts monitoring', async () => {
    const t = await loginPage();
    t.pairing.publicTest = true;
    await t.toPairCode();
    t.pairing.phoneSubmits();
    t.pairing.approve();
    await t.until(async () => await t.shown('examPanel'));
    await t.until(async () => await t.shown('testDisconnectBtn'));

    // The first drill is refused. The same path is routed again further down with a success, so
    // one page goes through both outcomes.
    suite.server.route('POST', '/api/client/test-disconnect', () => refuse(503, 'DRILL_UNAVAILABLE', '断网测试暂不可用'));
    await t.page.click('#testDisconnectBtn');
    await t.until(async () => (await t.text('actionToast')) === '断网测试暂不可用');
    // Counted after the refusal is on screen, so any growth comes from heartbeats sent after the
    // failed drill.
    const beats = t.held.beats.length;
    await t.until(() => t.held.beats.length > beats);
    expect(await t.shown('examPanel')).toBe(true);
    expect(await t.text('testDisconnectBtn')).toBe('断网重连测试');

    // The expiry lies 120,000 ms ahead, in line with the two minutes named in the status text
    // below.
    suite.server.route('POST', '/api/client/test-disconnect', () => ok({ pairCode: 'R00001', pollToken: 'recovery-poll', recoverySecret: 'r-secret', expiresAt: new Date(Date.now() + 120_000).toISOString() }));
    await t.page.click('#testDisconnectBtn');
    await t.until(async () => (await t.text('pairTitle')) === '断网重连测试');
    expect(await t.text('pairCode')).toBe('R00001');
    expect(await t.text('pairStatus')).toBe('已退出当前连接。请使用手机扫码恢复，原体验计时继续。二维码两分钟有效。');
    expect(await t.shown('loginPanel')).toBe(true);
    // Two drill requests are on record by now, the refused one first, so the last one is examined.
    expect(suite.server.requestsTo('/api/client/test-disconnect').at(-1)?.json).toEqual({ sessionId: 'S-7', deviceId: expect.any(String), side: 'DESKTOP' });
  });

  it('a rejection returns to setup with the reason as hint and toast', async () => {
    const t = await loginPage();
    await t.toPairCode();
    t.pairing.phoneSubmits();
    t.pairing.reject();
    await t.until(async () => await t.shown('setupPanel'));
    expect(await t.text('macPermissionHint')).toBe('登录请求未通过，请核对信息后重新登录。');
    await t.until(async () => (await t.text('actionToast')) === '登录请求未通过，请核对信息后重新登录。');
    // The login button is closed again, so the checks have to be repeated before another attempt.
    expect(await t.page.isDisabled('#pairBtn')).toBe(true);
  });

  it('an expired bare pair shows "------" and stays on the login panel', async () => {
    const t = await loginPage();
    await t.toPairCode();
    t.pairing.expire();
    await t.until(async () => (await t.text('pairCode')) === '------');
    expect(await t.text('pairStatus')).toBe('配对码已过期，请刷新二维码');
    expect(await t.shown('loginPanel')).toBe(true);
  });

  it('an expired pair during a pending login returns to setup with the text as hint', async () => {
    const t = await loginPage();
    await t.toPairCode();
    t.pairing.phoneSubmits();
    await t.until(async () => await t.shown('waitingPanel'));
    // The same expiry as in the test before, but now with a login submitted: the page leaves the
    // waiting panel for setup instead of staying on the login panel.
    t.pairing.expire();
    await t.until(async () => await t.shown('setupPanel'));
    expect(await t.text('macPermissionHint')).toBe('配对码已过期，请刷新二维码');
    expect(await t.text('pairCode')).toBe('------');
    // Heartbeats must stop with the expired login: the count may not change over the next six
    // seconds.
    const beats = t.held.beats.length;
    await new Promise((resolve) => setTimeout(resolve, 6000));
    expect(t.held.beats.length).toBe(beats);
  });

  it('a credential login with a second camera shows its QR without the refresh button, and Enter keeps the password out of the address', async () => {
    const t = await loginPage();
    t.pairing.secondCamera = true;
    await t.toPairCode();
    await t.page.click('#credentialLoginBtn');
    await t.page.fill('#loginExamCode', '1234567890');
    await t.page.fill('#loginExamNumber', 'A01');
    await t.page.fill('#loginPassword', 'secret-pw');
    // Enter submits the form. A plain browser submission could put the fields in the address, so
    // the address is checked for the password.
    await t.page.press('#loginPassword', 'Enter');
    await t.until(async () => (await t.text('pairTitle')) === '完成第二机位材料');
    expect(await t.shown('refreshPairBtn')).toBe(false);
    expect(t.page.url()).not.toContain('secret-pw');
    // A single entry shows that Enter sent the credentials once, tied to the pair code on screen.
    expect(t.pairing.credentialLogins).toEqual([{ pairCode: expect.stringMatching(/^P\d{5}$/), examCode: '1234567890', examNumber: 'A01', password: 'secret-pw' }]);
    expect(await t.page.inputValue('#loginPassword')).toBe('');
  });
});
