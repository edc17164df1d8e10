import { describe, expect, it } from 'vitest';
import { FakePage } from '../../../test/page-fakes/fake-elements';
import { readPageConfig } from '../../page/config';
import { standInMedia } from '../../page/seams/media';
import { standInPermissions } from '../../page/seams/permissions';
import { standInExam } from '../exam/seam';
import { standInLogin } from '../login/seam';
import { standInNotices } from '../notices/seam';
import { PANELS, SETUP_ACTION_BUTTONS, createSetupScreen } from './setup-screen';
import { createPageState } from '../../page-state';
import { deferred } from '../../../test/deferred';

/**
 * credentialLoginBtn is added by hand because it is not among the setup actions, though its
 * disabled state is checked with theirs.
 */
const BUTTONS = [...SETUP_ACTION_BUTTONS, 'credentialLoginBtn'];

function seams() {
  return { permissions: standInPermissions(), media: standInMedia(), login: standInLogin(), exam: standInExam(), notices: standInNotices() };
}

function setup(change: (areas: ReturnType<typeof seams>) => void = () => undefined) {
  const page = new FakePage();
  // Only the labels that a test reads back get real text; the other buttons carry their id.
  const labels: Record<string, string> = { permissionStatusBtn: '检测系统权限', permissionBtn: '检测屏幕与音视频', pairBtn: '进入登录' };
  for (const id of BUTTONS) page.add(id, { text: labels[id] ?? id });
  // Starts with the setup panel alone visible, so a switch has something to hide.
  for (const id of PANELS) page.add(id, { hidden: id !== 'setupPanel' });
  for (const id of ['serverCheck', 'screenCheck', 'cameraCheck', 'systemCheck', 'loginStatus', 'appealModal', 'qrLoginContent', 'credentialForm', 'loginExamCode', 'loginPassword']) {
    page.add(id);
  }
  const state = createPageState(readPageConfig({}));
  const areas = seams();
  const calls: string[] = [];
  areas.exam.closeStartConfirmation = () => void calls.push('closeStartConfirmation');
  areas.notices.clearNoticeInbox = () => void calls.push('clearNoticeInbox');
  areas.media.updateLocalPreviews = () => void calls.push('updateLocalPreviews');
  // Runs after the recorders are in place, so a test can replace those too, and before the screen
  // is created and bound.
  change(areas);
  const errors: Array<[unknown, string | undefined]> = [];
  const cleared: number[] = [];
  const screen = createSetupScreen({
    state,
    $: page.lookup,
    body: page.body,
    ...areas,
    showError: (failure, fallback) => void errors.push([failure, fallback]),
    clearInterval: (handle) => void cleared.push(handle),
    logFailure: () => undefined,
  });
  // Binding is part of the setup, so the tests can press buttons instead of calling handlers.
  screen.bindSetupButtons();
  return { page, state, screen, areas, calls, errors, cleared };
}

describe('setCheck', () => {
  // An empty text is filled in from the id and the result, and an id without wording of its own
  // gets the system check's. serverCheck is the exception: its empty text stays empty. A given
  // text is shown unchanged, and null leaves no mark.
  it.each([
    ['cameraCheck', null, '', '摄像头与麦克风检测：检测中', []],
    ['screenCheck', true, '', '屏幕检测：已通过', ['ok']],
    ['systemCheck', false, '', '系统检查：未通过', ['bad']],
    ['anotherCheck', true, '', '系统检查：已通过', ['ok']],
    ['screenCheck', false, '屏幕录制未授权', '屏幕录制未授权', ['bad']],
    ['serverCheck', true, '', '', ['ok']],
    ['serverCheck', null, '本地网络：未检测', '本地网络：未检测', []],
  ] as const)('%s with %s and %j shows %j', (id, ok, text, shown, classes) => {
    const { page, screen } = setup();
    // Both marks are set beforehand, so setCheck has to remove the wrong one and not merely add
    // the right one.
    page.get(id).classList.add('ok', 'bad');
    screen.setCheck(id, ok, text);
    expect(page.get(id).textContent).toBe(shown);
    expect(page.get(id).classList.list()).toEqual(classes);
  });
});

