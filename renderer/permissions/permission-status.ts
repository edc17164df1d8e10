// The full permission read (the system status, the capabilities, the server
// check, the screen-source test and the domain monitor's start, at once, each
// with its own limit and fallback), the quick re-read of the system status
// behind the cards, and the rendering of the cards. Both reads are single
// flight per permission context; a read whose context changed fails without
// effect.
import { joinOrStart } from '../../shared/async-rules';
import type { NetworkDomainStatus, ScreenProbe, SystemPermissionStatus } from '../../shared/records';
import type { ProctorApi } from '../../shared/proctor-api';
import type { MediaSeam } from '../page/seams/media';
import type { PageEnvironment } from '../page/environment';
import { hostErrorMessage } from '../page/messages';
import type { PageState } from '../page/state';
import { capabilityPanelMarkup, type CapabilityPanelWriter } from './capability-panel';
import { permissionContextKey, screenAuthorized, type ScreenEvidence } from '../page/permission-context';
import { permissionProbe } from '../page/permission-probe';
import { MEDIA_KEYS, domainStatusWorks, proctorPermissionRows, type PageCapabilities } from './permission-rows';
import { mediaAuthorized, cameraAuthorized, networkAccessDetail, networkAccessOk, screenPermissionDetail, type MediaEvidence } from './predicates';
import type { PermissionSnapshot } from './state';

export const STALE_CONTEXT = '客户端状态已改变，请重新检测';

export const PERMISSION_LIMITS = {
  status: 15_000,
  capabilities: 30_000,
  screenSource: 15_000,
  domainMonitor: 30_000,
  quickStatus: 2000,
  /** A full read younger than this may be reused by the system check. */
  reuseMs: 10_000,
  /** A verified frame younger than this stands in for the screen-source test. */
  recentFrameMs: 5000,
} as const;

export type PermissionStatusBridge = Pick<ProctorApi, 'getSystemPermissionStatus' | 'getSecurityCapabilities' | 'testScreenCapture' | 'startNetworkDomainMonitor'>;

export interface PermissionStatusDeps {
  state: PageState;
  env: PageEnvironment;
  bridge: () => PermissionStatusBridge;
  media: Pick<MediaSeam, 'screenCaptureLive' | 'cameraCaptureLive'>;
  panel: CapabilityPanelWriter;
  /** The key of the card whose action runs, or empty. */
  requestTarget(): string;
  checkServerConnection(): Promise<unknown>;
  setCheck(id: string, ok: boolean | null, text: string): void;
  setPermissionHint(message: string): void;
  updateSetupButtons(): void;
}

export interface PermissionStatus {
  refreshPermissionStatus(extraMessage?: string, reuseRecent?: boolean): Promise<PermissionSnapshot>;
  refreshPermissionCards(message?: string): Promise<void>;
  renderCapabilityPanel(permissions: SystemPermissionStatus | null, capabilities: PageCapabilities | null): void;
  screenEvidence(): ScreenEvidence;
  mediaEvidence(): MediaEvidence;
}

type ScopeKey = { scope: string };
const sameScope = (a: ScopeKey, b: ScopeKey): boolean => a.scope === b.scope;

