// A host process on the stand-in shell for the development switch: it loads
// the real host over a built folder given by the test, prints what the
// switch does, and exits with the code the host asks for.
// With --without-recursive-watch its watcher gets `fs.watch` as Node 16 has it on Linux.
// Usage: PROCTOR_DEV=1 PROCTOR_TEST_BUILT=<folder> [PROCTOR_TEST_USER_DATA=<folder>]
//        node --import tsx dev-child.ts [--packaged] [--without-recursive-watch]
import path from 'node:path';
import { realTimers, type Timers } from '../../shared/async-rules';
import { isDevelopmentMode } from '../../main/shell/development/dev-mode';
import { nodeFolderWatcher, treeWatcher } from '../../main/shell/development/folder-watch';
import { loadHost } from '../../main/compose';
import { createRowBus } from '../harness/row-bus';
import { testHostDeps } from '../harness/host-deps';
import { inertClientWindow } from '../harness/inert-window';
import { watchWithoutRecursive } from './node16-watch';
import { createStandInShell } from './stand-in-app';

const say = (line: string) => process.stdout.write(`${line}\n`);
const packaged = process.argv.includes('--packaged');
const built = process.env.PROCTOR_TEST_BUILT ?? '';

// The watcher's delays, ten times shorter, so the test does not wait seconds.
const fastTimers: Timers = {
  setTimeout: (callback, ms) => realTimers.setTimeout(callback, ms / 10),
  clearTimeout: (handle) => realTimers.clearTimeout(handle),
};

const shell = createStandInShell({ packaged, userData: process.env.PROCTOR_TEST_USER_DATA, onExit: (code) => process.exit(code) });
const deps = testHostDeps(
  {
    registrar: createRowBus().registrar,
    rendererFile: path.join(built, 'renderer', 'index.html'),
    shell,
    windows: {
      create: () =>
        inertClientWindow({
          reloadPage: () => say('reload'),
          openDevTools: () => say('devtools'),
        }),
    },
  },
  {
    developmentMode: isDevelopmentMode(process.env, packaged),
    watchFolder: process.argv.includes('--without-recursive-watch') ? treeWatcher(watchWithoutRecursive) : nodeFolderWatcher,
    timers: fastTimers,
  },
);
const host = loadHost(deps);
void deps.ready().then(() => {
  say(`devtools-allowed=${host.transport.isAllowedUrl('devtools://devtools/bundled/inspector.html', 'mainFrame')}`);
  say('ready');
});