describe('updateSetupButtons', () => {
  // Maps each button id to its disabled flag, so one comparison covers several buttons.
  const disabledOf = (page: FakePage) => Object.fromEntries(BUTTONS.map((id) => [id, page.get(id).disabled]));

  it('opens only the first step at the start', () => {
    const { page, screen } = setup();
    screen.updateSetupButtons();
    expect(disabledOf(page)).toMatchObject({ permissionStatusBtn: false, permissionBtn: true, pairBtn: true, qrLoginBtn: false });
    // The current step is marked twice, by class for the eye and by aria-current for assistive
    // technology.
    expect(page.get('permissionStatusBtn').classList.list()).toEqual(['step-current']);
    expect(page.get('permissionStatusBtn').getAttribute('aria-current')).toBe('step');
  });

  it('keeps "进入登录" closed while an update is required or the desktop information is missing', () => {
    const { page, state, screen } = setup();
    state.systemReady = true;
    state.mediaReady = true;
    screen.updateSetupButtons();
    // Both checks have passed, but neither the desktop information nor the update state is there
    // yet.
    expect(page.get('pairBtn').disabled).toBe(true);
    state.desktopInfo = { deviceId: 'd', hostname: 'h', os: 'linux 6', clientVersion: '0.1.0' };
    screen.updateSetupButtons();
    // With the desktop information present, the update state alone still keeps the button closed.
    expect(page.get('pairBtn').disabled).toBe(true);
    // The last missing condition: the update check has finished and requires nothing.
    state.clientUpdate = { phase: 'current', required: false };
    screen.updateSetupButtons();
    expect(page.get('pairBtn').disabled).toBe(false);
    expect(page.get('pairBtn').classList.list()).toEqual(['step-current']);
    // A finished step changes from current to complete, so one step at a time is marked as
    // current.
    expect(page.get('permissionBtn').classList.list()).toEqual(['step-complete']);
    expect(page.get('permissionStatusBtn').getAttribute('aria-current')).toBeNull();
  });

  it('disables the login buttons while a session exists, and everything while a login reset runs', () => {
    const { page, state, screen } = setup();
    state.session = { id: 's1' };
    screen.updateSetupButtons();
    // A session closes the ways into a login, while cancelling a request and checking permissions
    // stay possible.
    expect(disabledOf(page)).toMatchObject({
      qrLoginBtn: true,
      credentialLoginBtn: true,
      loginBackBtn: true,
      refreshPairBtn: true,
      credentialSubmitBtn: true,
      cancelLoginRequestBtn: false,
      permissionStatusBtn: false,
    });
    // The session is still set, so this shows that the reset closes even the buttons a session
    // leaves open.
    state.loginResetting = true;
    screen.updateSetupButtons();
    expect(Object.values(disabledOf(page)).every(Boolean)).toBe(true);
  });

  it('counts a running permission card request as busy', () => {
    // Any target other than none means a permission card is waiting for its answer; here it is the
    // screen card.
    const { page, screen } = setup((n) => (n.permissions.permissionRequestTarget = () => 'screen'));
    screen.updateSetupButtons();
    expect(page.get('permissionStatusBtn').disabled).toBe(true);
    // The cancel button closes as well, unlike in the case where merely a session exists.
    expect(page.get('cancelLoginRequestBtn').disabled).toBe(true);
  });
});

