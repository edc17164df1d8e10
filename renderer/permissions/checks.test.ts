import { describe, expect, it } from 'vitest';
import type { NetworkDomainStatus, ScreenProbe, SecurityCapabilities, SystemPermissionStatus } from '../../shared/records';
import { createFakeEnvironment } from '../../test/page-fakes/fake-environment';
import { FakeStream, FakeTrack } from '../../test/page-fakes/fake-media';
import { readPageConfig } from '../page/config';
import { createPageState } from '../page-state';
import { capabilityPanelWriter, type CardPanel } from './capability-panel';
import { createDeviceProbe } from './device-probe';
import { createPermissionStatus, STALE_CONTEXT } from './permission-status';
import { createReadinessChecks } from './readiness-checks';

const FINGERPRINT = `usb-v6:${'b'.repeat(64)}`;
const STATUS: SystemPermissionStatus = {
  platform: 'win32',
  media: { camera: 'granted', microphone: 'granted', screen: 'granted' },
  accessibility: true,
  bundleId: 'org.mrvntvk.proctor',
  appName: 'Talvek监考客户端',
  execPath: 'C:\\Talvek.exe',
  isPackaged: true,
};
const CAPABILITIES: SecurityCapabilities = {
  platform: 'win32',
  elevated: true,
  elevationStatus: 'elevated',
  processScan: true,
  processScanMessage: '',
  networkScan: false,
  networkDomainStatus: { state: 'idle', message: '尚未检测整机外部域名采集能力' },
  hardwareScan: true,
  hardwareScanMessage: '',
  peripheralsFingerprint: FINGERPRINT,
  vmScan: true,
  vmScanMessage: '',
  vmSignals: [],
  activeWindow: true,
  activeWindowMessage: '',
};
const LIMITED: NetworkDomainStatus = { state: 'limited', message: '网络检测可用（系统 DNS 缓存）' };
const SCREEN: ScreenProbe = { ok: true, sourceCount: 1 };
const FRAME = { ok: true, sourceCount: 1, verifiedFrame: true, verifiedAt: 0 };

type Answer<T> = T | Error | 'hang' | Promise<T>;
const settle = <T>(answer: Answer<T>): Promise<T> =>
  answer === 'hang' ? new Promise<T>(() => undefined) : answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);

