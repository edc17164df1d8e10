// The window system as the screen-control overlays use it: the displays and
// their changes, and frameless windows that show the display page. The
// adapter behind it only forwards; every setting and rule is decided by the
// overlays' own code.

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface OverlayDisplay {
  id: number;
  bounds: Rectangle;
}

/** The settings of one overlay window, in the window system's own names. */
export interface OverlaySettings extends Rectangle {
  show: boolean;
  frame: boolean;
  backgroundColor: string;
  title: string;
  alwaysOnTop: boolean;
  skipTaskbar: boolean;
  closable: boolean;
  minimizable: boolean;
  maximizable: boolean;
  movable: boolean;
  resizable: boolean;
  fullscreenable: boolean;
  focusable: boolean;
  /** The page's isolation; the adapter adds the display bridge as its only preload. */
  webPreferences: {
    sandbox: boolean;
    contextIsolation: boolean;
    nodeIntegration: boolean;
    webSecurity: boolean;
    devTools: boolean;
    webviewTag: boolean;
  };
}

export type OverlayUnbind = () => void;

/** Events that the overlays may refuse: the listener answers whether to allow it. */
export type OverlayVeto = 'close' | 'input' | 'context-menu' | 'new-window' | 'navigate' | 'attach-guest';
/** Events that the overlays only observe. */
export type OverlayEvent = 'minimize' | 'leave-full-screen' | 'blur' | 'ready-to-show' | 'did-finish-load' | 'did-stop-loading' | 'render-process-gone';

export interface OverlayWindow {
  /** The web contents' id: the sender id of its page's messages. */
  readonly contentsId: number;
  /** The platform's byte string of the native window. */
  nativeHandle(): Buffer;
  isDestroyed(): boolean;
  destroy(): void;
  setBounds(bounds: Rectangle): void;
  setFocusable(on: boolean): void;
  setAlwaysOnTop(on: boolean, level: 'screen-saver'): void;
  setVisibleOnAllWorkspaces(on: boolean, options: { visibleOnFullScreen: boolean }): void;
  setSimpleFullScreen(on: boolean): void;
  setFullScreen(on: boolean): void;
  setKiosk(on: boolean): void;
  isMinimized(): boolean;
  restore(): void;
  show(): void;
  showInactive(): void;
  focus(): void;
  /** Loads the display page. */
  loadDisplayPage(): void;
  isLoading(): boolean;
  send(channel: string, payload: unknown): void;
  onVeto(kind: OverlayVeto, allow: () => boolean): OverlayUnbind;
  on(event: OverlayEvent, listener: () => void): OverlayUnbind;
}

export interface OverlayWindowSystem {
  displays(): OverlayDisplay[];
  primaryDisplay(): OverlayDisplay;
  /** A display added, removed or changed in its metrics. */
  onDisplaysChanged(listener: () => void): OverlayUnbind;
  createOverlay(settings: OverlaySettings): OverlayWindow;
}
