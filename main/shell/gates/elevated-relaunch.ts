// The elevated relaunch asked by the client page (its administrator card).
// Clicks while a relaunch runs join it.
import { singleFlight } from '../../../shared/async-rules';
import { relaunchWindowsAdministrator, type RelaunchDeps } from './admin-gate';
import type { ClientElevationReader } from './windows-elevation';

export const ELEVATION_UNKNOWN =
  '暂时无法确认管理员权限。请重新检测，或关闭后右键选择“以管理员身份运行”。若仍失败，请将启动日志交给监考老师。';
export const ELEVATION_PROMPT_FAILED = '无法打开管理员授权窗口。请关闭客户端，右键选择“以管理员身份运行”。';

export interface ElevatedRelaunch {
  relaunchAsAdmin(): Promise<boolean>;
}

export interface ElevatedRelaunchDeps extends RelaunchDeps {
  platform: NodeJS.Platform;
  readElevation: ClientElevationReader;
  /** Leaves the exam modes, then asks the shell to quit through the quit policy. */
  quitForRelaunch(): void;
}

export function createElevatedRelaunch(deps: ElevatedRelaunchDeps): ElevatedRelaunch {
  const relaunch = singleFlight(async (): Promise<boolean> => {
    const result = await relaunchWindowsAdministrator(deps);
    deps.log('administrator-relaunch', result);
    if (result === 'started' || result === 'replaced') {
      deps.quitForRelaunch();
      return result === 'started';
    }
    if (result === 'failed') throw new Error(ELEVATION_PROMPT_FAILED);
    return false;
  });
  return {
    async relaunchAsAdmin() {
      if (deps.platform !== 'win32') return false;
      const status = await deps.readElevation((detail) => deps.log('administrator-probe-failed', detail));
      if (status === 'elevated') return true;
      if (status === 'unavailable') throw new Error(ELEVATION_UNKNOWN);
      return relaunch();
    },
  };
}
