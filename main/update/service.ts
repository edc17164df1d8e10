// The client updater as the shell and the rows see it.
import type { ClientUpdateStatus } from '../../shared/records';
import type { ShellFacts } from '../shell/platform/shell-facts';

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
  /** Read before every install, which waits for `updateMayRun`. */
  shell: Pick<ShellFacts, 'windowProtected'>;
  /** Called with a copy of every new status. */
  onChange(status: ClientUpdateStatus): void;
}

/**
 * Whether a check, a download or an install may run now: only while nothing
 * can be disturbed, in "setup" and with no broadcast on screen.
 */
export function updateMayRun(shell: Pick<ShellFacts, 'windowProtected'>): boolean {
  return !shell.windowProtected();
}
