// The client window and its views behind the seam: one-to-one calls and
// event bindings, and the window's fixed preferences. No decision is made here.
import { BrowserWindow, type WebContents } from 'electron';
import type { ClientWindow, ClientWindowFactory, GuardedView, Unbind } from '../client-window';

/** Binds a listener to an emitter and answers its unbinding. */
function bind(emitter: NodeJS.EventEmitter, event: string, listener: (...args: any[]) => void): Unbind {
  // The same function object must be given to `removeListener`. Callers often pass an inline
  // wrapper they keep no reference to, so the returned closure holds it for them.
  emitter.on(event, listener);
  return () => emitter.removeListener(event, listener);
}

/** A page view as the guards see it. */
export function guardedView(contents: WebContents): GuardedView {
  return {
    id: contents.id,
    // A true answer swallows the key: the page gets no keydown or keyup for it. This is the
    // reverse of the navigation listeners, where true lets the event pass.
    onKeyInput: (listener) =>
      bind(contents, 'before-input-event', (event: Electron.Event, input: Electron.Input) => {
        if (listener(input)) event.preventDefault();
      }),
    onNewWindow: (listener) => {
      // Electron keeps one window-open handler per contents, so a second `onNewWindow` replaces
      // the first instead of adding to it.
      contents.setWindowOpenHandler((details) => {
        listener({ url: details.url, disposition: details.disposition, hasPostBody: details.postBody !== undefined });
        // The answer does not depend on the listener, which is only told of the attempt; no window
        // opens from here.
        return { action: 'deny' };
      });
      // Unbinding installs a bare refusal. Clearing the handler with null would bring back
      // Electron's default, which lets the page open windows.
      return () => contents.setWindowOpenHandler(() => ({ action: 'deny' }));
    },
    // A false answer stops the navigation. Electron does not raise this event for navigations
    // started by code, so `loadURL` below does not pass through the listener.
    onWillNavigate: (listener) =>
      bind(contents, 'will-navigate', (event: Electron.Event, url: string) => {
        if (!listener(url)) event.preventDefault();
      }),
    // Redirects inside subframes are reported too; `isMainFrame` lets the listener judge them
    // differently.
    onWillRedirect: (listener) =>
      bind(contents, 'will-redirect', (event: Electron.Event, url: string, _inPlace: boolean, isMainFrame: boolean) => {
        if (!listener(url, isMainFrame)) event.preventDefault();
      }),
    onDidNavigate: (listener) => bind(contents, 'did-navigate', (_event: Electron.Event, url: string) => listener(url)),
    // Hash and history changes inside subframes are dropped, so the address reported is that of
    // the page itself.
    onInPageNavigate: (listener) =>
      bind(contents, 'did-navigate-in-page', (_event: Electron.Event, url: string, isMainFrame: boolean) => {
        if (isMainFrame) listener(url);
      }),
    onDestroyed: (listener) => bind(contents, 'destroyed', listener),
    onContextMenu: (listener) =>
      bind(contents, 'context-menu', (event: Electron.Event, params: Electron.ContextMenuParams) => {
        // The default is prevented before the listener runs, so it holds whatever the listener
        // does.
        event.preventDefault();
        listener({ linkUrl: params.linkURL, selectionText: params.selectionText, isEditable: params.isEditable });
      }),
    onDevToolsOpened: (listener) => bind(contents, 'devtools-opened', listener),
    closeDevTools: () => contents.closeDevTools(),
    currentUrl: () => contents.getURL(),
    download: (url) => contents.downloadURL(url),
    stop: () => contents.stop(),
    loadURL: (url) => contents.loadURL(url),
    reload: () => contents.reload(),
    copy: () => contents.copy(),
    paste: () => contents.paste(),
    isDestroyed: () => contents.isDestroyed(),
  };
}

export function electronClientWindows(options: { rendererFile: string; preload: string; title: string }): ClientWindowFactory {
  return {
    create(): ClientWindow {
      // The window starts hidden and stays so until `show` is called, which leaves time to bind
      // listeners and load the page first.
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
        // The window and its contents are checked separately because either may be gone while the
        // other is still asked about, and Electron throws on calls to a destroyed object.
        isDestroyed: () => window.isDestroyed() || contents.isDestroyed(),
        send: (channel, payload) => contents.send(channel, payload),
        // Query values are strings, so a launch of 3 reaches the page as `?launch=3`.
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
        // Ends the renderer process on purpose; the `onProcessGone` listener then hears of it as
        // it would of a real crash.
        crashPage: () => contents.forcefullyCrashRenderer(),
        openDevTools: () => contents.openDevTools({ mode: 'detach' }),
        // Fires for a new document in the main frame, reloads included. Subframe loads and
        // in-place changes, such as a new hash, are left out because the page's script state
        // survives them.
        onMainFrameNavigation: (listener) =>
          bind(contents, 'did-start-navigation', (_event: Electron.Event, _url: string, isInPlace: boolean, isMainFrame: boolean) => {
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
        // The listener must answer synchronously: false keeps the window open. `close` above
        // raises the same event, so it can be refused here as well.
        onCloseRequest: (listener) =>
          bind(window, 'close', (event: Electron.Event) => {
            if (!listener()) event.preventDefault();
          }),
        onClosed: (listener) => bind(window, 'closed', listener),
        // `vet` runs before the guest exists and `attached` after it was created, so changes to
        // the preferences count only in `vet`. Missing `src` or `partition` reach it as empty
        // strings.
        onGuestAttach: (vet, attached) => {
          const unvet = bind(
            contents,
            'will-attach-webview',
            (event: Electron.Event, preferences: Electron.WebPreferences, params: Record<string, string>) => {
              // The check rewrites the asked-for preferences in place, whatever it answers.
              if (!vet(params.src ?? '', params.partition ?? '', preferences as Record<string, unknown>)) event.preventDefault();
            },
          );
          // The guest gets the same kind of view as the client page, so the same guards can be
          // bound to it.
          const unattach = bind(contents, 'did-attach-webview', (_event: Electron.Event, guest: WebContents) =>
            attached(guardedView(guest)),
          );
          // Both listeners go together; removing only the first would let guests attach without
          // the check.
          return () => {
            unvet();
            unattach();
          };
        },
      };
    },
  };
}
