// The setup screen's server check: the health request over the normal road,
// else the reachability probes; one check per server address and login
// context, and only the newest run may change the display.
import type { ConnectionProbe } from '../../../shared/records';
import type { ProctorApi } from '../../../shared/proctor-api';
import type { ServerClient } from '../server/api';
import { contextGuard, joinOrStart } from '../../../shared/async-rules';
import type { AlertsSeam } from '../../page/seams/alerts';
import type { ElementLookup } from '../../page/page-dom';
import { SERVER_PATHS } from '../../../shared/server-paths';
import type { PageState, ServerCheckFlight } from '../../page/state';

/**
 * client and bridge are narrowed to the calls used here, which lets a test stub just those.
 */
export interface ServerCheckDeps {
  state: PageState;
  $: ElementLookup;
  client: Pick<ServerClient, 'api' | 'probeServerAccess'>;
  bridge: () => Pick<ProctorApi, 'setAllowedHosts'>;
  setCheck(id: string, ok: boolean | null, text: string): void;
  showError(failure: unknown, fallback?: string): void;
  friendlyNetworkError(failure: unknown): string;
  alerts: Pick<AlertsSeam, 'ensureAlertFlushTimer' | 'flushAlerts'>;
}

export interface ServerCheck {
  checkServerConnection(): Promise<boolean>;
  allowCurrentServerHost(): Promise<void>;
}

/**
 * Compares the two values that decide whether a pending check can be shared.
 */
const sameCheck = (a: Omit<ServerCheckFlight, 'task'>, b: Omit<ServerCheckFlight, 'task'>): boolean =>
  a.serverUrl === b.serverUrl && a.loginContextVersion === b.loginContextVersion;

export function createServerCheck(deps: ServerCheckDeps): ServerCheck {
  const { state, $ } = deps;

  /**
   * Makes the current server's host the host's only allowed host. While a
   * session exists the exam's hosts stand, so nothing is narrowed.
   */
  async function allowCurrentServerHost(): Promise<void> {
    if (state.session) return;
    let host = '';
    try {
      host = new URL(state.serverUrl).hostname;
    } catch {
      // An address that does not parse leaves the host empty, so the allowed hosts stay as they
      // are and the health request is still tried.
      host = '';
    }
    if (host) await deps.bridge().setAllowedHosts([host]);
  }

  // A null mark clears both classes, which is the state while checking. The marks sit on the text
  // element's parent; without the text element nothing happens.
  function showStatus(mark: 'ok' | 'bad' | null, text: string): void {
    const status = $('serverStatusText');
    if (!status) return;
    status.textContent = text;
    const box = status.parentElement;
    box?.classList.toggle('ok', mark === 'ok');
    box?.classList.toggle('bad', mark === 'bad');
  }

  async function runServerConnectionCheck(serverUrl: string): Promise<boolean> {
    // Raised before the guard is made, so the guard holds this run's number. A later run raises it
    // again and thereby outdates this one.
    state.serverCheckRequestId += 1;
    const current = contextGuard(() => [state.serverUrl, state.serverCheckRequestId, state.loginContextVersion]);
    showStatus(null, `连接检测中：${serverUrl}`);

    let failed = false;
    let failure: unknown;
    try {
      await allowCurrentServerHost();
      // The guard is asked again after each await, because server, run number or login context may
      // have changed meanwhile.
      if (!current()) return false;
      await deps.client.api(SERVER_PATHS.health);
      if (!current()) return false;
      // The health request is not timed, so the 0 is a filler and no measurement.
      state.networkAccessProbe = [{ channel: 'client-request', ok: true, elapsedMs: 0 }];
    } catch (error) {
      failed = true;
      failure = error;
    }

    if (failed) {
      if (!current()) return false;
      // Drops the earlier result, so it does not stand as current while the probes run.
      state.networkAccessProbe = null;
      let probes: ConnectionProbe[] | null;
      try {
        probes = await deps.client.probeServerAccess(SERVER_PATHS.health, serverUrl);
      } catch {
        probes = null;
      }
      if (!current()) return false;
      state.networkAccessProbe = probes;
      // One reachable road is enough. A null or empty list counts as failure.
      if (!probes?.some((probe) => probe.ok)) {
        showStatus('bad', '连接失败');
        // Reports the health request's error, not what the probes said.
        deps.showError(failure);
        deps.setCheck('serverCheck', false, `本地网络：未授权或不可达；${deps.friendlyNetworkError(failure)}`);
        return false;
      }
    }

    showStatus('ok', `已连接：${serverUrl}`);
    deps.setCheck('serverCheck', true, '本地网络：已授权，监考服务器可访问');
    deps.alerts.ensureAlertFlushTimer();
    // Not awaited and its failure swallowed: flushing alerts must neither delay nor fail a check
    // that has passed.
    void deps.alerts.flushAlerts().catch(() => undefined);
    return true;
  }

  function checkServerConnection(): Promise<boolean> {
    // Read once, so the shared key and the run's address come from the same moment.
    const key = { serverUrl: state.serverUrl, loginContextVersion: state.loginContextVersion };
    // The pending check is kept in the page state. A call with an equal key gets its promise; a
    // different key starts a new run that replaces it.
    return joinOrStart<Omit<ServerCheckFlight, 'task'>, boolean>(
      { get: () => state.serverCheckPending, set: (flight) => (state.serverCheckPending = flight) },
      key,
      sameCheck,
      () => runServerConnectionCheck(key.serverUrl),
    );
  }

  return { checkServerConnection, allowCurrentServerHost };
}
