// The page's side of the client update: the blocking dialog and the version
// line show the host's status, and the page follows the server that the
// release service chose while no session exists. The host alone judges
// whether an update is needed; the page sends it nothing but the question.
import { originOf } from '../../shared/parse-address';
import type { ProctorApi } from '../../shared/proctor-api';
import type { ClientUpdateStatus } from '../../shared/records';
import type { PageConfig } from '../page/config';
import { hostErrorMessage } from '../page/messages';
import { elementWriter, type ElementLookup } from '../page/page-dom';
import type { PhoneSeam } from '../page/seams/phone';
import type { PageState } from '../page/state';
import type { PanelId } from '../page/panels';
import type { PermissionsSeam } from '../page/seams/permissions';
import type { UpdateCheckMode, UpdateSeam } from '../page/seams/update';

export const SERVER_SWITCHED = '后台已切换，请重新检测连接';

const TITLES: Readonly<Record<ClientUpdateStatus['phase'], string>> = {
  available: '请更新监考客户端',
  error: '客户端需要完成版本检查',
  checking: '正在检查最新版本',
  current: '正在更新客户端',
  downloading: '正在更新客户端',
  installing: '正在更新客户端',
};

export interface ClientUpdateDeps {
  state: PageState;
  config: Pick<PageConfig, 'PROCTOR_RELEASE_CHANNEL' | 'PROCTOR_PUBLIC_API_URL'>;
  $: ElementLookup;
  bridge: () => Pick<ProctorApi, 'checkClientUpdate' | 'getClientUpdateStatus'>;
  phone: Pick<PhoneSeam, 'resetReconnectCode'>;
  permissions: Pick<PermissionsSeam, 'clearReadiness'>;
  clearInterval(handle: number): void;
  setOnly(panel: PanelId): void;
  setCheck(id: string, ok: boolean | null, text: string): void;
  checkServerConnection(): Promise<boolean>;
  updateSetupButtons(): void;
  /** Whether the focus is inside the element with this id. */
  focusWithin(id: string): boolean;
}

/** The versions line: the running version, the approved one, and the chosen server on a line of its own. */
export function versionsLine(status: Partial<ClientUpdateStatus>): string {
  let line = `当前版本 v${status.currentVersion || '-'}`;
  if (status.latestVersion) line += ` · 最新版本 v${status.latestVersion}`;
  if (status.serverOrigin) line += `\n连接后台：${status.serverOrigin}`;
  return line;
}

export function createClientUpdate(deps: ClientUpdateDeps): UpdateSeam {
  const { state, $ } = deps;
  /** Whether the last render held the main area inert, so that a hidden dialog releases only its own hold. */
  let holdingApp = false;

  /** Moves the page to the chosen server: the login and the readiness of the old one are dropped. */
  function switchServer(origin: string): void {
    if (state.pairTimer) deps.clearInterval(state.pairTimer);
    state.pairTimer = 0;
    state.sessionToken = '';
    state.sessionServerOrigin = '';
    state.pairCode = '';
    state.pairPollToken = '';
    state.pairPollContext = null;
    state.pairPollBusy = false;
    state.loginRequest = null;
    state.candidate = null;
    state.exam = null;
    state.requirements = null;
    deps.phone.resetReconnectCode();
    state.loginStepReached = false;
    state.networkAccessProbe = null;
    deps.permissions.clearReadiness();
    state.serverUrl = origin;
    deps.setOnly('setupPanel');
    deps.setCheck('serverCheck', false, SERVER_SWITCHED);
    deps.checkServerConnection().catch(() => undefined);
  }

  function followChosenServer(serverOrigin: string): void {
    const chosen = originOf(serverOrigin);
    if (!chosen) return;
    // A page server that does not parse counts as another server.
    if (originOf(state.serverUrl) !== chosen) switchServer(chosen);
    if (deps.config.PROCTOR_RELEASE_CHANNEL === 'unified') deps.config.PROCTOR_PUBLIC_API_URL = chosen;
  }

  const { setText, setHidden } = elementWriter($);

  function renderClientUpdate(given: ClientUpdateStatus): void {
    // Only an explicit false opens the login: a status without the flag keeps it closed.
    const status: ClientUpdateStatus = { ...given, required: given.required !== false };
    if (status.serverOrigin && !state.session) followChosenServer(status.serverOrigin);
    state.clientUpdate = status;
    setText('clientVersionStatus', status.message ?? '');

    const shown = status.required && !state.session;
    setHidden('clientUpdateModal', !shown);
    const app = $('app');
    if (app && (shown || holdingApp)) app.inert = shown;
    holdingApp = shown;
    if (shown && !deps.focusWithin('clientUpdateModal')) $('clientUpdateExit')?.focus?.();

    setText('clientUpdateTitle', TITLES[status.phase] ?? TITLES.checking);
    setText('clientUpdateMessage', status.message ?? '');
    setText('clientUpdateVersions', versionsLine(status));
    setText('clientUpdateNotes', status.notes ?? '');

    const transferring = status.phase === 'downloading' || status.phase === 'installing';
    const percent = typeof status.percent === 'number' && Number.isFinite(status.percent) ? status.percent : 0;
    setHidden('clientUpdateProgress', !transferring);
    const bar = $('clientUpdateProgress');
    if (bar) bar.value = String(status.phase === 'installing' ? 100 : percent);
    setText('clientUpdateProgressText', status.phase === 'downloading' ? `${Math.floor(percent)}%` : '');

    setHidden('clientUpdateDownload', status.phase !== 'available');
    setHidden('clientUpdateRetry', status.phase !== 'error');
    deps.updateSetupButtons();
  }

  async function ensureLatestClient(mode: UpdateCheckMode = 'login'): Promise<boolean> {
    try {
      const bridge = deps.bridge();
      const status = mode === 'retry' || !state.session ? await bridge.checkClientUpdate() : await bridge.getClientUpdateStatus();
      renderClientUpdate(status);
    } catch (failure) {
      renderClientUpdate({
        phase: 'error',
        required: true,
        message: hostErrorMessage(failure),
        currentVersion: state.desktopInfo?.clientVersion ?? '',
        percent: 0,
      });
    }
    return !state.clientUpdate.required;
  }

  return { renderClientUpdate, ensureLatestClient };
}
