// Development reload: a change of the page's built files reloads every
// window; a change of the host's or the bridge's scripts ends the process
// with the code on which the development runner starts it again.
import path from 'node:path';
import type { Timers } from '../../../shared/async-rules';
import type { FolderWatcher } from './folder-watch';

export const RESTART_EXIT_CODE = 42;
export const WATCHER_GRACE_MS = 3_000;
export const RUN_DELAY_MS = 150;

type Action = 'reload' | 'restart';

export interface WatchedFolder {
  folder: string;
  action: Action;
}

export interface DevReloadDeps {
  folders: readonly WatchedFolder[];
  /** Watches a folder with all its subfolders. */
  watch: FolderWatcher;
  /** Reloads the page of every window of the program that still exists. */
  reloadWindows(): void;
  exit(code: number): void;
  timers: Timers;
  log(message: string): void;
}

/** The built program's folders: the page's beside the host's and the bridge's. */
export function builtFolders(rendererFile: string): WatchedFolder[] {
  const pageFolder = path.dirname(rendererFile);
  const built = path.dirname(pageFolder);
  return [
    { folder: pageFolder, action: 'reload' },
    { folder: path.join(built, 'main'), action: 'restart' },
    { folder: path.join(built, 'bridge'), action: 'restart' },
  ];
}

/** For a restart folder only script files count; for the reload folder every change does, and so does one without a name. */
export function changeCounts(action: Action, fileName: string | null): boolean {
  if (action === 'reload' || fileName === null || fileName === '') return true;
  return fileName.toLowerCase().endsWith('.js');
}

export function enableDevReload(deps: DevReloadDeps): void {
  let pending: Action = 'reload';
  let scheduled: unknown;
  const run = () => {
    scheduled = undefined;
    const action = pending;
    pending = 'reload';
    deps.log(`[dev] ${action}`);
    if (action === 'restart') deps.exit(RESTART_EXIT_CODE);
    else deps.reloadWindows();
  };
  const changed = (action: Action, fileName: string | null) => {
    if (!changeCounts(action, fileName)) return;
    if (scheduled !== undefined) deps.timers.clearTimeout(scheduled);
    // A restart is never lowered to a reload by later changes.
    if (action === 'restart') pending = 'restart';
    deps.log(`[dev] change ${fileName ?? '(unnamed)'}`);
    scheduled = deps.timers.setTimeout(run, RUN_DELAY_MS);
  };
  deps.timers.setTimeout(() => {
    for (const { folder, action } of deps.folders) {
      try {
        deps.watch(
          folder,
          (fileName) => changed(action, fileName),
          (error) => deps.log(`[dev] watcher failed for ${folder}: ${String(error)}`),
        );
        deps.log(`[dev] watching ${folder}`);
      } catch (error) {
        deps.log(`[dev] cannot watch ${folder}: ${String(error)}`);
      }
    }
  }, WATCHER_GRACE_MS);
}
