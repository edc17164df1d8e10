// `fs.watch` as Node 16 has it on Linux: the `recursive` option is refused
// with the error Node throws there, plain watching works as usual. It lets the
// per-folder watching run on a machine whose Node watches recursively.
import fs from 'node:fs';
import type { WatchFunction } from '../../main/shell/development/folder-watch';

export const watchWithoutRecursive: WatchFunction = (folder, options, listener) => {
  if (options.recursive) {
    const error = new TypeError(
      'The feature watch recursively is unavailable on the current platform, which is being used to run Node.js',
    ) as TypeError & { code: string };
    error.code = 'ERR_FEATURE_UNAVAILABLE_ON_PLATFORM';
    throw error;
  }
  return fs.watch(folder, options, listener);
};