describe('selectLoginMethod and setOnly', () => {
  it('marks the chosen method and shows its block only', () => {
    const { page, screen } = setup();
    screen.selectLoginMethod('credentials');
    expect(page.get('credentialLoginBtn').classList.contains('login-selected')).toBe(true);
    expect(page.get('credentialLoginBtn').getAttribute('aria-pressed')).toBe('true');
    expect(page.get('qrLoginBtn').getAttribute('aria-pressed')).toBe('false');
    // The pair reads as QR block hidden, credential form hidden; exactly one of them is true after
    // each choice.
    expect([page.get('qrLoginContent').hidden, page.get('credentialForm').hidden]).toEqual([true, false]);
    // Switching back proves that the earlier choice loses its class and its block.
    screen.selectLoginMethod('qr');
    expect(page.get('qrLoginBtn').classList.contains('login-selected')).toBe(true);
    expect(page.get('credentialLoginBtn').classList.contains('login-selected')).toBe(false);
    expect([page.get('qrLoginContent').hidden, page.get('credentialForm').hidden]).toEqual([false, true]);
  });

  it('switching to the finished panel closes the start dialog, clears the announcements, hides the appeal and sets examMode', () => {
    const { page, screen, calls } = setup();
    // The appeal dialog is opened and the body classes are set first, so their removal can be
    // seen.
    page.get('appealModal').hidden = false;
    page.body.classList.add('corvaneConnecting', 'corvaneMode');
    screen.setOnly('finishedPanel');
    // The order counts too: the dialog closes and the inbox empties before the previews are
    // updated.
    expect(calls).toEqual(['closeStartConfirmation', 'clearNoticeInbox', 'updateLocalPreviews']);
    expect(PANELS.filter((id) => !page.get(id).hidden)).toEqual(['finishedPanel']);
    expect(page.get('appealModal').hidden).toBe(true);
    expect(page.body.classList.list()).toEqual(['examMode']);
  });

  // Both rows start with corvaneConnecting on the body. The browser exam keeps it and gains
  // corvaneMode; the other exam loses it. Both get examMode.
  it.each([
    ['a browser exam', 'HYDRO_BROWSER', ['corvaneConnecting', 'corvaneMode', 'examMode']],
    ['an exam on the candidate website', 'SITE', ['examMode']],
  ])('the exam panel of %s keeps the dialogs and sets the body classes', (_label, platform, classes) => {
    const { page, state, screen, calls } = setup();
    state.exam = { id: 'e1', platform };
    page.body.classList.add('corvaneConnecting');
    page.get('appealModal').hidden = false;
    screen.setOnly('examPanel');
    // Only the previews are refreshed: entering the exam panel closes no dialog and clears no
    // announcement.
    expect(calls).toEqual(['updateLocalPreviews']);
    expect(page.get('appealModal').hidden).toBe(false);
    expect(page.body.classList.list()).toEqual(classes);
  });

  it('the waiting panel keeps the announcements but closes the start dialog', () => {
    const { page, screen, calls } = setup();
    // Set beforehand to show that the waiting panel takes examMode off again.
    page.body.classList.add('examMode');
    screen.setOnly('waitingPanel');
    expect(calls).toEqual(['closeStartConfirmation', 'updateLocalPreviews']);
    expect(page.body.classList.list()).toEqual([]);
  });
});

