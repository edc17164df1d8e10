// The screen-control overlays' window system behind the seam: Electron's
// displays and windows, one-to-one. The settings and every rule come from
// the overlays' own code; only the display bridge's preload is added here.
import { BrowserWindow, screen, type Display } from 'electron';
import type { OverlayDisplay, OverlayUnbind, OverlayWindow, OverlayWindowSystem } from '../overlay-windows';

/**
 * Each call wraps one registration: the returned function removes this same listener reference,
 * and calling it again does nothing.
 */
function bind(emitter: NodeJS.EventEmitter, event: string, listener: (...args: any[]) => void): OverlayUnbind {
  emitter.on(event, listener);
  return () => emitter.removeListener(event, listener);
}

/**
 * Copies the bounds into a new record, so a caller that changes them leaves Electron's display
 * object untouched.
 */
function displayOf(display: Display): OverlayDisplay {
  return { id: display.id, bounds: { ...display.bounds } };
}

export function electronOverlayWindows(options: { displayPage: string; preload: string }): OverlayWindowSystem {
  return {
    displays: () => screen.getAllDisplays().map(displayOf),
    primaryDisplay: () => displayOf(screen.getPrimaryDisplay()),
    onDisplaysChanged: (listener) => {
      // One wrapper per event drops Electron's arguments; the three unbinds are kept together
      // because each must remove its own wrapper.
      const unbinds = ['display-added', 'display-removed', 'display-metrics-changed'].map((event) => bind(screen, event, () => listener()));
      return () => unbinds.forEach((unbind) => unbind());
    },
    createOverlay: (settings): OverlayWindow => {
      // The preload is spread last, so it wins over one in the given settings, while the other web
      // preferences pass through unchanged.
      const window = new BrowserWindow({ ...settings, webPreferences: { ...settings.webPreferences, preload: options.preload } });
      const contents = window.webContents;
      // Asks `allow` afresh at each event, and synchronously, since preventDefault only works
      // while the event is being dispatched. For 'close', a false answer keeps the window open.
      const refusable = (allow: () => boolean) => (event: Electron.Event) => {
        if (!allow()) event.preventDefault();
      };
      return {
        contentsId: contents.id,
        nativeHandle: () => window.getNativeWindowHandle(),
        isDestroyed: () => window.isDestroyed(),
        // Electron's destroy emits no 'close' event, so a 'close' veto cannot hold the window back
        // here.
        destroy: () => window.destroy(),
        setBounds: (bounds) => window.setBounds(bounds),
        setFocusable: (on) => window.setFocusable(on),
        setAlwaysOnTop: (on, level) => window.setAlwaysOnTop(on, level),
        setVisibleOnAllWorkspaces: (on, visibility) => window.setVisibleOnAllWorkspaces(on, visibility),
        setSimpleFullScreen: (on) => window.setSimpleFullScreen(on),
        setFullScreen: (on) => window.setFullScreen(on),
        setKiosk: (on) => window.setKiosk(on),
        isMinimized: () => window.isMinimized(),
        restore: () => window.restore(),
        show: () => window.show(),
        showInactive: () => window.showInactive(),
        focus: () => window.focus(),
        // The catch keeps a failed load from becoming an unhandled rejection; the caller gets no
        // result and must follow the load through `isLoading` or the events.
        loadDisplayPage: () => void window.loadFile(options.displayPage).catch(() => undefined),
        isLoading: () => contents.isLoading(),
        send: (channel, payload) => contents.send(channel, payload),
        onVeto: (kind, allow) => {
          switch (kind) {
            case 'close':
              return bind(window, 'close', refusable(allow));
            case 'input':
              return bind(contents, 'before-input-event', refusable(allow));
            case 'context-menu':
              return bind(contents, 'context-menu', refusable(allow));
            case 'navigate':
              return bind(contents, 'will-navigate', refusable(allow));
            case 'attach-guest':
              return bind(contents, 'will-attach-webview', refusable(allow));
            case 'new-window':
              // Electron holds a single window-open handler per contents, so a later registration
              // replaces this one instead of adding to it.
              contents.setWindowOpenHandler(() => ({ action: allow() ? 'allow' : 'deny' }));
              // Unlike the other kinds, releasing this veto does not restore Electron's default,
              // which would allow new windows: it leaves a handler that denies them.
              return () => contents.setWindowOpenHandler(() => ({ action: 'deny' }));
          }
        },
        on: (event, listener) => {
          switch (event) {
            case 'minimize':
            case 'leave-full-screen':
            case 'blur':
            case 'ready-to-show':
              // Window events come from the window and page events from its contents; both reach
              // the listener without arguments.
              return bind(window, event, () => listener());
            case 'did-finish-load':
            case 'did-stop-loading':
            case 'render-process-gone':
              return bind(contents, event, () => listener());
          }
        },
      };
    },
  };
}
