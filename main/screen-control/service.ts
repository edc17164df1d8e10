// Screen control as the shell sees it: the watcher that decides whether a
// broadcast is on screen, and the overlay windows that show it.
import type { ScreenControlIdentity } from '../../shared/records';

export interface ScreenControlWatcher {
  watch(identity: ScreenControlIdentity): Promise<void>;
  release(): void;
  /** True while an invigilator's broadcast is on screen; read at every decision, never cached. */
  isDisplaying(): boolean;
}

export interface ScreenControlWatcherOptions {
  show(state: unknown): void;
  reportError(error: unknown): void;
}

/** A page that sent the overlay readiness message. */
export interface OverlaySender {
  senderId: number;
}

export interface ScreenControlWindows {
  rendererReady(sender: OverlaySender): void;
  show(state: unknown): void;
  dispose(): void;
}

export interface ScreenControlWindowsOptions {
  /** The broadcast has ended: the client window comes back. */
  onBroadcastEnd(): void;
}