/** The page's device checks over a fake clock, a scripted bridge and recorded check lines. */
function world() {
  const env = createFakeEnvironment();
  const state = createPageState(readPageConfig({}));
  state.serverUrl = 'https://proctor.example';
  const calls: string[] = [];
  const answers = {
    status: STATUS as Answer<SystemPermissionStatus>,
    capabilities: CAPABILITIES as Answer<SecurityCapabilities>,
    screen: SCREEN as Answer<ScreenProbe>,
    domain: LIMITED as Answer<NetworkDomainStatus>,
    desktop: { deviceId: 'd', hostname: 'pc', os: 'win32 10.0.19045', clientVersion: '0.1.0' } as Answer<{ deviceId: string; hostname: string; os: string; clientVersion: string }>,
    frame: { ...FRAME } as Answer<ScreenProbe>,
    reachable: true,
  };
  const bridge = {
    getSystemPermissionStatus: () => (calls.push('status'), settle(answers.status)),
    getSecurityCapabilities: (hosts: string[]) => (calls.push(`capabilities ${hosts.join(',')}`), settle(answers.capabilities)),
    testScreenCapture: () => (calls.push('screen'), settle(answers.screen)),
    startNetworkDomainMonitor: () => (calls.push('domain'), settle(answers.domain)),
    getDesktopInfo: () => (calls.push('desktop'), settle(answers.desktop)),
  };
  const lines: Record<string, string> = {};
  const hints: string[] = [];
  const toasts: string[] = [];
  const writes: string[] = [];
  const panelNode: CardPanel = {
    get innerHTML() {
      return writes.at(-1) ?? '';
    },
    set innerHTML(markup: string) {
      writes.push(markup);
    },
    querySelectorAll: () => [],
  };
  const media = {
    screenCaptureLive: () => false,
    cameraCaptureLive: () => false,
    configureCaptureProfile: (os: string) => void calls.push(`profile ${os}`),
    probeScreenCaptureFrame: () => (calls.push('frame'), settle(answers.frame).then((probe) => ({ ...probe, verifiedAt: env.now() }))),
    updateLocalPreviews: () => undefined,
    stopStream: (stream: MediaStream | null | undefined) => stream?.getTracks().forEach((track) => track.stop()),
    waitForVideoFrame: async () => true as const,
  };
  const status = createPermissionStatus({
    state,
    env,
    bridge: () => bridge as never,
    media,
    panel: capabilityPanelWriter(() => panelNode),
    requestTarget: () => '',
    checkServerConnection: async () => {
      calls.push('server');
      state.networkAccessProbe = [{ channel: 'client-request', ok: answers.reachable, elapsedMs: 0 }];
      return answers.reachable;
    },
    setCheck: (id, ok, text) => void (lines[id] = `${ok === null ? '…' : ok ? '✓' : '✗'} ${text}`),
    setPermissionHint: (message) => void hints.push(message),
    updateSetupButtons: () => undefined,
  });
  const devices: Array<{ constraints: MediaStreamConstraints; answer: (stream: FakeStream) => void; fail: (error: Error) => void }> = [];
  const probeMediaDevice = createDeviceProbe({
    state,
    env,
    mediaDevices: () => ({
      getUserMedia: (constraints?: MediaStreamConstraints) =>
        new Promise<MediaStream>((resolve, reject) =>
          devices.push({ constraints: constraints ?? {}, answer: (stream) => resolve(stream as unknown as MediaStream), fail: reject }),
        ),
    }),
    media,
  });
  const checks = createReadinessChecks({
    state,
    env,
    bridge: () => bridge as never,
    media,
    status,
    probeMediaDevice,
    disarmFocusRefresh: () => void calls.push('disarm'),
    setCheck: (id, ok, text) => void (lines[id] = `${ok === null ? '…' : ok ? '✓' : '✗'} ${text}`),
    updateSetupButtons: () => undefined,
    showError: (failure) => void toasts.push(`error ${(failure as Error).message}`),
    showToast: (message) => void toasts.push(message),
  });
  /** Lets every settled promise run its continuations. */
  const flush = async () => {
    for (let round = 0; round < 20; round += 1) await Promise.resolve();
  };
  const outcome = <T>(task: Promise<T>) => task.then((value) => ({ value }), (failure: Error) => ({ failure: failure.message }));
  return { env, state, answers, calls, lines, hints, toasts, writes, status, checks, probeMediaDevice, devices, flush, outcome };
}

