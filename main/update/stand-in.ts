// The client updater until the release service is wired in: it is never
// "current", so the login gate refuses, and it never downloads.
import type { ClientUpdateStatus } from '../../shared/records';
import type { ClientUpdater, ClientUpdaterOptions } from './service';

export const UPDATE_SERVICE_MISSING = '暂时无法检查客户端更新，请联系监考老师';

export function neverCurrentUpdater(options: ClientUpdaterOptions): ClientUpdater {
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