describe('runWithButtonBusy', () => {
  it('keeps the eight setup actions mutually exclusive while one runs', async () => {
    // Left unresolved, so the system check keeps running while the other actions are tried.
    const check = deferred();
    const started: string[] = [];
    const t = setup((n) => {
      // Records its start and then returns the open promise, which keeps the button busy until the
      // test resolves it.
      n.permissions.runSystemCheck = () => (started.push('system'), check.promise);
      n.permissions.runMediaCheck = async () => void started.push('media');
      n.login.enterLogin = async () => void started.push('login');
    });
    t.state.systemReady = false;
    t.screen.updateSetupButtons();
    t.page.get('permissionStatusBtn').click();
    // Label and disabled state change at once, before the action has finished.
    expect(t.page.get('permissionStatusBtn')).toMatchObject({ textContent: '检测中...', disabled: true });
    expect(t.page.get('permissionStatusBtn').classList.contains('loading')).toBe(true);
    expect(t.screen.setupActionActive()).toBe(true);

    // Clicks on the other step buttons do nothing and show nothing, even when the button is pressable.
    t.page.get('permissionBtn').disabled = false;
    t.page.get('permissionBtn').dispatch('click');
    t.page.get('pairBtn').dispatch('click');
    // null stands for a refused action; one that ran would have returned its own result, "ran".
    expect(await t.screen.runWithButtonBusy('refreshPairBtn', '刷新中...', async () => 'ran')).toBeNull();
    expect(started).toEqual(['system']);
    // The refused buttons must keep their labels, since a busy label would claim work that never
    // started.
    expect(t.page.get('permissionBtn').textContent).toBe('检测屏幕与音视频');
    expect(t.page.get('pairBtn').textContent).toBe('进入登录');
    expect(t.page.get('qrLoginBtn').disabled).toBe(true);
    // A refusal is silent: it is not reported as an error.
    expect(t.errors).toEqual([]);

    check.resolve();
    // The label is restored in promise callbacks after the action settles, so the test yields
    // before looking.
    await check.promise;
    await Promise.resolve();
    expect(t.screen.setupActionActive()).toBe(false);
    expect(t.page.get('permissionStatusBtn')).toMatchObject({ textContent: '检测系统权限', disabled: false });
    expect(t.page.get('permissionStatusBtn').classList.contains('loading')).toBe(false);
    // The same call that was refused above now runs, so the block was really lifted.
    expect(await t.screen.runWithButtonBusy('refreshPairBtn', '刷新中...', async () => 'ran')).toBe('ran');
  });

  it('does not hold the other actions for a button outside the eight', async () => {
    const t = setup();
    const outside = deferred<string>();
    // examNoticeConfirm is not a setup action; its run stays open while pairBtn is tried.
    const running = t.screen.runWithButtonBusy('examNoticeConfirm', '确认中…', () => outside.promise);
    expect(await t.screen.runWithButtonBusy('pairBtn', '检测中...', async () => 'ran')).toBe('ran');
    outside.resolve('done');
    expect(await running).toBe('done');
  });

  // Two separate screens, so that each reason for the refusal is tested without the other.
  it('refuses a setup action while a login reset or a permission request runs', async () => {
    const resetting = setup();
    resetting.state.loginResetting = true;
    expect(await resetting.screen.runWithButtonBusy('pairBtn', '检测中...', async () => 'ran')).toBeNull();
    const requesting = setup((n) => (n.permissions.permissionRequestTarget = () => 'camera'));
    expect(await requesting.screen.runWithButtonBusy('pairBtn', '检测中...', async () => 'ran')).toBeNull();
  });

  // Each row changes the state while the action runs. A failure is shown only if login context and
  // server are still those of the start and no reset is running.
  it.each<[string, (t: ReturnType<typeof setup>) => void, boolean]>([
    ['nothing changed', () => undefined, true],
    ['a login reset ran', (t) => (t.state.loginContextVersion += 1), false],
    ['a login reset still runs', (t) => (t.state.loginResetting = true), false],
    ['the server was switched', (t) => (t.state.serverUrl = 'https://other.example'), false],
  ])('shows a failure only when %s', async (_label, change, shown) => {
    const t = setup();
    const result = await t.screen.runWithButtonBusy('pairBtn', '检测中...', async () => {
      // The change comes before the throw, so the failure is already outdated when it is handled.
      change(t);
      throw new Error('无法进入登录');
    });
    // A failed action resolves to null rather than rejecting, so callers need no catch of their
    // own.
    expect(result).toBeNull();
    expect(t.errors.length).toBe(shown ? 1 : 0);
    // The loading mark goes in every row, also where the failure is not shown.
    expect(t.page.get('pairBtn').classList.contains('loading')).toBe(false);
  });

  // Failures of the credential form and the pair refresh appear beside the form; the other buttons
  // report through showError with a fallback text.
  it.each([
    ['credentialSubmitBtn', 'loginStatus', '考号或密码错误'],
    ['refreshPairBtn', 'loginStatus', '二维码刷新失败，请重试'],
    ['qrLoginBtn', 'toast', '登录未完成，请稍后重试或联系监考老师'],
    ['cancelLoginRequestBtn', 'toast', '操作未完成，请稍后重试'],
  ])('shows the failure of %s in the %s', async (id, where, text) => {
    const t = setup();
    // Old text is put in first, so each row shows that it is replaced or emptied.
    t.page.get('loginStatus').textContent = '旧的提示';
    // The credential row uses a message meant for the user and expects it unchanged. The other
    // rows use a raw TypeError, whose text must not reach the screen.
    const failure = new Error(id === 'credentialSubmitBtn' ? '考号或密码错误' : 'TypeError: x is undefined');
    await t.screen.runWithButtonBusy(id, '…', async () => {
      throw failure;
    });
    if (where === 'loginStatus') {
      expect(t.page.get('loginStatus').textContent).toBe(text);
      expect(t.errors).toEqual([]);
    } else {
      expect(t.page.get('loginStatus').textContent).toBe('');
      // showError gets the original failure beside the readable text, so the cause is not lost.
      expect(t.errors).toEqual([[failure, text]]);
    }
  });
});

