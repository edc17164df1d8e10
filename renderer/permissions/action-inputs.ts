// What the card action is given besides the bridge: the local-network
// request, the screen callback and the domain-status read. Each captures the
// permission context and drops its result when the context changed.
import type { NetworkDomainStatus } from '../../shared/records';
import type { ProctorApi } from '../../shared/proctor-api';
import type { MediaSeam } from '../page/seams/media';
import type { PageState } from '../page/state';
import { permissionContextKey } from '../page/permission-context';
import { domainStatusWorks } from './permission-rows';
import { STALE_CONTEXT } from './permission-status';

export const MAC_LOCAL_NETWORK_HINT =
  '本地网络不可达。如果浏览器可访问服务器，请在系统设置 > 隐私与安全性 > 本地网络 中允许Talvek监考客户端，然后完全退出并重新打开客户端。';
export const WINDOWS_NETWORK_HINT = '监考服务器不可达。请检查当前网络、防火墙和代理设置，并确认允许Talvek监考客户端访问局域网。';
export const SCREEN_PROBE_FAILED = '屏幕采集实测失败';

export interface ActionInputDeps {
  state: PageState;
  bridge: () => Pick<ProctorApi, 'getSystemPermissionStatus' | 'openMacPrivacyPane' | 'openWindowsPrivacyPane' | 'getDesktopInfo'>;
  media: Pick<MediaSeam, 'configureCaptureProfile' | 'probeScreenCaptureFrame'>;
  checkServerConnection(): Promise<boolean>;
  setCheck(id: string, ok: boolean | null, text: string): void;
  setPermissionHint(message: string): void;
}

export interface ActionInputs {
  requestLocalNetworkPermission(): Promise<boolean>;
  probeScreen(): Promise<void>;
  readPermissionDomainStatus(probe: () => Promise<NetworkDomainStatus>): Promise<NetworkDomainStatus>;
}

export function createActionInputs(deps: ActionInputDeps): ActionInputs {
  const { state } = deps;
  const currentFor = (scope: string) => () => permissionContextKey(state) === scope && !state.loginResetting && !state.session;

  async function requestLocalNetworkPermission(): Promise<boolean> {
    deps.setCheck('serverCheck', null, '本地网络：正在请求访问监考服务器');
    if (await deps.checkServerConnection().catch(() => false)) return true;
    const bridge = deps.bridge();
    const status = await bridge.getSystemPermissionStatus().catch(() => null);
    if (status?.platform === 'darwin') {
      deps.setPermissionHint(MAC_LOCAL_NETWORK_HINT);
      await bridge.openMacPrivacyPane('localNetwork').catch(() => undefined);
    } else if (status?.platform === 'win32') {
      deps.setPermissionHint(WINDOWS_NETWORK_HINT);
      await bridge.openWindowsPrivacyPane('network').catch(() => undefined);
    }
    return false;
  }

  async function probeScreen(): Promise<void> {
    const current = currentFor(permissionContextKey(state));
    const info = state.desktopInfo ?? (await deps.bridge().getDesktopInfo());
    if (!current()) throw new Error(STALE_CONTEXT);
    state.desktopInfo = info;
    deps.media.configureCaptureProfile(info.os);
    const probe = await deps.media.probeScreenCaptureFrame();
    if (!current()) throw new Error(STALE_CONTEXT);
    state.screenCaptureProbe = probe;
    if (!probe.ok) throw new Error(probe.reason || SCREEN_PROBE_FAILED);
  }

  async function readPermissionDomainStatus(probe: () => Promise<NetworkDomainStatus>): Promise<NetworkDomainStatus> {
    const scope = permissionContextKey(state);
    const answer = await probe();
    const snapshot = state.permissionSnapshot;
    if (permissionContextKey(state) === scope && snapshot?.scope === scope && snapshot.capabilities) {
      snapshot.capabilities.networkDomainStatus = answer;
      snapshot.capabilities.networkScan = domainStatusWorks(answer);
    }
    return answer;
  }

  return { requestLocalNetworkPermission, probeScreen, readPermissionDomainStatus };
}
