// Development reload: a change of the page's built files reloads every
// window; a change of the host's or the bridge's scripts ends the process
// with the code on which the development runner starts it again.

export const RESTART_EXIT_CODE = 42;
export const WATCHER_GRACE_MS = 3_000;
export const RUN_DELAY_MS = 150;

type Action = 'reload' | 'restart';

export interface WatchedFolder {
  folder: string;
  action: Action;
}

/** Recursive folder watching: `fs.watch` with `recursive` in the shell. */
export type FolderWatcher = (
  folder: string,
  onChange: (fileName: string | null) => void,
  onError: (error: unknown) => void,
) => void;

export interface DevReloadDeps {
  folders: readonly WatchedFolder[];
  watch: FolderWatcher;
  reloadWindows(): void;
  exit(code: number): void;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  log(message: string): void;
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
    if (scheduled !== undefined) deps.clearTimeout(scheduled);
    // A restart is never lowered to a reload by later changes.
    if (action === 'restart') pending = 'restart';
    deps.log(`[dev] change ${fileName ?? '(unnamed)'}`);
    scheduled = deps.setTimeout(run, RUN_DELAY_MS);
  };
  deps.setTimeout(() => {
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
