// The host's dependencies for tests: stand-ins for everything the shell
// would give, so a test names only what it cares about.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import os from 'node:os';
import type { HostDeps } from '../../main/compose';
import type { HostAccount, HostFacts } from '../../main/platform/host-facts';
import { createStandInShell, type StandInShell } from '../stand-in-shell/stand-in-app';
import { nodeNetRequest } from './node-net-client';
import { realTimers } from '../../shared/async-rules';
import { startupLog } from '../../main/shell/startup/startup-log';
import { createFatalBoxLatch } from '../../main/shell/startup/fatal-box';
import { localRunner } from '../fake-helpers/local-runner';
import { fakeDownloadSessions } from './fake-download-session';
import { testTokenCipher } from './token-cipher';
import { maskedCaptureTools } from '../fake-helpers/capture-tools';
import { fakeOverlaySystem } from './fake-overlay-system';
import { unansweredPreferences } from '../../main/security/stand-in';
import { nodeExecutableFiles } from '../../main/security/trust/file-stamp';
import { fakeProgramFocus } from './fake-program-focus';

export function testFacts(overrides: Partial<HostFacts> = {}): HostFacts {
  return {
    platform: 'linux',
    release: os.release(),
    arch: process.arch,
    argv: [],
    execPath: process.execPath,
    pid: process.pid,
    env: {},
    ...overrides,
  };
}

/** This machine's host name and user ids, as the composition root reads them. */
export const localAccount: HostAccount = {
  hostname: () => os.hostname(),
  processUserId: () => process.getuid?.(),
  userRecordId: () => os.userInfo().uid,
};

export function testHostDeps(
  base: Pick<HostDeps, 'registrar' | 'windows'> & { rendererFile: string; shell?: StandInShell; facts?: Partial<HostFacts> },
  overrides: Partial<HostDeps> = {},
): HostDeps & { shell: StandInShell; ready(): Promise<void> } {
  const shell = base.shell ?? createStandInShell();
  let readyStep: (() => Promise<void>) | undefined;
  const configFile = path.join(path.dirname(base.rendererFile), 'config.js');
  const facts = testFacts(base.facts);
  return {
    app: shell.app,
    facts,
    account: localAccount,
    log: startupLog(shell.app, facts, () => new Date()),
    fatalBox: createFatalBoxLatch(),
    run: localRunner,
    dialogs: shell.dialogs,
    paths: { rendererFile: base.rendererFile, resourcesFolder: path.resolve(__dirname, '..', '..') },
    registrar: base.registrar,
    windows: base.windows,
    overlays: fakeOverlaySystem(),
    onOverlayReady: () => undefined,
    readConfigScript: () => (fs.existsSync(configFile) ? fs.readFileSync(configFile, 'utf8') : ''),
    openExternal: async () => undefined,
    scheduleReady: (step) => {
      readyStep = step;
    },
    removeApplicationMenu: () => undefined,
    sessions: shell.sessions,
    capture: shell.capture,
    readElevation: async () => 'unavailable',
    launchElevated: async () => 'failed',
    now: () => Date.now(),
    netRequest: nodeNetRequest,
    netRequestIn: () => nodeNetRequest,
    monotonicNow: () => performance.now(),
    timers: realTimers,
    events: shell.events,
    developmentMode: false,
    watchFolder: () => undefined,
    console,
    // No Windows installer-update client runs on this machine; a suite that needs one passes its own.
    nsisClients: () => {
      throw new Error('no NSIS installer-update client in the test host');
    },
    downloadSessions: fakeDownloadSessions().sessions,
    // The test host opens no file; a suite that follows a hand-over passes its own.
    files: { openPath: async () => 'the test host opens no files', showItemInFolder: () => undefined },
    uuid: () => randomUUID(),
    tokenCipher: testTokenCipher(),
    // One full-HD display at the origin, at a scale of 1.
    screen: { getPrimaryDisplay: () => ({ bounds: { x: 0, y: 0, width: 1920, height: 1080 } }), dipToScreenRect: (_, rect) => rect },
    // No capture runs unless a suite passes the tools it wants.
    packetCapture: maskedCaptureTools(),
    // No menu or reference window shows in the test host; a suite that follows one passes its own.
    popupMenus: { popup: () => undefined },
    referenceWindows: () => {
      throw new Error('no reference window in the test host');
    },
    // The program keeps the focus unless a suite moves it.
    programFocus: fakeProgramFocus('client'),
    random: () => Math.random(),
    // The system answers no privacy question unless a suite presents one (the simulated exam computer does).
    systemPreferences: unansweredPreferences(),
    // The executables of this machine's processes lie in its own file system; the simulated computer gives its own.
    executableFiles: nodeExecutableFiles,
    ...overrides,
    shell,
    ready: () => (readyStep ? readyStep() : Promise.reject(new Error('the ready step was not scheduled'))),
  };
}
