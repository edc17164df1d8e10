// The macOS hand-over: the verified disk image is opened for the candidate,
// who replaces the installed bundle, and the client quits. The exam guard is
// read again after every wait, since an exam or a broadcast may begin during
// the download or while the box is open.
import path from 'node:path';
import type { MessageBoxOptions } from '../platform/dialogs';
import type { FileShell } from '../platform/file-shell';
import { downloadMacInstaller, type MacTransferDeps } from './mac-transfer';
import { HAND_OVER_MESSAGES as H } from './messages';
import type { UpdateFile } from './release-rules';

/** Where verified disk images are kept, inside the user-data folder. */
export const INSTALLER_FOLDER = 'client-updates';

export interface MacHandOverDeps {
  transfer: MacTransferDeps;
  userData: string;
  /** The running executable, inside the bundle's "Contents/MacOS". */
  execPath: string;
  /** Whether an update may be installed now: "setup" and no broadcast. */
  mayInstall(): boolean;
  /** A box attached to no window that lets the host run while it is open. */
  showBox(options: MessageBoxOptions): Promise<number>;
  files: FileShell;
  cleanupMonitoring(): void;
  /** The normal quit path, through the quit policy. */
  quit(): void;
}

/** The installed bundle: three folders above the executable. */
export function installedBundle(execPath: string): string {
  return path.posix.dirname(path.posix.dirname(path.posix.dirname(execPath)));
}

export function macHandOver(deps: MacHandOverDeps): (file: UpdateFile, origin: string, progress: (percent: number) => void) => Promise<void> {
  const guard = () => {
    if (!deps.mayInstall()) throw new Error(H.examOrBroadcast);
  };
  return async (file, origin, progress) => {
    const image = await downloadMacInstaller(deps.transfer, file, origin, path.join(deps.userData, INSTALLER_FOLDER), progress);
    guard();
    const bundle = installedBundle(deps.execPath);
    const answer = await deps.showBox({
      type: 'info',
      title: H.title,
      message: H.message,
      detail: H.detail(bundle),
      buttons: [H.openAndQuit, H.installLater],
      defaultId: 0,
      cancelId: 1,
    });
    // The image stays; the next attempt reuses it once it verifies again.
    if (answer !== 0) throw new Error(H.later);
    guard();
    const failure = await deps.files.openPath(image).catch(() => H.openFailed);
    if (failure) throw new Error(H.openFailed);
    if (/\.app$/i.test(bundle)) deps.files.showItemInFolder(bundle);
    deps.cleanupMonitoring();
    deps.quit();
  };
}
