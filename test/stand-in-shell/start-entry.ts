// A host process on the stand-in shell: the real start-up sequence, with a
// host load that only reports itself, so child-process tests can watch what
// the start-up does before any service exists.
import { startHost } from '../../main/shell/startup/startup';
import { startupLog } from '../../main/shell/startup/startup-log';
import { createStandInShell } from './stand-in-app';

const shell = createStandInShell({
  userData: process.env.PROCTOR_TEST_USER_DATA,
  version: '9.8.7',
  onQuit: () => {
    process.stderr.write('quit\n');
    process.exit(0);
  },
  onExit: (code) => process.exit(code),
});

const facts = {
  platform: process.platform,
  release: '6.1.0',
  arch: process.arch,
  argv: process.argv,
  execPath: process.execPath,
  pid: process.pid,
  env: process.env,
};

startHost({
  app: shell.app,
  facts,
  log: startupLog(shell.app, facts, () => new Date()),
  dialogs: shell.dialogs,
  fatalEvents: process,
  stdout: process.stdout,
  macInstallGate: async () => true,
  windowsAdminGate: async () => true,
  loadHost: () => {
    process.stderr.write('host-loaded\n');
  },
});
