// The client updater as the shell sees it. Until the release service is
// wired in, the stand-in never reports "current", so the login gate refuses.
import type { ClientUpdateStatus } from '../../shared/records';

export interface ClientUpdater {
  /** The first release check of the process; later calls join it; never fails. */
  checkOnStartup(): Promise<ClientUpdateStatus>;
  isCurrent(): boolean;
  status(): ClientUpdateStatus;
  check(): Promise<ClientUpdateStatus>;
  download(): Promise<void>;
}

export interface ClientUpdaterOptions {
  version: string;
  platform: NodeJS.Platform;
  arch: string;
  packaged: boolean;
  releaseOrigin: string;
  channel: 'public';
  /** Pre-install test: true only while installing cannot disturb an exam or a broadcast. */
  beforeInstall(): boolean;
  /** Called with a copy of every new status. */
  onChange(status: ClientUpdateStatus): void;
}

export const UPDATE_SERVICE_MISSING = '暂时无法检查客户端更新，请联系监考老师';

export function createClientUpdater(options: ClientUpdaterOptions): ClientUpdater {
  const current: ClientUpdateStatus = {
    phase: 'error',
    required: true,
    currentVersion: options.version,
    message: UPDATE_SERVICE_MISSING,
    percent: 0,
  };
  const copy = (): ClientUpdateStatus => ({ ...current });
  return {
    checkOnStartup: async () => copy(),
    isCurrent: () => false,
    status: copy,
    check: async () => copy(),
    download: async () => {
      throw new Error(UPDATE_SERVICE_MISSING);
    },
  };
}