describe('the full permission read', () => {
  it('runs its five reads at once and answers the snapshot with the page\'s own domain-monitor status', async () => {
    const w = world();
    const snapshot = await w.status.refreshPermissionStatus('提示');
    expect(w.calls.sort()).toEqual(['capabilities proctor.example', 'domain', 'screen', 'server', 'status']);
    expect(snapshot.capabilities).toMatchObject({ networkDomainStatus: LIMITED, networkScan: true, peripheralsFingerprint: FINGERPRINT });
    expect(w.state.permissionSnapshot).toBe(snapshot);
    expect(w.lines.serverCheck).toBe('✓ 本地网络：已授权，监考服务器可访问');
    expect(w.hints).toEqual(['提示']);
    expect(w.writes).toHaveLength(1);
  });

  it.each([
    ['the capabilities after 30 s: their failure, so the probe cards wait', 'capabilities', 30_000, { capabilities: { diagnostic: '系统组件检测超时，请稍后重试', networkDomainStatus: LIMITED, networkScan: true } }],
    ['the screen-source test after 15 s: a failed probe with the time-out', 'screen', 15_000, { probe: { ok: false, sourceCount: 0, reason: '屏幕源检测超时，请稍后重试' } }],
    ['the domain monitor after 30 s: "unavailable" with the time-out', 'domain', 30_000, { capabilities: { networkDomainStatus: { state: 'unavailable', message: '网络采集检测超时，请稍后重试' }, networkScan: false } }],
  ] as const)('a hanging read falls back at its own limit: %s', async (_name, read, limit, expected) => {
    const w = world();
    w.answers[read] = 'hang';
    const result = w.outcome(w.status.refreshPermissionStatus());
    await w.flush();
    w.env.advance(limit - 1);
    await w.flush();
    expect(w.state.permissionSnapshot).toBeNull();
    w.env.advance(1);
    const done = await result;
    expect(done).toEqual({ value: expect.anything() });
    if ('capabilities' in expected) expect(w.state.permissionSnapshot?.capabilities).toMatchObject(expected.capabilities);
    if ('probe' in expected) expect(w.state.screenCaptureProbe).toEqual(expected.probe);
  });

  it('fails when the system status does not answer within 15 s; a failed capability read still renders the cards', async () => {
    const w = world();
    w.answers.status = 'hang';
    const hung = w.outcome(w.status.refreshPermissionStatus());
    w.env.advance(15_000);
    expect(await hung).toEqual({ failure: '系统权限检测超时，请稍后重试' });
    expect(w.writes).toEqual([]);

    const failing = world();
    failing.answers.capabilities = new Error("Error invoking remote method 'security:capabilities': Error: 本机检测组件暂不可用");
    await failing.status.refreshPermissionStatus();
    expect(failing.state.permissionSnapshot?.capabilities.diagnostic).toBe('本机检测组件暂不可用');
    expect(failing.writes[0]).toContain('待确认');
  });

  it('is single flight per context: a caller of the same context joins, one of a new context starts its own', async () => {
    const w = world();
    w.answers.status = 'hang';
    void w.status.refreshPermissionStatus().catch(() => undefined);
    void w.status.refreshPermissionStatus().catch(() => undefined);
    expect(w.calls.filter((call) => call === 'status')).toHaveLength(1);
    w.state.loginContextVersion += 1;
    void w.status.refreshPermissionStatus().catch(() => undefined);
    expect(w.calls.filter((call) => call === 'status')).toHaveLength(2);
  });

  it('reuses a complete read of the same context for less than 10 s, when asked to and the server was reached', async () => {
    const w = world();
    const first = await w.status.refreshPermissionStatus();
    w.env.advance(9_999);
    expect(await w.status.refreshPermissionStatus('', true)).toBe(first);
    expect(await w.status.refreshPermissionStatus('', false)).not.toBe(first);
    const reads = () => w.calls.filter((call) => call === 'status').length;
    expect(reads()).toBe(2);
    w.env.advance(10_000);
    await w.status.refreshPermissionStatus('', true);
    expect(reads()).toBe(3);
    // A snapshot without the fingerprint, or after a card click (checkedAt 0), is read again.
    w.state.permissionSnapshot!.checkedAt = 0;
    await w.status.refreshPermissionStatus('', true);
    expect(reads()).toBe(4);
    w.answers.capabilities = { ...CAPABILITIES, peripheralsFingerprint: undefined };
    await w.status.refreshPermissionStatus();
    await w.status.refreshPermissionStatus('', true);
    expect(reads()).toBe(6);
  });

  it('does not reuse a read made while the server was out of reach', async () => {
    const w = world();
    w.answers.reachable = false;
    const first = await w.status.refreshPermissionStatus();
    w.answers.reachable = true;
    w.env.advance(1_000);
    expect(await w.status.refreshPermissionStatus('', true)).not.toBe(first);
    expect(w.calls.filter((call) => call === 'server')).toHaveLength(2);
  });

  it('a verified frame younger than 5 s stands in for the screen-source test', async () => {
    const w = world();
    w.state.screenCaptureProbe = { ...FRAME, verifiedAt: w.env.now() - 4_999 };
    await w.status.refreshPermissionStatus();
    expect(w.calls).not.toContain('screen');
    w.state.screenCaptureProbe = { ...FRAME, verifiedAt: w.env.now() - 5_000 };
    await w.status.refreshPermissionStatus();
    expect(w.calls).toContain('screen');
  });

  it.each([
    ['a virtual-machine signal clears systemReady', { ...CAPABILITIES, vmSignals: ['hyper-v'] }, false],
    ['a probe that stopped working clears it', { ...CAPABILITIES, processScan: false }, false],
    ['a failed capability read never clears it', new Error('组件超时'), true],
  ])('while the system check stands: %s', async (_name, capabilities, stays) => {
    const w = world();
    w.state.systemReady = true;
    w.answers.capabilities = capabilities as Answer<SecurityCapabilities>;
    await w.status.refreshPermissionStatus();
    expect(w.state.systemReady).toBe(stays);
  });

  it('keeps a verified probe while the media check stands, and clears mediaReady when the new probe has no frame', async () => {
    const w = world();
    w.state.mediaReady = true;
    w.state.screenCaptureProbe = { ...FRAME, verifiedAt: w.env.now() - 60_000 };
    await w.status.refreshPermissionStatus();
    expect([w.state.screenCaptureProbe.verifiedFrame, w.state.mediaReady]).toEqual([true, true]);
    w.answers.screen = { ok: false, sourceCount: 0, reason: '没有屏幕源' };
    await w.status.refreshPermissionStatus();
    expect([w.state.screenCaptureProbe, w.state.mediaReady]).toEqual([{ ok: false, sourceCount: 0, reason: '没有屏幕源' }, false]);
  });
});