describe('the login buttons', () => {
  it('"账号密码登录" ends the pair without the server and moves to the exam code', () => {
    const t = setup();
    // A timer handle of 7 makes it visible that exactly this timer is cleared and the field then
    // set to 0.
    Object.assign(t.state, { pairTimer: 7, pairCode: 'ABC123', pairPollToken: 'poll' });
    t.page.get('loginStatus').textContent = '等待中';
    t.page.get('credentialLoginBtn').click();
    expect(t.cleared).toEqual([7]);
    expect([t.state.pairTimer, t.state.pairCode, t.state.pairPollToken]).toEqual([0, '', '']);
    expect(t.page.get('credentialForm').hidden).toBe(false);
    expect(t.page.get('loginStatus').textContent).toBe('');
    // The focus moves to the first field, so typing can start without another click.
    expect(t.page.get('loginExamCode').focused).toBe(true);
  });

  it('"账号密码登录" does nothing while a session exists', () => {
    const t = setup();
    Object.assign(t.state, { pairCode: 'ABC123', session: { id: 's1' } });
    // The event is dispatched directly, so the handler itself is asked to respect the session, not
    // just the disabled button.
    t.page.get('credentialLoginBtn').dispatch('click');
    expect(t.state.pairCode).toBe('ABC123');
  });

  it('"二维码登录" makes a pair only when none is held', async () => {
    let pairs = 0;
    const t = setup((n) => (n.login.createPair = async () => void (pairs += 1)));
    t.page.get('qrLoginBtn').click();
    // Lets the click's asynchronous work move on before the pair is written into the state.
    await Promise.resolve();
    // Stands for the pair that the stubbed createPair does not store; both code and poll token are
    // set.
    Object.assign(t.state, { pairCode: 'ABC123', pairPollToken: 'poll' });
    // Awaiting an empty run gives the first click time to settle. A button still busy would ignore
    // the second click, and the count would be 1 for the wrong reason.
    await t.screen.runWithButtonBusy('qrLoginBtn', '生成中...', async () => undefined);
    t.page.get('qrLoginBtn').click();
    await Promise.resolve();
    // One pair for two clicks: the second click only shows the QR block again.
    expect(pairs).toBe(1);
    expect(t.page.get('qrLoginContent').hidden).toBe(false);
  });

  it('the credential form submission is handled by the page, and "返回权限检查" empties the password and resets the login', async () => {
    // Keeps the text handed to the reset, which is the notice the candidate is meant to read.
    const messages: string[] = [];
    let logins = 0;
    const t = setup((n) => {
      n.login.submitCredentialLogin = async () => void (logins += 1);
      n.login.resetWaitingLogin = async (message) => void messages.push(message);
    });
    // Without preventDefault the browser would submit the form itself and leave the page.
    expect(t.page.get('credentialForm').dispatch('submit').defaultPrevented).toBe(true);
    await Promise.resolve();
    expect(logins).toBe(1);
    // Filled in first, so that the emptying can be seen after going back.
    t.page.get('loginPassword').value = 'secret';
    t.page.get('loginBackBtn').click();
    // Waits until the pending promise callbacks have run, since the reset is asynchronous.
    await new Promise((resolve) => setImmediate(resolve));
    expect(t.page.get('loginPassword').value).toBe('');
    expect(messages).toEqual(['已返回环境检测，请重新生成登录二维码']);
  });
});