export function createPermissionStatus(deps: PermissionStatusDeps): PermissionStatus {
  const { state, env } = deps;
  const contextKey = () => permissionContextKey(state);

  const screenEvidence = (): ScreenEvidence => ({ screenCaptureLive: deps.media.screenCaptureLive(), screenCaptureProbe: state.screenCaptureProbe });
  const mediaEvidence = (): MediaEvidence => ({ cameraCaptureLive: deps.media.cameraCaptureLive(), mediaProbeResults: state.mediaProbeResults, now: env.now() });

  function renderCapabilityPanel(permissions: SystemPermissionStatus | null, capabilities: PageCapabilities | null): void {
    const network = networkAccessOk(state);
    const media = mediaEvidence();
    const rows = proctorPermissionRows(permissions, capabilities, {
      network,
      networkDetail: network ? '' : networkAccessDetail(state),
      screen: deps.media.screenCaptureLive() || screenAuthorized(permissions, screenEvidence()),
      screenDetail: screenPermissionDetail(permissions, screenEvidence()),
      camera: cameraAuthorized(permissions, media),
      cameraDetail: state.mediaProbeResults?.camera?.reason,
      microphone: mediaAuthorized(permissions, 'microphone', media),
      microphoneDetail: state.mediaProbeResults?.microphone?.reason,
    });
    deps.panel.write(capabilityPanelMarkup(rows, deps.requestTarget()));
    deps.updateSetupButtons();
  }

  /** The stored probe's frame when it was verified less than 5 s ago. */
  function recentFrame(): ScreenProbe | null {
    const probe = state.screenCaptureProbe;
    if (!probe?.verifiedFrame || typeof probe.verifiedAt !== 'number') return null;
    if (env.now() - probe.verifiedAt >= PERMISSION_LIMITS.recentFrameMs) return null;
    return { ...probe, sourceCount: probe.sourceCount ?? 0 };
  }

  function serverHost(): string {
    try {
      return new URL(state.serverUrl).hostname;
    } catch {
      return '';
    }
  }

  async function readPermissionStatus(scope: string): Promise<PermissionSnapshot> {
    const host = serverHost();
    const frame = recentFrame();
    const bridge = deps.bridge();
    const [permissions, read, , screen, domain] = await Promise.all([
      permissionProbe(env, '系统权限', () => bridge.getSystemPermissionStatus(), PERMISSION_LIMITS.status),
      permissionProbe<PageCapabilities>(env, '系统组件', () => bridge.getSecurityCapabilities(host ? [host] : []), PERMISSION_LIMITS.capabilities).catch(
        (failure: unknown): PageCapabilities => ({ diagnostic: hostErrorMessage(failure) }),
      ),
      deps.checkServerConnection().catch(() => false),
      frame
        ? Promise.resolve(frame)
        : permissionProbe(env, '屏幕源', () => bridge.testScreenCapture(), PERMISSION_LIMITS.screenSource).catch(
            (failure: unknown): ScreenProbe => ({ ok: false, sourceCount: 0, reason: hostErrorMessage(failure) }),
          ),
      permissionProbe(env, '网络采集', () => bridge.startNetworkDomainMonitor(), PERMISSION_LIMITS.domainMonitor).catch(
        (failure: unknown): NetworkDomainStatus => ({ state: 'unavailable', message: hostErrorMessage(failure) }),
      ),
    ]);
    if (contextKey() !== scope) throw new Error(STALE_CONTEXT);

    // The page's own domain-monitor answer stands for the monitor, whatever the capability read said.
    const capabilities: PageCapabilities = { ...read, networkDomainStatus: domain, networkScan: domainStatusWorks(domain) };

    if (networkAccessOk(state)) deps.setCheck('serverCheck', true, '本地网络：已授权，监考服务器可访问');
    else deps.setCheck('serverCheck', false, `本地网络：未授权或不可达；${networkAccessDetail(state)}`);

    const stored = state.screenCaptureProbe;
    const newProbeHolds = screen.ok || (deps.media.screenCaptureLive() && screenAuthorized(permissions, screenEvidence()));
    if (!(newProbeHolds && state.mediaReady && stored?.verifiedFrame)) state.screenCaptureProbe = screen;

    if (state.systemReady && capabilities.diagnostic === undefined) {
      const lost = proctorPermissionRows(permissions, capabilities, { network: networkAccessOk(state) }).some((row) => !MEDIA_KEYS.has(row.key) && !row.granted);
      if (lost || (capabilities.vmSignals?.length ?? 0) > 0) state.systemReady = false;
    }
    if (!state.screenCaptureProbe?.verifiedFrame || !screenAuthorized(permissions, screenEvidence())) state.mediaReady = false;

    renderCapabilityPanel(permissions, capabilities);
    const snapshot: PermissionSnapshot = { scope, permissions, capabilities, checkedAt: env.now() };
    state.permissionSnapshot = snapshot;
    return snapshot;
  }

  function reusable(scope: string): PermissionSnapshot | null {
    const snapshot = state.permissionSnapshot;
    if (state.permissionRefreshRequest?.scope === scope) return null;
    if (!snapshot || snapshot.scope !== scope || env.now() - snapshot.checkedAt >= PERMISSION_LIMITS.reuseMs) return null;
    if (!networkAccessOk(state)) return null;
    const capabilities = snapshot.capabilities as PageCapabilities | null;
    return capabilities?.peripheralsFingerprint && Array.isArray(capabilities.vmSignals) ? snapshot : null;
  }

  async function refreshPermissionStatus(extraMessage = '', reuseRecent = false): Promise<PermissionSnapshot> {
    const scope = contextKey();
    if (reuseRecent) {
      const recent = reusable(scope);
      if (recent) return recent;
    }
    const snapshot = await joinOrStart(
      { get: () => state.permissionRefreshRequest, set: (flight) => (state.permissionRefreshRequest = flight) },
      { scope },
      sameScope,
      () => readPermissionStatus(scope),
    );
    if (extraMessage && contextKey() === scope) deps.setPermissionHint(extraMessage);
    return snapshot;
  }

  async function readCards(scope: string): Promise<boolean> {
    const permissions = await permissionProbe(env, '设备权限状态', () => deps.bridge().getSystemPermissionStatus(), PERMISSION_LIMITS.quickStatus);
    if (contextKey() !== scope) return false;
    const snapshot = state.permissionSnapshot;
    let capabilities: PageCapabilities | null = null;
    if (snapshot?.scope === scope) {
      snapshot.permissions = permissions;
      capabilities = snapshot.capabilities as PageCapabilities | null;
    }
    if (!screenAuthorized(permissions, screenEvidence())) state.mediaReady = false;
    if (permissions.platform === 'darwin' && !permissions.accessibility) state.systemReady = false;
    renderCapabilityPanel(permissions, capabilities);
    return true;
  }

  async function refreshPermissionCards(message = ''): Promise<void> {
    const scope = contextKey();
    const rendered = await joinOrStart(
      { get: () => state.permissionCardsRequest, set: (flight) => (state.permissionCardsRequest = flight) },
      { scope },
      sameScope,
      () => readCards(scope),
    );
    if (rendered && message && contextKey() === scope) deps.setPermissionHint(message);
  }

  return { refreshPermissionStatus, refreshPermissionCards, renderCapabilityPanel, screenEvidence, mediaEvidence };
}
