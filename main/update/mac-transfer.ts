// The macOS disk image's transfer: a fresh in-memory session per attempt that
// may request the approved address only, timed overall and while idle, saved
// beside the installer as a ".partial" file, verified, then renamed into
// place. A verified image already in the folder spares the transfer.
import fs from 'node:fs';
import path from 'node:path';
import { SingleTimer, type Timers } from '../../shared/async-rules';
import type { DownloadItem, DownloadSessions } from '../platform/download-session';
import { approvedInstallerAddress, type UpdateFile } from './release-rules';
import { TRANSFER_MESSAGES as T } from './transfer-messages';
import { TRANSFER_LIMITS, UpdateTransportError, matchesUpdateFile, transferPercent, type TransferLimits } from './transfer-rules';

export interface MacTransferDeps {
  sessions: DownloadSessions;
  timers: Timers;
  /** A random UUID per attempt. */
  uuid(): string;
  /**
   * Falls back to `TRANSFER_LIMITS` when absent; the same limits bound the download and the check
   * of the file.
   */
  limits?: Pick<TransferLimits, 'maxInstallerBytes' | 'installerTimeoutMs' | 'installerIdleTimeoutMs'>;
}

/** One attempt: resolves once the download completed into the temporary file. */
function receive(deps: MacTransferDeps, approved: string, temporary: string, file: UpdateFile, progress: (percent: number) => void, partition: string, direct: boolean): Promise<void> {
  const limits = deps.limits ?? TRANSFER_LIMITS;
  return new Promise<void>((resolve, reject) => {
    const session = deps.sessions(partition);
    let ended = false;
    let item: DownloadItem | undefined;
    const overall = new SingleTimer(deps.timers);
    const idle = new SingleTimer(deps.timers);
    // The first outcome wins. `ended` is set before `cancel`, so a done event that the
    // cancellation may cause finds the attempt settled and is ignored.
    const end = (error?: Error) => {
      if (ended) return;
      ended = true;
      overall.stop();
      idle.stop();
      if (!error) {
        resolve();
        return;
      }
      // There is no item when the attempt fails before its download begins; one that arrives later
      // is cancelled in `onFirstDownload`.
      item?.cancel();
      reject(error);
    };
    const idleOut = () => end(new UpdateTransportError(T.idle));

    const start = async () => {
      if (direct) await session.setProxyDirect();
      // Redirect targets and anything after the end are refused.
      session.setRequestFilter((url) => !ended && url === approved);
      // Both timers start before the request, so a server that never answers is caught too. This
      // one is never restarted, while the idle one is.
      overall.start(limits.installerTimeoutMs, () => end(new UpdateTransportError(T.macTimeout)));
      idle.start(limits.installerIdleTimeoutMs, idleOut);
      session.onFirstDownload((download) => {
        if (ended) {
          download.cancel();
          return;
        }
        item = download;
        // A redirect adds its target to the chain. The error is an ordinary one, so the address is
        // not tried again.
        if (download.urlChain().some((url) => url !== approved)) {
          end(new Error(T.addressChanged));
          return;
        }
        download.setSavePath(temporary);
        let received = 0;
        download.onUpdated((state, receivedBytes, totalBytes) => {
          if (ended) return;
          if (receivedBytes > limits.maxInstallerBytes) {
            end(new Error(T.tooLarge));
            return;
          }
          // Only growth restarts the idle timer: updates of 100, 100 and 250 bytes restart it
          // twice, so repeated reports cannot keep a stalled download alive.
          if (receivedBytes > received) {
            received = receivedBytes;
            idle.start(limits.installerIdleTimeoutMs, idleOut);
          }
          if (state === 'interrupted') {
            end(new UpdateTransportError(T.macInterrupted));
            return;
          }
          progress(transferPercent(receivedBytes, file.size !== undefined ? file.size : totalBytes));
        });
        // After an earlier `end` this does nothing, so a late completion cannot turn a timeout
        // into a success.
        download.onDone((state) => end(state === 'completed' ? undefined : new UpdateTransportError(T.macIncomplete)));
      });
      try {
        session.download(approved);
      } catch {
        end(new UpdateTransportError(T.macStartFailed));
      }
    };
    // Catches a failed proxy setting as well, which would otherwise leave the promise pending with
    // no timer running.
    start().catch((error: unknown) => end(error instanceof Error ? error : new Error(String(error))));
  });
}

/**
 * Restricts the file's mode, verifies it and only then renames it, so the installer path never
 * receives an unverified download. The ".partial" file lies in the same folder, which keeps the
 * rename on one volume.
 */
async function downloadMacAttempt(deps: MacTransferDeps, approved: string, installerPath: string, file: UpdateFile, progress: (percent: number) => void, direct: boolean): Promise<string> {
  const uuid = deps.uuid();
  const temporary = `${installerPath}.${uuid}.partial`;
  try {
    await receive(deps, approved, temporary, file, progress, `client-installer-${uuid}`, direct);
    await fs.promises.chmod(temporary, 0o600);
    if (!(await matchesUpdateFile(temporary, file, deps.limits ?? TRANSFER_LIMITS))) throw new Error(T.macDigest);
    await fs.promises.rename(temporary, installerPath);
    progress(100);
    return installerPath;
  } finally {
    // After a successful rename the file is gone, which `force` accepts; after a failure this
    // removes what was received.
    await fs.promises.rm(temporary, { force: true });
  }
}

/** Downloads and verifies the approved disk image into the folder; answers its path. */
export async function downloadMacInstaller(
  deps: MacTransferDeps,
  file: UpdateFile,
  origin: string,
  directory: string,
  progress: (percent: number) => void,
): Promise<string> {
  const approved = approvedInstallerAddress(file, origin, 'dmg');
  // The mode applies to folders created here; an existing one keeps its own.
  await fs.promises.mkdir(directory, { recursive: true, mode: 0o700 });
  const installerPath = path.join(directory, path.posix.basename(approved.pathname));
  if (await matchesUpdateFile(installerPath, file, deps.limits ?? TRANSFER_LIMITS)) {
    progress(100);
    return installerPath;
  }
  try {
    return await downloadMacAttempt(deps, approved.href, installerPath, file, progress, false);
  } catch (error) {
    // Only transport failures may depend on the route. A wrong digest, a redirect or an oversized
    // body is passed on at once.
    if (!(error instanceof UpdateTransportError)) throw error;
    progress(0);
    // Runs outside the `try`, so a second failure reaches the caller and no third attempt follows.
    return downloadMacAttempt(deps, approved.href, installerPath, file, progress, true);
  }
}
