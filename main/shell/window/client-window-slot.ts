// The shell's module state, one record owned by the composition root.
import type { WindowMode } from '../../../shared/records';
import type { ClientWindow } from './client-window';
import type { PageLifecycle } from './page-supervisor';

/** The client window as the shell keeps it: enough to gate requests and push to its page. */
export interface ClientWindowHandle {
  /** Identity of the window's page contents. */
  readonly contentsId: number;
  isDestroyed(): boolean;
  /** One-way push to the window's page. */
  send(channel: string, payload?: unknown): void;
}

export interface ShellState {
  clientWindow: ClientWindow | undefined;
  /** The supervisor of the current client window's page, while that window exists. */
  pageLifecycle: PageLifecycle | undefined;
  /** The absolute path of the client page's main file. */
  readonly rendererFile: string;
  allowedHosts: Set<string>;
  windowMode: WindowMode;
  /** The pending elevated relaunch, joined by a second caller. */
  pendingRelaunch: Promise<boolean> | undefined;
  /**
   * The held quit: whether the submit tool's shutdown has started, and whether it completed.
   * Both clear again when the quit that follows the shutdown is refused.
   */
  quitShutdownStarted: boolean;
  quitShutdownDone: boolean;
  /** Abort handles of running judge-login requests. */
  ojCookieRequests: Set<AbortController>;
}

export function createShellState(rendererFile: string): ShellState {
  return {
    clientWindow: undefined,
    pageLifecycle: undefined,
    rendererFile,
    allowedHosts: new Set(),
    windowMode: 'setup',
    pendingRelaunch: undefined,
    quitShutdownStarted: false,
    quitShutdownDone: false,
    ojCookieRequests: new Set(),
  };
}

/** The client window while it exists and is not destroyed. */
export function liveClientWindow(state: ShellState): ClientWindow | undefined {
  const window = state.clientWindow;
  return window && !window.isDestroyed() ? window : undefined;
}

/** Pushes to the client page; a push while no client window exists is dropped, never queued. */
export function pushToClient(state: ShellState, channel: string, payload?: unknown): void {
  const window = liveClientWindow(state);
  if (!window) return;
  try {
    window.send(channel, payload);
  } catch {
    // A window torn down between the check and the send drops the push as well.
  }
}