describe('the quick card refresh', () => {
  it('re-reads only the status within 2 s, keeping the stored capabilities of the same context; without them the probe cards wait', async () => {
    const w = world();
    await w.status.refreshPermissionStatus();
    w.calls.length = 0;
    w.answers.status = { ...STATUS, platform: 'darwin', accessibility: false, media: { camera: 'granted', microphone: 'granted', screen: 'denied' } };
    w.state.systemReady = true;
    w.state.mediaReady = true;
    await w.status.refreshPermissionCards('已打开设置');
    expect(w.calls).toEqual(['status']);
    expect([w.state.systemReady, w.state.mediaReady, w.hints.at(-1)]).toEqual([false, false, '已打开设置']);
    expect(w.writes.at(-1)).not.toContain('待确认');
    w.state.loginContextVersion += 1;
    await w.status.refreshPermissionCards();
    expect(w.writes.at(-1)!.match(/待确认/g)).toHaveLength(5);

    w.answers.status = 'hang';
    const hung = w.outcome(w.status.refreshPermissionCards('不显示'));
    w.env.advance(2_000);
    expect(await hung).toEqual({ failure: '设备权限状态检测超时，请稍后重试' });
    expect(w.hints.at(-1)).toBe('已打开设置');
  });
});

describe('a changed permission context fails the read or check with "客户端状态已改变，请重新检测" and sets no flag', () => {
  const changes: Array<[string, (state: ReturnType<typeof world>['state']) => void]> = [
    ['the server', (state) => void (state.serverUrl = 'https://other.example')],
    ['the monitoring generation', (state) => void (state.monitoringGeneration += 1)],
    ['the login context', (state) => void (state.loginContextVersion += 1)],
  ];

  it.each(changes)('the full read, when %s changed during it', async (_name, change) => {
    const w = world();
    w.state.systemReady = true;
    w.answers.capabilities = { ...CAPABILITIES, vmSignals: ['vmware'] };
    const read = w.outcome(w.status.refreshPermissionStatus());
    change(w.state);
    expect(await read).toEqual({ failure: STALE_CONTEXT });
    expect([w.state.systemReady, w.state.permissionSnapshot, w.writes]).toEqual([true, null, []]);
  });

  it.each(['the permission read', 'the desktop information'] as const)('the system check, during %s', async (wait) => {
    const w = world();
    const info = { deviceId: 'd', hostname: 'pc', os: 'win32 10.0.19045', clientVersion: '0.1.0' };
    let release: (value: typeof info) => void = () => undefined;
    if (wait === 'the desktop information') w.answers.desktop = new Promise((resolve) => (release = resolve));
    const check = w.outcome(w.checks.detectSystemPermissions());
    if (wait === 'the desktop information') await w.flush();
    w.state.loginContextVersion += 1;
    release(info);
    expect(await check).toEqual({ failure: STALE_CONTEXT });
    expect([w.state.systemReady, w.state.verifiedSystemStatus, w.state.desktopInfo, w.lines.systemCheck]).toEqual([false, null, null, '… 系统检查：正在检测权限']);
  });

  it.each(['the screen probe', 'the camera probe', 'the microphone probe'] as const)('the media check, during %s', async (wait) => {
    const w = world();
    expect(await w.checks.detectSystemPermissions()).toBe(true);
    let releaseFrame: (probe: ScreenProbe) => void = () => undefined;
    if (wait === 'the screen probe') w.answers.frame = new Promise<ScreenProbe>((resolve) => (releaseFrame = resolve));
    const check = w.outcome(w.checks.detectMedia());
    await w.flush();
    if (wait !== 'the screen probe') {
      if (wait === 'the microphone probe') {
        const camera = new FakeTrack('video');
        w.devices[0]!.answer(new FakeStream([camera]));
        await w.flush();
      }
    }
    w.state.monitoringGeneration += 1;
    if (wait === 'the screen probe') {
      releaseFrame({ ...FRAME });
      expect(await check).toEqual({ failure: STALE_CONTEXT });
      expect([w.state.mediaReady, w.devices]).toEqual([false, []]);
      return;
    }
    const late = Object.assign(new FakeTrack(wait === 'the camera probe' ? 'video' : 'audio'), { enabled: true });
    w.devices.at(-1)!.answer(new FakeStream([late]));
    expect(await check).toEqual({ failure: STALE_CONTEXT });
    expect(w.state.mediaReady).toBe(false);
    // The stream that came for the old context was stopped at once.
    expect(late.readyState).toBe('ended');
  });
});

