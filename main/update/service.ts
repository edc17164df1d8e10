// The client updater as the shell and the rows see it, and what it is built from.
import type { ClientUpdateStatus } from '../../shared/records';
import type { ShellFacts } from '../platform/shell-facts';
import type { InstallerUpdater } from '../platform/installer-client';
import type { UpdateFile } from './release-rules';
import type { StagedInstaller } from './installer-stage';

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
  /** The configured update server address, judged at every check. */
  releaseOrigin: string;
  channel: 'public';
  /** Fetches the release manifest as JSON; fails with a sentence for the candidate. */
  readManifest(url: string, timeoutMs: number): Promise<unknown>;
  /** Builds the Windows installer-update client for a feed address. */
  createUpdater(feedUrl: string): InstallerUpdater;
  /** Whether an update may be installed now. */
  beforeInstall(): boolean;
  /**
   * Windows: copies the verified installer (the client's cached file) into a
   * folder only administrators can write and verifies the copy; fails with a sentence.
   */
  stageInstaller(cached: string, file: UpdateFile): Promise<StagedInstaller>;
  /** Hands a macOS installer to the user; fails with a sentence. */
  installManually(file: UpdateFile, origin: string, progress: (percent: number) => void): Promise<void>;
  /** The start-up log, for failure texts that are not the candidate's sentences. */
  log(event: string, detail: string): void;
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
