/*
 * Drives the login pairing against a fake page, a fake clock and scripted server replies. `setUp`
 * builds a state that is ready to pair, and each case then spoils one condition or scripts one
 * reply. Calls to the neighbouring parts are written to one shared log, so a case can check their
 * order as well as their presence. The cases follow a login from the pair request through the poll
 * and the QR image to the credential login and the cancel.
 */
import { describe, expect, it } from 'vitest';
import type { SystemPermissionStatus } from '../../../shared/records';
import { createFakeEnvironment } from '../../../test/page-fakes/fake-environment';
import { FakePage } from '../../../test/page-fakes/fake-elements';
import { readPageConfig } from '../../page/config';
import { permissionContextKey } from '../../page/permission-context';
import { createPageState } from '../../page-state';
import type { PageState } from '../../page/state';
import { createPairing, type PairingDeps } from './pairing';

const SERVER = 'https://exam.example';
const FINGERPRINT = 'usb-v5:' + 'a'.repeat(64);
/**
 * `setImmediate` fires after the queued promise callbacks have drained, so awaiting this lets work
 * that a timer or reply has set off run on.
 */
const flush = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

interface Scripted {
  /**
   * Laid over a Windows computer with everything granted.
   */
  permissions?: Partial<SystemPermissionStatus>;
  fingerprint?: string;
  /**
   * Reply to the pair request; left out, a complete pair with the code AB12CD is given.
   */
  pair?: unknown;
  /**
   * Poll replies in order; an `Error` entry makes that poll fail.
   */
  polls?: Array<unknown>;
  /**
   * Reply to the credential login; left out, it is an empty object, which asks for no second
   * camera.
   */
  credential?: unknown;
  /** The QR image, in place of one made at once. */
  qr?: () => Promise<string>;
  /** How many monitoring starts fail before one works. */
  startFailures?: number;
}

/**
 * Without a script, the returned pairing passes the checks of a pair request and gets a valid
 * pair. A case can therefore change one thing and put the outcome down to that change.
 */
function setUp(script: Scripted = {}) {
  const env = createFakeEnvironment();
  const page = new FakePage();
  // The elements that the cases read or fill in are registered before the pairing is created.
  for (const id of ['pairTitle', 'pairHint', 'pairQr', 'pairCode', 'pairStatus', 'refreshPairBtn', 'loginStatus', 'waitingHint', 'macPermissionHint', 'loginExamCode', 'loginExamNumber', 'loginPassword', 'credentialForm']) page.add(id);
  const state: PageState = createPageState(readPageConfig({ PROCTOR_DEFAULT_SERVER_URL: SERVER }));
  state.clientUpdate = { phase: 'current', required: false } as PageState['clientUpdate'];
  state.desktopInfo = { deviceId: 'dev 1', hostname: 'h', os: 'Windows 10', clientVersion: '1.0.0' } as PageState['desktopInfo'];
  state.systemReady = true;
  state.mediaReady = true;
  // The scope is computed from this same state, so the stored check counts as current until
  // something the key covers changes. The row that adds 1 to `monitoringGeneration` relies on this
  // to make it stale.
  state.verifiedSystemStatus = { scope: permissionContextKey(state), permissions: {} as SystemPermissionStatus, capabilities: {} };
  state.screenCaptureProbe = { ok: true, verifiedFrame: true };
  // Calls to the QR maker, monitoring, exit and the other collaborators share this one list, so
  // comparing it with an array also checks their order.
  const log: string[] = [];
  const requests: Array<{ path: string; options?: { method?: string; body?: string; headers?: Record<string, string> } }> = [];
  const toasts: string[] = [];
  const panels: string[] = [];
  // A copy, because the fake server removes each reply as it hands it out.
  const polls = [...(script.polls ?? [])];
  let startFailures = script.startFailures ?? 0;
  const deps: PairingDeps = {
    state,
    config: readPageConfig({ PROCTOR_DEFAULT_SERVER_URL: SERVER }),
    env,
    $: page.lookup,
    bridge: () => ({
      // The spread is shallow: a script that gives `media` replaces the whole object, so the rows
      // below spell out camera, microphone and screen even when only one differs.
      getSystemPermissionStatus: async () =>
        ({ platform: 'win32', accessibility: true, media: { camera: 'granted', microphone: 'granted', screen: 'granted' }, ...script.permissions }) as SystemPermissionStatus,
      confirmPeripheralBaseline: async () => script.fingerprint ?? FINGERPRINT,
      createQrDataUrl: async (text) => {
        log.push(`qr ${text}`);
        return script.qr ? script.qr() : 'data:image/png;base64,AAAA';
      },
    }),
    api: async (path, options) => {
      // Recorded before a reply is chosen, so a poll that fails is listed too.
      requests.push({ path, options });
      // The exact path asks for a new pair; the same path with a query, matched below, is a poll.
      if (path === '/api/client/pair') return script.pair === undefined ? { pairCode: 'AB12CD', pollToken: 'poll-1', expiresAt: '2025-01-01T01:00:00Z' } : script.pair;
      if (path.startsWith('/api/client/pair?')) {
        const next = polls.shift();
        if (next instanceof Error) throw next;
        // Once the scripted replies are used up, a poll gets an empty object, which carries no
        // login.
        return next ?? {};
      }
      if (path === '/api/client/credential-login') return script.credential ?? {};
      return {};
    },
    update: { ensureLatestClient: async () => true },
    examBrowser: { configureContestBrowser: async () => void log.push('configureContestBrowser') },
    media: { screenCaptureLive: () => false },
    monitoring: {
      startSubmittedMonitoring: async (session) => {
        // Logged before the possible failure, so the entries count attempts, not successes.
        log.push(`startSubmittedMonitoring ${session?.id}`);
        if (startFailures > 0) {
          startFailures -= 1;
          throw new Error('屏幕采集启动失败');
        }
      },
    },
    exit: {
      // Besides logging, the reset changes the state: it raises the context version and drops the
      // session and the login request, so a flow still waiting can notice that its context is
      // gone.
      resetWaitingLogin: async (message) => {
        log.push(`reset ${message}`);
        state.loginContextVersion += 1;
        state.session = null;
        state.loginRequest = null;
      },
      showFinishedScreen: async (message) => void log.push(`finished ${message}`),
    },
    enterApproved: async () => void log.push('enterApproved'),
    watchScreenControl: () => void log.push('watchScreenControl'),
    setOnly: (panel) => void panels.push(panel),
    selectLoginMethod: () => undefined,
    updateSetupButtons: () => undefined,
    showToast: (message) => void toasts.push(message),
    console: { error: (...args: unknown[]) => void log.push(`console ${args.map(String).join(' ')}`), warn: () => undefined },
  };
  return { env, page, state, log, requests, toasts, panels, pairing: createPairing(deps) };
}

