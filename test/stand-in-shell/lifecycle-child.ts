// A child process that runs the shell's window modes, quit policy and exit
// hook on the stand-in shell, and prints what happens, one line per event.
// Usage: [PROCTOR_TEST_USER_DATA=<folder>] node --import tsx lifecycle-child.ts exit|quit-setup|floating
import { testExamBrowser } from '../harness/exam-browser';
import { realTimers } from '../../shared/async-rules';
import { inertClientWindow } from '../harness/inert-window';
import { fakeProgramFocus } from '../harness/fake-program-focus';
import { RendererRecoveryStore } from '../../main/shell/window/recovery-store';
import { createShellLifecycle } from '../../main/shell/lifecycle/shell-lifecycle';
import { createClientWindowSlot } from '../../main/shell/window/client-window-slot';
import { createProgramWindows } from '../../main/shell/window/program-windows';
import { createWindowModeCell, shellFactsOf } from '../../main/shell/window/window-modes';
import { createStandInShell } from './stand-in-app';

const say = (line: string) => process.stdout.write(`${line}\n`);
const scenario = process.argv[2];

const shell = createStandInShell({
  userData: process.env.PROCTOR_TEST_USER_DATA,
  // Ending with 0 here tells a granted quit apart from the floating scenario, which sets exit code
  // 3.
  onQuit: () => {
    say('quit granted');
    process.exit(0);
  },
  onExit: (code) => {
    say(`exit ${code}`);
    process.exit(code);
  },
});
// Node runs only synchronous work in its "exit" event, so whatever the shell's exit hook does must
// finish before this call returns.
process.on('exit', () => shell.emit.processExit());

const noop = () => undefined;
const closeRequests: Array<() => boolean> = [];
const window = inertClientWindow({
  // Listeners are asked in order until one refuses. With none registered, the close goes through,
  // because every() is true for an empty list.
  close: () => say(closeRequests.every((allow) => allow()) ? 'window closed' : 'window close refused'),
  onCloseRequest: (listener) => {
    closeRequests.push(listener);
    // The returned unsubscribe does nothing, so a registered listener keeps its say until the
    // process ends.
    return () => undefined;
  },
});

const slot = createClientWindowSlot();
const mode = createWindowModeCell();
const screenControl = { isDisplaying: () => false, release: noop };
const lifecycle = createShellLifecycle({
  slot,
  programWindows: createProgramWindows(),
  mode,
  shell: shellFactsOf(mode, screenControl),
  rendererFile: '/app/renderer/index.html',
  app: shell.app,
  events: shell.events,
  facts: { platform: 'win32' },
  dialogs: shell.dialogs,
  windows: { create: () => window },
  timers: realTimers,
  programFocus: fakeProgramFocus('client'),
  recovery: new RendererRecoveryStore(() => 0),
  screenControl,
  screenControlWindows: { dispose: () => say('overlays disposed') },
  examBrowser: testExamBrowser({ resetSubmit: async () => undefined, now: () => 0 }).host,
  submit: {
    // Settles on a later turn of the event loop, as a real revocation would.
    shutdown: () =>
      new Promise<void>((resolve) =>
        setImmediate(() => {
          say('submit shutdown settled');
          resolve();
        }),
      ),
    // Returns no promise, unlike shutdown above, so it can still complete when no later turn of
    // the event loop will come.
    clearOwnedNow: () => say('owned file cleared'),
  },
  windows7: { stopAll: noop },
  usbEvents: { stop: noop },
  security: { stopNetworkDomainMonitor: noop },
  publishers: { stopPublishers: noop },
  developmentMode: false,
  log: noop,
  failureDetail: () => '',
});

async function main(): Promise<void> {
  lifecycle.createWindow();
  // The window must be created first: the slot's page is used here without a check for its
  // absence.
  slot.page()!.ready('1');
  if (scenario === 'exit') {
    // Not awaited, so "exit asked" is printed without waiting for the exit to finish.
    void lifecycle.modes.setWindowMode('exit');
    say('exit asked');
  } else if (scenario === 'quit-setup') {
    shell.app.quit();
    // Printed in the same turn as the quit call, so "submit shutdown settled", which waits for
    // setImmediate, can only come after it.
    say(`quit held (granted ${shell.record.quitsGranted})`);
  } else if (scenario === 'floating') {
    // Awaited, so that the floating mode has been set before the quit and the close are tried.
    await lifecycle.modes.setWindowMode('floating');
    shell.app.quit();
    say(`quit refused (granted ${shell.record.quitsGranted})`);
    window.close();
    say(`boxes ${shell.record.boxes.length}`);
    // Sets the code without ending the process, which then exits by itself once nothing is
    // pending.
    process.exitCode = 3;
  }
}

void main();
