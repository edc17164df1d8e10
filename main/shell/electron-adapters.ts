// Thin one-to-one adapters from Electron's objects to the host's seam.
// No decision is made here.
import { BrowserWindow, app, crashReporter, dialog, ipcMain, net, session, type IpcMainEvent, type IpcMainInvokeEvent } from 'electron';
import type { ClientWindow, ClientWindowFactory } from './client-window';
import type { RowRegistrar, SenderOrNone } from './handle-client';
import type { NetRequestStart } from './net-client';
import type { ChildProcessGoneDetails, MessageBoxOptions, ShellApp, ShellDialogs } from './platform';
import { isClientPage } from './trust-gate';

export function electronApp(): ShellApp {
  return {
    getVersion: () => app.getVersion(),
    get isPackaged() {
      return app.isPackaged;
    },
    getAppPath: () => app.getAppPath(),
    getPath: (name) => app.getPath(name),
    whenReady: () => app.whenReady(),
    quit: () => app.quit(),
    exit: (code) => app.exit(code),
    requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
    releaseSingleInstanceLock: () => app.releaseSingleInstanceLock(),
    disableHardwareAcceleration: () => app.disableHardwareAcceleration(),
    appendSwitch: (name, value) => app.commandLine.appendSwitch(name, value),
    startCrashReporter: () => crashReporter.start({ uploadToServer: false }),
    onChildProcessGone: (listener: (details: ChildProcessGoneDetails) => void) => {
      app.on('child-process-gone', (_event, details) =>
        listener({ type: details.type, reason: details.reason, exitCode: details.exitCode }),
      );
    },
    shellVersion: () => process.versions.electron ?? '',
  };
}

export function electronDialogs(): ShellDialogs {
  const options = (box: MessageBoxOptions) => ({ ...box, buttons: box.buttons ?? ['确定'], noLink: true });
  return {
    showBlockingBox: (box) => dialog.showMessageBoxSync(options(box)),
    showBox: async (box) => (await dialog.showMessageBox(options(box))).response,
  };
}

/** The frame facts of an invoke; an absent frame gives no sender, which the gate refuses. */
function senderOf(event: IpcMainInvokeEvent | IpcMainEvent): SenderOrNone {
  const frame = event.senderFrame;
  if (!frame) return undefined;
  const main = event.sender.mainFrame;
  const isMainFrame = frame.processId === main.processId && frame.routingId === main.routingId;
  return { senderId: event.sender.id, isMainFrame, url: frame.url ?? '' };
}

export function electronRegistrar(): RowRegistrar {
  return {
    handle: (channel, listener) => ipcMain.handle(channel, (event, ...args) => listener(senderOf(event), args)),
  };
}

export function onIpcMessage(channel: string, listener: (sender: { senderId: number }) => void): void {
  ipcMain.on(channel, (event) => listener({ senderId: event.sender.id }));
}

export function electronClientWindows(options: { rendererFile: string; preload: string; title: string }): ClientWindowFactory {
  return {
    create(): ClientWindow {
      const window = new BrowserWindow({
        show: false,
        title: options.title,
        webPreferences: {
          preload: options.preload,
          contextIsolation: true,
          nodeIntegration: false,
          sandbox: true,
          webSecurity: true,
          backgroundThrottling: false,
        },
      });
      const contents = window.webContents;
      contents.setWindowOpenHandler(() => ({ action: 'deny' }));
      contents.on('will-navigate', (event, url) => {
        if (!isClientPage(url, options.rendererFile)) event.preventDefault();
      });
      return {
        contentsId: contents.id,
        isDestroyed: () => window.isDestroyed() || contents.isDestroyed(),
        send: (channel, payload) => contents.send(channel, payload),
        loadClientPage: (launch) => window.loadFile(options.rendererFile, { query: { launch: String(launch) } }),
        show: () => window.show(),
        maximize: () => window.maximize(),
        onClosed: (listener) => window.on('closed', listener),
      };
    },
  };
}

/** The shell's network client of the default session: redirects fail, no session cookies go out or come in. */
export const electronNetRequest: NetRequestStart = (init, events) => {
  const request = net.request({
    method: init.method,
    url: init.url,
    session: session.defaultSession,
    useSessionCookies: false,
    redirect: 'error',
  });
  for (const [name, value] of init.headers) request.setHeader(name, value);
  request.on('response', (response) => {
    events.response(response.statusCode);
    response.on('data', (chunk: Buffer) => events.data(chunk));
    response.on('end', () => events.end());
    response.on('error', (error: Error) => events.error(error));
  });
  request.on('error', (error) => events.error(error));
  if (init.body !== undefined) request.write(init.body);
  request.end();
  return { abort: () => request.abort() };
};