describe('the checks of a pair request', () => {
  type Row = [string, (state: PageState) => void, Scripted, string];
  // Each row names the case, spoils the ready state, scripts the host or server, and gives the
  // message expected. A screen state of "denied" is refused on Windows as well, while on macOS
  // "not-determined" is enough to refuse. The last row is the only one whose failure comes from
  // the server's reply.
  const rows: Row[] = [
    ['a login reset runs', (s) => void (s.loginResetting = true), {}, '正在清理上次登录，请稍后重试'],
    ['an unfinished session exists', (s) => void (s.session = { id: 's1', status: 'IN_EXAM' }), {}, '已有考试会话，请先结束当前会话'],
    ['no system check', (s) => void (s.systemReady = false), {}, '请返回检测页完成系统检测'],
    ['a system check of another scope', (s) => void (s.monitoringGeneration += 1), {}, '请返回检测页完成系统检测'],
    ['no media check', (s) => void (s.mediaReady = false), {}, '请返回检测页完成屏幕与音视频检测'],
    ['a screen probe without a verified frame', (s) => void (s.screenCaptureProbe = { ok: true }), {}, '请返回检测页完成屏幕与音视频检测'],
    ['unknown desktop facts', (s) => void (s.desktopInfo = null), {}, '请返回检测页完成屏幕与音视频检测'],
    ['macOS without accessibility', () => undefined, { permissions: { platform: 'darwin', accessibility: false } }, '系统权限已变化，请返回检测页重新检测'],
    ['screen recording denied', () => undefined, { permissions: { media: { camera: 'granted', microphone: 'granted', screen: 'denied' } } }, '屏幕录制权限已变化，请返回检测页重新检测'],
    ['macOS screen not granted', () => undefined, { permissions: { platform: 'darwin', media: { camera: 'granted', microphone: 'granted', screen: 'not-determined' } } }, '屏幕录制权限已变化，请返回检测页重新检测'],
    ['upper-case fingerprint digits', () => undefined, { fingerprint: 'usb-v5:' + 'A'.repeat(64) }, '设备检测未完成，请重新检测'],
    ['a fingerprint of 63 digits', () => undefined, { fingerprint: 'usb-v5:' + 'a'.repeat(63) }, '设备检测未完成，请重新检测'],
    ['a pair reply without a poll token', () => undefined, { pair: { pairCode: 'AB12CD' } }, '服务器缺少安全配对凭证，请更新监考后台'],
  ];
  it.each(rows)('%s', async (_name, arrange, script, message) => {
    const { state, requests, pairing } = setUp(script);
    // Runs after `setUp`, so it changes the state that the pairing already holds.
    arrange(state);
    await expect(pairing.requestDesktopPair()).rejects.toThrow(message);
    // A refused request must leave no token that a poll could use.
    expect(state.pairPollToken).toBe('');
    // Every row but the missing poll token must fail before anything is sent. That one can only be
    // noticed in the reply, so its request is allowed.
    if (!message.includes('安全配对凭证')) expect(requests).toEqual([]);
  });

  it('sends the baseline with the desktop facts and stores the pair', async () => {
    const { state, requests, pairing } = setUp();
    // `setUp` records no probe results, so the camera has to be marked as working here for
    // `desktopCameraOk` to come out true.
    state.mediaProbeResults = { camera: { ok: true, observedAt: 1 } };
    await pairing.requestDesktopPair();
    // Compares the whole parsed body, so a missing or an additional field fails the case.
    expect(JSON.parse(requests[0].options?.body ?? '')).toEqual({
      deviceId: 'dev 1',
      hostname: 'h',
      os: 'Windows 10',
      clientVersion: '1.0.0',
      screenOk: true,
      desktopCameraOk: true,
      peripheralsFingerprint: FINGERPRINT,
    });
    expect([state.pairCode, state.pairPollToken, state.baselineFingerprint]).toEqual(['AB12CD', 'poll-1', FINGERPRINT]);
  });

  // The reported value needs both a successful probe and a permission that is still granted now. A
  // probe that worked earlier does not outweigh "denied" or "restricted", and a granted permission
  // does not outweigh a failed probe. In each row the request is still sent; only the flag
  // differs.
  it.each([
    ['a working camera, granted', true, true, 'granted'],
    ['a working camera, denied since', false, true, 'denied'],
    ['a working camera, restricted since', false, true, 'restricted'],
    ['a camera whose probe failed', false, false, 'granted'],
  ] as const)('with %s reports desktopCameraOk %s', async (_name, ok, probed, camera) => {
    const { state, requests, pairing } = setUp({ permissions: { media: { camera, microphone: 'granted', screen: 'granted' } } });
    state.mediaProbeResults = { camera: { ok: probed, observedAt: 1 } };
    await pairing.requestDesktopPair();
    expect(JSON.parse(requests[0].options?.body ?? '').desktopCameraOk).toBe(ok);
  });

  it('counts a scope change during the wait as stale', async () => {
    const { state, pairing } = setUp();
    // Not awaited, so the version below changes while the request is still waiting. Its result
    // then belongs to an old context and must be refused.
    const pending = pairing.requestDesktopPair();
    state.loginContextVersion += 1;
    await expect(pending).rejects.toThrow('客户端状态已改变，请重新生成登录二维码');
  });
});

