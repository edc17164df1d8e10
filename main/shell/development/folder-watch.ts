// Watching a folder with all its subfolders. The runtime's recursive watch is
// used where it exists. Where it does not (Linux before Node 20 refuses the
// option), every folder of the tree gets a watcher of its own, and folders that
// appear later are picked up as they appear.
import fs from 'node:fs';
import path from 'node:path';

/** What the watcher uses of `fs.watch`. */
export type WatchFunction = (
  folder: string,
  options: { recursive: boolean },
  listener: (event: string, fileName: string | Buffer | null) => void,
) => Pick<fs.FSWatcher, 'on' | 'close'>;

/**
 * Watches a folder and all its subfolders. `onChange` gets the changed path
 * relative to the folder, or null when the system names none. Throws when the
 * folder itself cannot be watched; later failures go to `onError`.
 */
export type FolderWatcher = (
  folder: string,
  onChange: (fileName: string | null) => void,
  onError: (error: unknown) => void,
) => void;

/** The code with which Node refuses `recursive` on a platform that lacks it. */
const RECURSIVE_UNAVAILABLE = 'ERR_FEATURE_UNAVAILABLE_ON_PLATFORM';

export function treeWatcher(watch: WatchFunction): FolderWatcher {
  return (root, onChange, onError) => {
    try {
      const watcher = watch(root, { recursive: true }, (_event, fileName) => onChange(fileName ? String(fileName) : null));
      watcher.on('error', onError);
      return;
    } catch (error) {
      if ((error as NodeJS.ErrnoException | null)?.code !== RECURSIVE_UNAVAILABLE) throw error;
    }
    watchEachFolder(watch, root, onChange, onError);
  };
}

/** The runtime's own watcher. */
export const nodeFolderWatcher: FolderWatcher = treeWatcher((folder, options, listener) => fs.watch(folder, options, listener));

function entriesOf(folder: string): fs.Dirent[] {
  try {
    return fs.readdirSync(folder, { withFileTypes: true });
  } catch {
    // Gone again before it could be read.
    return [];
  }
}

function isFolder(file: string): boolean {
  try {
    return fs.lstatSync(file).isDirectory();
  } catch {
    return false;
  }
}

function watchEachFolder(
  watch: WatchFunction,
  root: string,
  onChange: (fileName: string | null) => void,
  onError: (error: unknown) => void,
): void {
  const watched = new Map<string, Pick<fs.FSWatcher, 'close'>>();
  const relative = (file: string) => path.relative(root, file);

  /** Forgets a folder that is gone, with the folders below it, so that a new one of that name is watched again. */
  const forget = (folder: string) => {
    for (const [known, watcher] of watched) {
      if (known === folder || known.startsWith(`${folder}${path.sep}`)) {
        watched.delete(known);
        watcher.close();
      }
    }
  };

  /**
   * Watches a folder and the folders below it. A folder that appeared after
   * the start reports the files already in it: they may have been written
   * before its watcher existed.
   */
  const add = (folder: string, appeared: boolean) => {
    if (watched.has(folder)) return;
    const watcher = watch(folder, { recursive: false }, (_event, fileName) => changed(folder, fileName));
    watched.set(folder, watcher);
    watcher.on('error', (error) => {
      forget(folder);
      onError(error);
    });
    for (const entry of entriesOf(folder)) {
      const file = path.join(folder, entry.name);
      if (entry.isDirectory()) addBelow(file, appeared);
      else if (appeared) onChange(relative(file));
    }
  };
  const addBelow = (folder: string, appeared: boolean) => {
    try {
      add(folder, appeared);
    } catch (error) {
      onError(error);
    }
  };

  const changed = (folder: string, fileName: string | Buffer | null) => {
    if (!fileName) {
      onChange(null);
      return;
    }
    const file = path.join(folder, String(fileName));
    onChange(relative(file));
    if (isFolder(file)) addBelow(file, true);
    else if (watched.has(file)) forget(file);
  };

  add(root, false);
}