describe('the system check', () => {
  it('names each failed card with its sentence in card order; the server card shows its label', async () => {
    const w = world();
    w.answers.reachable = false;
    w.answers.capabilities = { ...CAPABILITIES, elevated: false, elevationStatus: 'standard', processScan: false, processScanMessage: '', vmScan: false, vmScanMessage: '设备型号读取失败' };
    w.answers.domain = { state: 'unavailable', message: '系统 DNS 缓存读取失败' };
    expect(await w.checks.detectSystemPermissions()).toBe(false);
    expect(w.lines.systemCheck).toBe(
      '✗ 系统检查：监考服务器连接（连接失败）；Windows 管理员权限（未授权）；进程检测（请点击重新检测；系统组件异常与未取得管理员权限会分别提示。）；网络检测（系统 DNS 缓存读取失败）；虚拟机检测（设备型号读取失败）',
    );
    expect(w.calls).not.toContain('desktop');
  });

  it('a virtual machine: the toast and the signals; the desktop information and the baseline stay recorded', async () => {
    const w = world();
    w.answers.capabilities = { ...CAPABILITIES, vmSignals: ['hyper-v', 'vmware'] };
    expect(await w.checks.detectSystemPermissions()).toBe(false);
    expect([w.lines.systemCheck, w.toasts, w.state.desktopInfo?.os, w.state.baselineFingerprint, w.state.systemReady]).toEqual([
      '✗ 系统检查：疑似虚拟机 hyper-v、vmware',
      ['检测到虚拟机环境，请使用符合考试要求的电脑或联系监考老师'],
      'win32 10.0.19045',
      FINGERPRINT,
      false,
    ]);
  });

  it.each([
    ['an incomplete device result', () => ({ capabilities: { ...CAPABILITIES, vmSignals: undefined } }), '✗ 系统检查：失败 设备检测结果不完整'],
    ['a device result without a peripheral fingerprint', () => ({ capabilities: { ...CAPABILITIES, peripheralsFingerprint: undefined } }), '✗ 系统检查：失败 设备检测结果不完整'],
    ['a failed desktop-information read', () => ({ desktop: new Error('设备标识无法写入') }), '✗ 系统检查：失败 设备标识无法写入'],
  ])('%s fails with its message and shows it', async (_name, answers, line) => {
    const w = world();
    Object.assign(w.answers, answers());
    expect(await w.checks.detectSystemPermissions()).toBe(false);
    expect(w.lines.systemCheck).toBe(line);
    expect(w.toasts).toHaveLength(1);
    expect([w.state.baselineFingerprint, w.state.systemReady]).toEqual(['', false]);
  });

  it('passes: readiness, the verified status, the profile; a second check within 10 s reuses the read', async () => {
    const w = world();
    expect(await w.checks.detectSystemPermissions()).toBe(true);
    expect([w.state.systemReady, w.state.verifiedSystemStatus?.scope, w.lines.systemCheck]).toEqual([true, 'https://proctor.example:0:0:', '✓ 系统检查：基础检测可用，域名采集范围详见权限列表']);
    expect(w.calls).toContain('profile win32 10.0.19045');
    const reads = w.calls.filter((call) => call === 'status').length;
    w.env.advance(5_000);
    expect(await w.checks.detectSystemPermissions()).toBe(true);
    expect(w.calls.filter((call) => call === 'status').length).toBe(reads);
  });
});

