// The Windows administrator gate of the start-up, and the elevated relaunch
// that it and the page share. Unknown is never taken as "standard".
import type { ElevationStatus } from '../../../shared/records';
import type { HostFacts } from '../../platform/host-facts';
import type { MessageBoxOptions, ShellDialogs } from '../../platform/dialogs';
import type { ShellApp } from '../../platform/shell-app';
import { errorText } from '../../platform/error-text';
import { ELEVATED_RELAUNCH_SWITCH } from '../startup/startup';
import type { ClientElevationReader, RelaunchResult } from './windows-elevation';

export interface RelaunchDeps {
  app: Pick<ShellApp, 'releaseSingleInstanceLock' | 'requestSingleInstanceLock'>;
  /** Runs "elevate-client.exe" with the executable and the parameter text. */
  launch(): Promise<Exclude<RelaunchResult, 'replaced'>>;
  log(event: string, detail: string): void;
}

/** Releases the lock for the elevated copy, and takes it back unless a copy was started. */
export async function relaunchWindowsAdministrator(deps: RelaunchDeps): Promise<RelaunchResult> {
  deps.app.releaseSingleInstanceLock();
  let result: RelaunchResult;
  try {
    result = await deps.launch();
  } catch (error) {
    deps.log('elevation-launch-failed', errorText(error));
    result = 'failed';
  }
  if (result !== 'started' && !deps.app.requestSingleInstanceLock()) return 'replaced';
  return result;
}

export interface AdminGateDeps extends RelaunchDeps {
  facts: Pick<HostFacts, 'argv'>;
  dialogs: Pick<ShellDialogs, 'showBlockingBox'>;
  readElevation: ClientElevationReader;
}

const UNAVAILABLE_BOX: Readonly<MessageBoxOptions> = {
  type: 'error',
  title: '管理员权限检测失败',
  message: '暂时无法确认客户端的管理员权限。',
  detail:
    '请重新检测，或关闭客户端再右键选择“以管理员身份运行”。若持续失败，请检查安全软件的隔离记录，并将客户端启动日志交给监考老师。',
  buttons: ['重新检测', '关闭软件'],
  defaultId: 0,
  cancelId: 1,
};

const STILL_STANDARD_BOX: Readonly<MessageBoxOptions> = {
  type: 'error',
  title: '管理员授权未生效',
  message: 'Windows 重新启动了客户端，但当前进程仍使用普通权限。',
  detail: '请关闭客户端后右键选择“以管理员身份运行”。若仍失败，请联系监考老师并提供启动日志。',
  buttons: ['关闭客户端'],
};

const REQUEST_DETAIL =
  '点击授权按钮后，请在 Windows 权限窗口中选择“是”或输入管理员账号和密码。授权成功后客户端会自动重新启动。';

function requestBox(last: 'cancelled' | 'failed' | undefined): MessageBoxOptions {
  const texts =
    last === undefined
      ? { message: '监考客户端需要管理员权限才能运行。', detail: REQUEST_DETAIL, first: '申请管理员权限' }
      : last === 'cancelled'
        ? { message: '已取消管理员授权，客户端尚未启动。', detail: REQUEST_DETAIL, first: '重试管理员授权' }
        : {
            message: 'Windows 未能打开管理员授权窗口。',
            detail: '请关闭软件后右键选择“以管理员身份运行”。若仍失败，请将启动日志交给监考老师。',
            first: '重试管理员授权',
          };
  return {
    type: 'warning',
    title: '需要管理员权限',
    message: texts.message,
    detail: texts.detail,
    buttons: [texts.first, '关闭软件'],
    defaultId: 0,
    cancelId: 1,
  };
}

/** True when start-up may continue; false when this copy must quit. */
export async function ensureWindowsAdministrator(deps: AdminGateDeps): Promise<boolean> {
  const read = async (): Promise<ElevationStatus> => {
    const status = await deps.readElevation((detail) => deps.log('administrator-probe-failed', detail));
    deps.log('administrator-status', status);
    return status;
  };
  let status = await read();
  while (status === 'unavailable') {
    if (deps.dialogs.showBlockingBox(UNAVAILABLE_BOX) !== 0) return false;
    status = await read();
  }
  if (status === 'elevated') return true;
  // An elevated relaunch is never chained.
  if (deps.facts.argv.includes(ELEVATED_RELAUNCH_SWITCH)) {
    deps.log('administrator-relaunch', 'replacement still holds a standard token');
    deps.dialogs.showBlockingBox(STILL_STANDARD_BOX);
    return false;
  }
  let last: 'cancelled' | 'failed' | undefined;
  for (;;) {
    if (deps.dialogs.showBlockingBox(requestBox(last)) !== 0) return false;
    const result = await relaunchWindowsAdministrator(deps);
    deps.log('administrator-relaunch', result);
    if (result === 'started' || result === 'replaced') return false;
    last = result;
  }
}
