import { describe, expect, it } from 'vitest';
import type { NetworkDomainStatus, ScreenProbe } from '../../shared/records';
import { readPageConfig } from '../page/config';
import { createPageState } from '../page-state';
import { MAC_LOCAL_NETWORK_HINT, WINDOWS_NETWORK_HINT, createActionInputs } from './action-inputs';
import { STALE_CONTEXT } from './permission-status';

function world(options: { platform?: string; reachable?: boolean; paneFails?: boolean; probe?: ScreenProbe } = {}) {
  const state = createPageState(readPageConfig({}));
  const log: string[] = [];
  const pane = async (which: string) => {
    log.push(which);
    if (options.paneFails) throw new Error('no handler');
    return true;
  };
  const inputs = createActionInputs({
    state,
    bridge: () => ({
      getSystemPermissionStatus: async () => ({ platform: options.platform ?? 'linux' }) as never,
      openMacPrivacyPane: (name: string) => pane(`mac ${name}`),
      openWindowsPrivacyPane: (name: string) => pane(`windows ${name}`),
      getDesktopInfo: async () => (log.push('desktop'), { deviceId: 'd', hostname: 'h', os: 'darwin 22.6.0', clientVersion: '0.1.0' }),
    }),
    media: {
      configureCaptureProfile: (os) => void log.push(`profile ${os}`),
      probeScreenCaptureFrame: async () => options.probe ?? { ok: true, sourceCount: 1, verifiedFrame: true, verifiedAt: 1 },
    },
    checkServerConnection: async () => (log.push('server'), options.reachable ?? false),
    setCheck: (id, ok, text) => void log.push(`${id} ${String(ok)} ${text}`),
    setPermissionHint: (message) => void log.push(`hint ${message}`),
  });
  return { state, log, inputs };
}

describe('the local-network request', () => {
  it.each([
    ['reachable', { reachable: true }, true, []],
    ['unreachable on macOS: the hint and its pane', { platform: 'darwin' }, false, [`hint ${MAC_LOCAL_NETWORK_HINT}`, 'mac localNetwork']],
    ['unreachable on Windows, the page failing to open: ignored', { platform: 'win32', paneFails: true }, false, [`hint ${WINDOWS_NETWORK_HINT}`, 'windows network']],
    ['unreachable on Linux: nothing to open', { platform: 'linux' }, false, []],
  ])('%s', async (_name, options, answer, after) => {
    const w = world(options);
    expect(await w.inputs.requestLocalNetworkPermission()).toBe(answer);
    expect(w.log).toEqual(['serverCheck null 本地网络：正在请求访问监考服务器', 'server', ...after]);
  });
});

describe('the screen callback and the domain-status read', () => {
  it('reads the desktop information once, sets the profile, and fails with the probe\'s reason', async () => {
    const w = world({ probe: { ok: false, sourceCount: 0, reason: '未获取屏幕画面' } });
    await expect(w.inputs.probeScreen()).rejects.toThrow('未获取屏幕画面');
    await expect(w.inputs.probeScreen()).rejects.toThrow('未获取屏幕画面');
    expect(w.log).toEqual(['desktop', 'profile darwin 22.6.0', 'profile darwin 22.6.0']);
    expect(w.state.screenCaptureProbe).toEqual({ ok: false, sourceCount: 0, reason: '未获取屏幕画面' });
  });

  it('a screen probe whose context changed fails and is not stored', async () => {
    const w = world();
    const probing = w.inputs.probeScreen();
    w.state.loginContextVersion += 1;
    await expect(probing).rejects.toThrow(STALE_CONTEXT);
    expect(w.state.screenCaptureProbe).toBeNull();
  });

  it('puts the answer into the stored snapshot of the same context only', async () => {
    const w = world();
    const ready: NetworkDomainStatus = { state: 'ready', message: '网络检测已授权' };
    w.state.permissionSnapshot = { scope: 'http://127.0.0.1:4031:0:0:', permissions: {} as never, capabilities: { networkScan: false }, checkedAt: 1 };
    expect(await w.inputs.readPermissionDomainStatus(async () => ready)).toBe(ready);
    expect(w.state.permissionSnapshot.capabilities).toEqual({ networkScan: true, networkDomainStatus: ready });
    const late = w.inputs.readPermissionDomainStatus(async () => ({ state: 'unavailable', message: 'x' }));
    w.state.serverUrl = 'https://other.example';
    await late;
    expect(w.state.permissionSnapshot.capabilities.networkDomainStatus).toBe(ready);
  });
});