describe('the media check and the device probe', () => {
  const audio = () => Object.assign(new FakeTrack('audio'), { enabled: true });

  it('no camera and no microphone: both skipped, and the check passes on the screen frame', async () => {
    const w = world();
    await w.checks.detectSystemPermissions();
    const check = w.checks.detectMedia();
    await w.flush();
    w.devices[0]!.fail(new DOMException('Requested device not found', 'NotFoundError') as unknown as Error);
    await w.flush();
    w.devices[1]!.fail(new DOMException('Requested device not found', 'NotFoundError') as unknown as Error);
    expect(await check).toBe(true);
    expect([w.lines.screenCheck, w.lines.cameraCheck]).toEqual(['✓ 屏幕检测：已获取画面', '✓ 前置摄像头：不可用，已跳过；麦克风：不可用，已跳过']);
    expect(w.state.mediaProbeResults).toEqual({
      camera: { ok: false, observedAt: expect.any(Number), reason: '摄像头未连接或未被系统识别' },
      microphone: { ok: false, observedAt: expect.any(Number), reason: '麦克风未连接或未被系统识别' },
    });
  });

  it.each([
    ['of this context, 9 s old, is reused', (scope: string) => scope, 9_000, []],
    ['of another context is probed again', () => 'https://other.example:0:0:', 0, ['camera']],
    ['of this context, 10 s old, is probed again', (scope: string) => scope, 10_000, ['camera']],
  ])('a camera that succeeded %s', async (_name, scopeOf, age, probed) => {
    const w = world();
    await w.checks.detectSystemPermissions();
    const scope = w.state.verifiedSystemStatus!.scope;
    w.state.mediaProbeResults = {
      camera: { ok: true, scope: scopeOf(scope), observedAt: w.env.now() - age },
      microphone: { ok: true, scope, observedAt: w.env.now() },
    };
    const check = w.checks.detectMedia();
    await w.flush();
    for (const device of [...w.devices]) device.fail(new DOMException('Requested device not found', 'NotFoundError') as unknown as Error);
    await check;
    expect(w.devices.map((device) => (device.constraints.video ? 'camera' : 'microphone'))).toEqual(probed);
  });

  it('is refused without a passed system check of this context', async () => {
    const w = world();
    expect(await w.checks.detectMedia()).toBe(false);
    expect(w.lines.systemCheck).toBe('✗ 系统检查：请先完成系统检测，考试期间不能重新执行登录检测');
  });

  it.each([
    ['NotAllowedError', '摄像头未获授权，请点击对应权限卡片完成授权'],
    ['PermissionDeniedError', '摄像头未获授权，请点击对应权限卡片完成授权'],
    ['TrackStartError', '摄像头无法启动，请检查连接并关闭占用设备的软件'],
    ['OverconstrainedError', 'width not satisfied'],
  ])('a capture failure named %s reads "%s", keeping its name', async (name, text) => {
    const w = world();
    const probe = w.outcome(w.probeMediaDevice('camera').catch((failure: Error) => Promise.reject(new Error(`${failure.name}|${failure.message}`))));
    await w.flush();
    w.devices[0]!.fail(Object.assign(new Error('width not satisfied'), { name }));
    expect(await probe).toEqual({ failure: `${name}|${text}` });
  });

  it('two probes of one device share one capture; the stream is stopped once proven', async () => {
    const w = world();
    const first = w.probeMediaDevice('microphone');
    const second = w.probeMediaDevice('microphone');
    await w.flush();
    expect(w.devices).toHaveLength(1);
    expect(w.devices[0]!.constraints).toEqual({ audio: true, video: false });
    const track = audio();
    w.devices[0]!.answer(new FakeStream([track]));
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect([track.readyState, w.state.mediaProbeRequests.size]).toEqual(['ended', 0]);
  });

  it('waits 12 s for the stream; one that arrives later is stopped at once', async () => {
    const w = world();
    const probe = w.outcome(w.probeMediaDevice('camera'));
    w.env.advance(12_000);
    expect(await probe).toEqual({ failure: '摄像头检测超时，请完成系统授权或关闭占用设备的软件后重试' });
    const late = new FakeTrack('video');
    w.devices[0]!.answer(new FakeStream([late]));
    await w.flush();
    expect(late.readyState).toBe('ended');
    expect(await w.outcome(w.probeMediaDevice('speaker'))).toEqual({ failure: '未知的设备检测项目' });
  });

  it('a microphone stream without a live, enabled audio track fails', async () => {
    const w = world();
    const probe = w.outcome(w.probeMediaDevice('microphone'));
    await w.flush();
    w.devices[0]!.answer(new FakeStream([Object.assign(new FakeTrack('audio'), { enabled: false })]));
    expect(await probe).toEqual({ failure: '麦克风未提供可用音频轨道' });
  });
});