/**
 * Builds a poll reply in which the request and its session share one status; `extra` goes into the
 * session only. The session token stands beside the request, not inside it.
 */
const polledLogin = (status: string, extra: object = {}) => ({
  loginRequest: { id: 'r1', status, session: { id: 's1', status, ...extra }, candidate: { id: 'c1' }, exam: { id: 'e1' } },
  desktopSessionToken: 'tok',
});

describe('the pair poll', () => {
  // Creates the pair first, since a poll needs its code and token. This also writes a "qr" entry
  // to the log, which is why later cases filter such entries out.
  async function paired(script: Scripted) {
    const setup = setUp(script);
    await setup.pairing.createPair();
    return setup;
  }

  it('polls with the poll token in a header and the device and code encoded in the address', async () => {
    const { env, requests } = await paired({});
    // The case never calls `pollPair` itself: moving the clock must set off the poll that
    // `createPair` scheduled.
    env.advance(2500);
    await flush();
    const poll = requests.find((request) => request.path.startsWith('/api/client/pair?'));
    // The device ID "dev 1" shows the encoding as "dev%201". The exact match also proves that the
    // poll token is not part of the address.
    expect(poll?.path).toBe('/api/client/pair?deviceId=dev%201&pairCode=AB12CD');
    expect(poll?.options?.headers).toEqual({ 'x-proctor-pair-poll-token': 'poll-1' });
  });

  it('a submitted login shows the waiting panel and starts monitoring while the poll goes on', async () => {
    const { state, log, panels, page, pairing } = await paired({ polls: [polledLogin('PENDING')] });
    await pairing.pollPair();
    expect(page.get('pairStatus').textContent).toBe('登录请求已提交，等待监考审核');
    expect(panels.at(-1)).toBe('waitingPanel');
    // The order matters here: the contest browser is configured and screen control watched before
    // monitoring starts.
    expect(log.filter((entry) => !entry.startsWith('qr'))).toEqual(['configureContestBrowser', 'watchScreenControl', 'startSubmittedMonitoring s1']);
    // A timer that is still set means polling continues, as the decision on the login is yet to
    // come.
    expect(state.pairTimer).not.toBe(0);
    expect([state.sessionToken, state.loginRequest?.id]).toEqual(['tok', 'r1']);
  });

  it('an approval enters the exam panel, stops the poll and starts monitoring', async () => {
    const { state, log, pairing } = await paired({ polls: [polledLogin('APPROVED', { approvedAt: '2025-01-01T00:00:00Z' })] });
    await pairing.pollPair();
    // Compared with a pending login, `enterApproved` comes in before monitoring starts.
    expect(log.filter((entry) => !entry.startsWith('qr'))).toEqual(['configureContestBrowser', 'watchScreenControl', 'enterApproved', 'startSubmittedMonitoring s1']);
    expect(state.pairTimer).toBe(0);
  });

  it('a public-test login stays on the login panel', async () => {
    // The same request arrives under `testLogin` instead of `loginRequest`.
    const { panels, page, state, pairing } = await paired({ polls: [{ testLogin: polledLogin('PENDING').loginRequest, desktopSessionToken: 'tok' }] });
    // `createPair` may already have switched panels, so only the switches made by this poll are
    // examined.
    const before = panels.length;
    await pairing.pollPair();
    expect(page.get('pairStatus').textContent).toBe('登录成功，正在进入');
    expect(panels.slice(before)).not.toContain('waitingPanel');
    expect(state.loginRequest).toBeNull();
  });

  it('a rejection without reason resets and shows the default as hint and toast', async () => {
    // The reply carries neither a session nor a reason, so the default text has to serve for the
    // reset, the toast and the hint alike.
    const { log, toasts, page, pairing } = await paired({ polls: [{ loginRequest: { id: 'r1', status: 'REJECTED' } }] });
    await pairing.pollPair();
    expect(log).toContain('reset 登录请求未通过，请核对信息后重新登录。');
    expect(toasts).toEqual(['登录请求未通过，请核对信息后重新登录。']);
    expect(page.get('macPermissionHint').textContent).toBe('登录请求未通过，请核对信息后重新登录。');
  });

  it('a finished session shows the finished page', async () => {
    const { log, pairing } = await paired({ polls: [polledLogin('FINISHED')] });
    await pairing.pollPair();
    expect(log).toContain('finished 本场考试已结束，无法再次进入。');
    // A finished session must not set monitoring going, even though the reply names a session and
    // a token.
    expect(log).not.toContain('startSubmittedMonitoring s1');
  });

  it('an expired bare pair shows "------" and stays; during a pending login it resets', async () => {
    // As the host's failure crosses the bridge: the invoke prefix, then the bracketed code.
    const expired = new Error("Error invoking remote method 'net:json': Error: [PAIRING_EXPIRED]  配对码已过期，请刷新二维码");
    // No login hangs on this pair, so the code is cleared and the timer stopped without a reset.
    // The status shows the bare message: the invoke prefix, the bracketed code and both blanks are
    // gone.
    const bare = await paired({ polls: [expired] });
    await bare.pairing.pollPair();
    expect([bare.page.get('pairCode').textContent, bare.page.get('pairStatus').textContent]).toEqual(['------', '配对码已过期，请刷新二维码']);
    expect([bare.state.pairCode, bare.state.pairTimer]).toEqual(['', 0]);
    expect(bare.log.some((entry) => entry.startsWith('reset'))).toBe(false);

    // The first poll brings in a pending login and the second finds the pair expired. The reset is
    // then needed, because there is a login to abandon.
    const pending = await paired({ polls: [polledLogin('PENDING'), expired] });
    await pending.pairing.pollPair();
    await pending.pairing.pollPair();
    expect(pending.log).toContain('reset 配对码已过期，请刷新二维码');
    expect(pending.page.get('macPermissionHint').textContent).toBe('配对码已过期，请刷新二维码');

    // Second-camera materials alone are a pending login too.
    const materials = await paired({ polls: [expired] });
    // Set by hand in place of a credential login; no login request exists in this case.
    materials.state.credentialMaterials = true;
    await materials.pairing.pollPair();
    expect(materials.log).toContain('reset 配对码已过期，请刷新二维码');
  });

  it('a session whose token belongs to another server waits for new credentials and starts nothing', async () => {
    // The reply has no `desktopSessionToken`, so the only token at hand is the one set below,
    // which belongs to another origin. The session must not be taken over with it.
    const { state, log, toasts, pairing } = await paired({ polls: [{ loginRequest: polledLogin('PENDING').loginRequest }] });
    state.sessionToken = 'tok-of-another-server';
    state.sessionServerOrigin = 'https://other.example';
    await pairing.pollPair();
    expect(toasts).toEqual(['正在重新获取登录凭据，请稍候']);
    expect(state.session).toBeNull();
    expect(log.filter((entry) => entry.startsWith('startSubmittedMonitoring'))).toEqual([]);
  });

  // The last column is the total number of starts: the failed first one, plus a retry if no loop
  // is running when it falls due.
  it.each([
    ['retries once 3 s after a failed monitoring start', false, 2],
    ['does not retry when the loop runs by then', true, 1],
  ])('%s', async (_name, loopRuns, starts) => {
    const { env, state, log, pairing } = await paired({ polls: [polledLogin('PENDING')], startFailures: 1 });
    await pairing.pollPair();
    // A heartbeat timer other than 0 counts as a running loop; the number itself is arbitrary.
    if (loopRuns) state.heartbeatTimer = 99;
    // One millisecond short of the delay there must be no second attempt; the next step of 1 ms
    // completes the 3000.
    env.advance(2999);
    await flush();
    expect(log.filter((entry) => entry.startsWith('startSubmittedMonitoring'))).toHaveLength(1);
    env.advance(1);
    await flush();
    expect(log.filter((entry) => entry.startsWith('startSubmittedMonitoring'))).toHaveLength(starts);
  });

  it('toasts the same failure once', async () => {
    // A new object for each poll, so the repeats can only be recognised by their text.
    const failure = (): Error => new Error('服务器暂时无法处理请求');
    const { toasts, pairing } = await paired({ polls: [failure(), failure(), failure(), failure(), failure()] });
    for (let poll = 0; poll < 5; poll += 1) await pairing.pollPair();
    expect(toasts).toEqual(['服务器暂时无法处理请求']);
  });

  it('drops a reply that arrives after the pair was forgotten', async () => {
    const { state, log, pairing } = await paired({ polls: [polledLogin('PENDING')] });
    // Started but not awaited: code and token are cleared while the reply is still on its way, and
    // nothing in it may then take effect.
    const poll = pairing.pollPair();
    state.pairCode = '';
    state.pairPollToken = '';
    await poll;
    expect(state.session).toBeNull();
    expect(log.filter((entry) => !entry.startsWith('qr'))).toEqual([]);
  });
});

