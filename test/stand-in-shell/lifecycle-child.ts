// A child process that runs the shell's window modes, quit policy and exit
// hook on the stand-in shell, and prints what happens, one line per event.
// Usage: node --import tsx lifecycle-child.ts exit|quit-setup|floating
import { createExamBrowserHost } from '../../main/exam-browser/exam-browser-host';
import { realTimers } from '../../main/shell/async-rules';
import type { ClientWindow } from '../../main/shell/client-window';
import { RendererRecoveryStore } from '../../main/shell/recovery-store';
import { createShellLifecycle } from '../../main/shell/shell-lifecycle';
import { createShellState } from '../../main/shell/shell-state';
import { createStandInShell } from './stand-in-app';

const say = (line: string) => process.stdout.write(`${line}\n`);
const scenario = process.argv[2];

const shell = createStandInShell({
  onQuit: () => {
    say('quit granted');
    process.exit(0);
  },
  onExit: (code) => {
    say(`exit ${code}`);
    process.exit(code);
  },
});
process.on('exit', () => shell.emit.processExit());

const noop = () => undefined;
const unbind = () => noop;
const closeRequests: Array<() => boolean> = [];
const window = {
  contentsId: 1,
  view: {
    id: 1,
    onKeyInput: unbind,
    onNewWindow: unbind,
    onWillNavigate: unbind,
    onDevToolsOpened: unbind,
    closeDevTools: noop,
    currentUrl: () => '',
    download: noop,
  },
  isDestroyed: () => false,
  send: noop,
  loadClientPage: async () => undefined,
  show: noop,
  maximize: noop,
  focus: noop,
  restore: noop,
  isMinimized: () => false,
  close: () => say(closeRequests.every((allow) => allow()) ? 'window closed' : 'window close refused'),
  setFullScreen: noop,
  setKiosk: noop,
  setAlwaysOnTop: noop,
  setClosable: noop,
  setMinimizable: noop,
  setMovable: noop,
  setResizable: noop,
  isCrashed: () => false,
  crashPage: noop,
  openDevTools: noop,
  onMainFrameNavigation: unbind,
  onProcessGone: unbind,
  onUnresponsive: unbind,
  onResponsive: unbind,
  onBridgeError: unbind,
  onCloseRequest: (listener: () => boolean) => {
    closeRequests.push(listener);
    return noop;
  },
  onClosed: unbind,
  onGuestAttach: unbind,
} satisfies ClientWindow;

const state = createShellState('/app/renderer/index.html');
const lifecycle = createShellLifecycle({
  state,
  app: shell.app,
  events: shell.events,
  facts: { platform: 'win32' },
  dialogs: shell.dialogs,
  windows: { create: () => window },
  timers: realTimers,
  recovery: new RendererRecoveryStore(() => 0),
  screenControl: { isDisplaying: () => false, release: noop },
  screenControlWindows: { dispose: () => say('overlays disposed') },
  examBrowser: createExamBrowserHost({ resetSubmit: async () => undefined }),
  submit: {
    // Settles on a later turn of the event loop, as a real revocation would.
    shutdown: () =>
      new Promise<void>((resolve) =>
        setImmediate(() => {
          say('submit shutdown settled');
          resolve();
        }),
      ),
    clearOwnedNow: () => say('owned file cleared'),
  },
  windows7: { stopAll: noop },
  usbEvents: { stop: noop },
  security: { stopNetworkDomainMonitor: noop },
  devMode: false,
  log: noop,
  failureDetail: () => '',
});

async function main(): Promise<void> {
  lifecycle.createWindow();
  state.pageLifecycle!.ready('1');
  if (scenario === 'exit') {
    void lifecycle.modes.setWindowMode('exit');
    say('exit asked');
  } else if (scenario === 'quit-setup') {
    shell.app.quit();
    say(`quit held (granted ${shell.record.quitsGranted})`);
  } else if (scenario === 'floating') {
    await lifecycle.modes.setWindowMode('floating');
    shell.app.quit();
    say(`quit refused (granted ${shell.record.quitsGranted})`);
    window.close();
    say(`boxes ${shell.record.boxes.length}`);
    process.exitCode = 3;
  }
}

void main();
