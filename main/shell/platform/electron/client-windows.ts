// Thin one-to-one adapters from Electron's objects to the host's seam.
// No decision is made here.
import { BrowserWindow, app, crashReporter, dialog, ipcMain, net, session, type IpcMainEvent, type IpcMainInvokeEvent, type WebContents } from 'electron';
import type { ClientWindow, ClientWindowFactory, GuardedView, Unbind } from '../../window/client-window';
import type { RowRegistrar, SenderOrNone } from '../../bridge/handle-client';
import type { NetRequestStart } from '../../transport/clients/net-client';
import type { ChildProcessGoneDetails, MessageBoxOptions, ShellApp, ShellAppEvents, ShellDialogs } from '../shell-app';

/**
 * Every member goes through to Electron's app object when it is called, so the adapter keeps no
 * state of its own.
 */
export function electronApp(): ShellApp {
  return {
    getVersion: () => app.getVersion(),
    // A getter, so the value is read from Electron at each access and not copied when the adapter
    // is built.
    get isPackaged() {
      return app.isPackaged;
    },
    getAppPath: () => app.getAppPath(),
    getPath: (name) => app.getPath(name),
    whenReady: () => app.whenReady(),
    quit: () => app.quit(),
    // Unlike quit, exit ends the program without the before-quit event, so a listener of
    // onBeforeQuit cannot refuse it.
    exit: (code) => app.exit(code),
    requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
    releaseSingleInstanceLock: () => app.releaseSingleInstanceLock(),
    // Electron accepts this only before the app is ready, so it has to run before whenReady
    // resolves.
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
  // The default label fills in only for absent buttons; an empty array stays as given. noLink
  // keeps Windows from drawing the buttons as large command links.
  const options = (box: MessageBoxOptions) => ({ ...box, buttons: box.buttons ?? ['确定'], noLink: true });
  return {
    showBlockingBox: (box) => dialog.showMessageBoxSync(options(box)),
    // Electron answers with an object; only the index of the chosen button is passed on, the same
    // number that showBlockingBox returns. With the single default button that is 0.
    showBox: async (box) => (await dialog.showMessageBox(options(box))).response,
  };
}

/** The frame facts of an invoke; an absent frame gives no sender, which the gate refuses. */
function senderOf(event: IpcMainInvokeEvent | IpcMainEvent): SenderOrNone {
  // Electron gives no frame when the sending frame has already navigated away or been destroyed.
  const frame = event.senderFrame;
  if (!frame) return undefined;
  const main = event.sender.mainFrame;
  // A routing id is unique only within its process, so both ids must match. With a main frame of
  // process 5 and routing id 4, a subframe (5, 8) fails on the second id and an out-of-process
  // subframe (9, 4) on the first.
  const isMainFrame = frame.processId === main.processId && frame.routingId === main.routingId;
  return { senderId: event.sender.id, isMainFrame, url: frame.url ?? '' };
}

export function electronRegistrar(): RowRegistrar {
  return {
    // The page's arguments reach the listener as one array, and what the listener returns or
    // throws settles the page's invoke. Electron takes one handler per channel; a second
    // registration throws.
    handle: (channel, listener) => ipcMain.handle(channel, (event, ...args) => listener(senderOf(event), args)),
  };
}

/**
 * For one-way messages: the listener learns only who sent it, the payload is dropped and nothing
 * is answered.
 */
export function onIpcMessage(channel: string, listener: (sender: { senderId: number }) => void): void {
  ipcMain.on(channel, (event) => listener({ senderId: event.sender.id }));
}

/** Binds a listener to an emitter and answers its unbinding. */
function bind(emitter: NodeJS.EventEmitter, event: string, listener: (...args: any[]) => void): Unbind {
  emitter.on(event, listener);
  // Removal works by function identity, so this closure must hold the very listener that was
  // added.
  return () => emitter.removeListener(event, listener);
}

/** A page view as the guards see it. */
function guardedView(contents: WebContents): GuardedView {
  // Used for the client page and for attached guests alike, so both offer the guards the same
  // hooks.
  return {
    id: contents.id,
    onKeyInput: (listener) =>
      bind(contents, 'before-input-event', (event: Electron.Event, input: Electron.Input) => {
        // True means the guard claims the key, and the page never sees it. The navigation hook
        // below reads its answer the other way round.
        if (listener(input)) event.preventDefault();
      }),
    onNewWindow: (listener) => {
      // A contents has one such handler, so a later onNewWindow replaces the earlier one. The
      // listener is only told of the attempt; its result cannot open a window.
      contents.setWindowOpenHandler((details) => {
        listener({ url: details.url, disposition: details.disposition, hasPostBody: details.postBody !== undefined });
        return { action: 'deny' };
      });
      // Unbinding leaves a refusing handler behind, because without a handler Electron would let
      // the page open windows.
      return () => contents.setWindowOpenHandler(() => ({ action: 'deny' }));
    },
    onWillNavigate: (listener) =>
      bind(contents, 'will-navigate', (event: Electron.Event, url: string) => {
        // False stops the navigation. Electron raises this event for navigations begun by the
        // page, not for loads that the host starts, such as loadClientPage.
        if (!listener(url)) event.preventDefault();
      }),
    onDevToolsOpened: (listener) => bind(contents, 'devtools-opened', listener),
    closeDevTools: () => contents.closeDevTools(),
    currentUrl: () => contents.getURL(),
    download: (url) => contents.downloadURL(url),
  };
}

export function electronClientWindows(options: { rendererFile: string; preload: string; title: string }): ClientWindowFactory {
  return {
    create(): ClientWindow {
      // The window starts hidden and empty; the caller loads the page and later calls show.
      const window = new BrowserWindow({
        show: false,
        width: 1280,
        height: 820,
        minWidth: 640,
        minHeight: 480,
        title: options.title,
        webPreferences: {
          preload: options.preload,
          contextIsolation: true,
          nodeIntegration: false,
          // The bridge is built for a sandboxed preload, so the page keeps the engine's sandbox.
          sandbox: true,
          webSecurity: true,
          webviewTag: true,
          backgroundThrottling: false,
        },
      });
      const contents = window.webContents;
      return {
        contentsId: contents.id,
        view: guardedView(contents),
        // Either object may go first, and Electron throws when most members of a destroyed one are
        // used, so callers ask this before a late call.
        isDestroyed: () => window.isDestroyed() || contents.isDestroyed(),
        send: (channel, payload) => contents.send(channel, payload),
        // The load's number travels in the address, so load 2 opens the page with "?launch=2". The
        // page reads it as text, while the page supervisor compares reports strictly with a
        // number, so it must be converted on the way back.
        loadClientPage: (launch) => window.loadFile(options.rendererFile, { query: { launch: String(launch) } }),
        reloadPage: () => contents.reload(),
        show: () => window.show(),
        maximize: () => window.maximize(),
        focus: () => window.focus(),
        restore: () => window.restore(),
        isMinimized: () => window.isMinimized(),
        close: () => window.close(),
        setFullScreen: (on) => window.setFullScreen(on),
        setKiosk: (on) => window.setKiosk(on),
        setAlwaysOnTop: (on, level) => window.setAlwaysOnTop(on, level),
        setClosable: (on) => window.setClosable(on),
        setMinimizable: (on) => window.setMinimizable(on),
        setMovable: (on) => window.setMovable(on),
        setResizable: (on) => window.setResizable(on),
        isCrashed: () => contents.isCrashed(),
        // The crash comes back through onProcessGone like any other loss of the page's process.
        crashPage: () => contents.forcefullyCrashRenderer(),
        openDevTools: () => contents.openDevTools({ mode: 'detach' }),
        onMainFrameNavigation: (listener) =>
          bind(contents, 'did-start-navigation', (_event: Electron.Event, _url: string, isInPlace: boolean, isMainFrame: boolean) => {
            // Subframe loads and in-place changes, such as a new fragment or a history entry,
            // leave the page's document alive and are not reported.
            if (isMainFrame && !isInPlace) listener();
          }),
        onProcessGone: (listener) =>
          bind(contents, 'render-process-gone', (_event: Electron.Event, details: Electron.RenderProcessGoneDetails) =>
            listener({ reason: details.reason, exitCode: details.exitCode }),
          ),
        onUnresponsive: (listener) => bind(window, 'unresponsive', listener),
        onResponsive: (listener) => bind(window, 'responsive', listener),
        onBridgeError: (listener) =>
          bind(contents, 'preload-error', (_event: Electron.Event, _path: string, error: Error) => listener(error)),
        onCloseRequest: (listener) =>
          bind(window, 'close', (event: Electron.Event) => {
            // A false answer keeps the window open. The answer must be synchronous, since Electron
            // looks at the event as soon as the listeners return.
            if (!listener()) event.preventDefault();
          }),
        onClosed: (listener) => bind(window, 'closed', listener),
        // Works in two steps: vet judges the guest before it exists, and attached receives its
        // view once it has been created.
        onGuestAttach: (vet, attached) => {
          const unvet = bind(
            contents,
            'will-attach-webview',
            (event: Electron.Event, preferences: Electron.WebPreferences, params: Record<string, string>) => {
              // Guests never get the bridge or host access, whatever the page asked for.
              delete preferences.preload;
              // Electron builds the guest from this same object, so changing it in place is what
              // takes effect.
              preferences.nodeIntegration = false;
              preferences.contextIsolation = true;
              preferences.sandbox = true;
              preferences.webSecurity = true;
              // A missing source or partition is judged as an empty string, so vet has to decide
              // on that case too.
              if (!vet(params.src ?? '', params.partition ?? '')) event.preventDefault();
            },
          );
          const unattach = bind(contents, 'did-attach-webview', (_event: Electron.Event, guest: WebContents) =>
            attached(guardedView(guest)),
          );
          return () => {
            unvet();
            unattach();
          };
        },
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
  // Headers must be set before the first write, since they go out with it.
  for (const [name, value] of init.headers) request.setHeader(name, value);
  request.on('response', (response) => {
    events.response(response.statusCode);
    response.on('data', (chunk: Buffer) => events.data(chunk));
    response.on('end', () => events.end());
    response.on('error', (error: Error) => events.error(error));
  });
  // Covers failures before a response, such as a refused connection; the response's own listener
  // covers a break midway. Both end in events.error.
  request.on('error', (error) => events.error(error));
  if (init.body !== undefined) request.write(init.body);
  request.end();
  return { abort: () => request.abort() };
};

export function electronAppEvents(): ShellAppEvents {
  return {
    onBeforeQuit: (listener) => app.on('before-quit', (event) => listener(event)),
    // Once anything listens to this event, Electron no longer quits by itself when the last window
    // closes, so the listener decides that.
    onWindowAllClosed: (listener) => app.on('window-all-closed', listener),
    onActivate: (listener) => app.on('activate', listener),
    onSecondInstance: (listener) => app.on('second-instance', listener),
    onProcessExit: (listener) => process.on('exit', listener),
  };
}