describe('the QR of a pair', () => {
  it('shows the code, its expiry and the QR text with the secret in the fragment only', async () => {
    const { log, page, pairing } = setUp({ pair: { pairCode: 'AB12CD', pollToken: 'p', expiresAt: '2025-01-01T01:00:00Z', qrLoginSecret: 'sec' } });
    await pairing.createPair();
    expect(page.get('pairCode').textContent).toBe('AB12CD');
    // Only the form is checked, since the hour shown depends on the time zone of the computer.
    expect(page.get('pairHint').textContent).toMatch(/^有效期至 \d\d:\d\d$/);
    // The login secret "sec" appears after "#" as `testSecret`, while the query holds just the
    // server address and the pair code.
    expect(log[0]).toBe('qr https://exam.example/candidate?apiBase=https%3A%2F%2Fexam.example&pairCode=AB12CD#testSecret=sec');
    expect(page.get('pairQr').getAttribute('src')).toBe('data:image/png;base64,AAAA');
    expect(page.get('pairStatus').textContent).toBe('请使用手机扫码，登录方式将按考生所在考室设置校验。');
  });

  it('a QR image that arrives after the pair went stale is not shown', async () => {
    // Replaced by the real resolver once the QR maker is called, which lets the case decide when
    // the image arrives.
    let image: (value: string) => void = () => undefined;
    const { state, page, pairing } = setUp({ qr: () => new Promise((resolve) => (image = resolve)) });
    const showing = pairing.createPair();
    // Lets `createPair` get as far as the QR call. Without this wait `image` could still be the
    // empty function, and the awaited promise below would never settle.
    await flush();
    state.loginContextVersion += 1;
    image('data:image/png;base64,AAAA');
    await showing;
    // The late image is neither set as the source nor made visible.
    expect([page.get('pairQr').getAttribute('src'), page.get('pairQr').hidden]).toEqual([null, true]);
  });

  it('the second-camera QR of a credential login carries the ticket and hides the refresh button', async () => {
    const { log, page, requests, state, pairing } = setUp({ credential: { requiresSecondCamera: true, credentialTicket: 'ticket 1' } });
    // The blanks around the code must be gone from the body that is sent.
    page.get('loginExamCode').value = ' 1234567890 ';
    page.get('loginExamNumber').value = 'A01';
    page.get('loginPassword').value = 'pw';
    const api = requests;
    await pairing.submitCredentialLogin();
    // The pair comes first because the login body needs its code. No poll follows at once, as the
    // candidate still has to scan and submit the materials.
    expect(api.map((request) => request.path)).toEqual(['/api/client/pair', '/api/client/credential-login']);
    expect(JSON.parse(api[1].options?.body ?? '')).toEqual({ pairCode: 'AB12CD', examCode: '1234567890', examNumber: 'A01', password: 'pw' });
    // The password is removed from the field once the login has been sent.
    expect(page.get('loginPassword').value).toBe('');
    expect(state.credentialMaterials).toBe(true);
    // Exactly one QR is made, the one with the ticket; the pair fetched for this login draws none
    // of its own. The blank in "ticket 1" is form-encoded as "+".
    expect(log.filter((entry) => entry.startsWith('qr'))).toEqual(['qr https://exam.example/candidate?apiBase=https%3A%2F%2Fexam.example&pairCode=AB12CD#credentialTicket=ticket+1']);
    expect([page.get('pairTitle').textContent, page.get('refreshPairBtn').hidden]).toEqual(['完成第二机位材料', true]);
    expect(page.get('pairStatus').textContent).toBe('账号密码已验证。所在考室要求第二机位，请扫码拍摄并提交审核材料。');
  });

  it('a credential login without a second camera polls at once', async () => {
    const { page, requests, pairing } = setUp();
    page.get('loginExamCode').value = '1234567890';
    page.get('loginExamNumber').value = 'A01';
    page.get('loginPassword').value = 'pw';
    await pairing.submitCredentialLogin();
    // Queries are cut off, so the third entry is a poll although it reads like the first. It is
    // sent without moving the clock.
    expect(requests.map((request) => request.path.split('?')[0])).toEqual(['/api/client/pair', '/api/client/credential-login', '/api/client/pair']);
  });

  it('an exam code of nine digits sends nothing', async () => {
    const { page, requests, pairing } = setUp();
    // One digit short of the ten that the other cases send.
    page.get('loginExamCode').value = '123456789';
    page.get('loginExamNumber').value = 'A01';
    page.get('loginPassword').value = 'pw';
    await pairing.submitCredentialLogin();
    expect(requests).toEqual([]);
    // The password stays in the field, as no login was sent and the candidate only has to correct
    // the code.
    expect(page.get('loginPassword').value).toBe('pw');
  });
});

describe('the cancel of a pending login', () => {
  it('with nothing pending sends nothing and resets with "登录请求已取消"', async () => {
    const { log, requests, pairing } = setUp();
    await pairing.cancelLoginRequest();
    expect(requests).toEqual([]);
    // The page is reset even though there was nothing to withdraw.
    expect(log).toEqual(['reset 登录请求已取消']);
  });

  it('with a login request tells the server, then resets', async () => {
    const { state, log, requests, pairing } = setUp();
    state.loginRequest = { id: 'r1' };
    await pairing.cancelLoginRequest();
    // The server is told which request to withdraw by its ID, and the reset message differs from
    // the one used when nothing was pending.
    expect(requests.map((request) => [request.path, JSON.parse(request.options?.body ?? '')])).toEqual([['/api/client/login-request/cancel', { loginRequestId: 'r1' }]]);
    expect(log).toEqual(['reset 登录请求已取消，可重新生成二维码']);
  });
});
