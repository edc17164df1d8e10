// A client window that does nothing: for host tests that need a window to
// exist but no page behind it. Tests override what they watch.
import type { ClientWindow, GuardedView } from '../../main/platform/client-window';

const noop = () => undefined;
/**
 * Stands in for the methods that register a listener: it drops the listener, so no event ever
 * fires, and returns a function, so callers can still unbind.
 */
const unbind = () => noop;

/**
 * Overrides are spread last and replace whole members. The id is 1 in every view, so a test that
 * tells views apart must set it.
 */
export function inertView(overrides: Partial<GuardedView> = {}): GuardedView {
  return {
    id: 1,
    onKeyInput: unbind,
    onNewWindow: unbind,
    onWillNavigate: unbind,
    onWillRedirect: unbind,
    onDidNavigate: unbind,
    onInPageNavigate: unbind,
    onDestroyed: unbind,
    onContextMenu: unbind,
    onDevToolsOpened: unbind,
    closeDevTools: noop,
    currentUrl: () => '',
    download: noop,
    stop: noop,
    // Resolves at once, so code that awaits the load goes on although currentUrl still answers an
    // empty string.
    loadURL: async () => undefined,
    reload: noop,
    copy: noop,
    paste: noop,
    isDestroyed: () => false,
    ...overrides,
  };
}

/**
 * Each call builds its own view unless one is passed. The merge is shallow: to change one view
 * method, pass view: inertView({ ... }) rather than a partial view.
 */
export function inertClientWindow(overrides: Partial<ClientWindow> = {}): ClientWindow {
  return {
    contentsId: 1,
    view: inertView(),
    isDestroyed: () => false,
    send: noop,
    loadClientPage: async () => undefined,
    reloadPage: noop,
    show: noop,
    maximize: noop,
    focus: noop,
    restore: noop,
    isMinimized: () => false,
    close: noop,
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
    onCloseRequest: unbind,
    onClosed: unbind,
    onGuestAttach: unbind,
    ...overrides,
  };
}
