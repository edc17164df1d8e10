// Screen control as the shell sees it: the watcher that decides whether a
// broadcast is on screen, and the overlay windows that show it.
import type { ScreenControlIdentity } from '../../shared/records';
import type { ScreenControlDisplayState } from '../../shared/records';

export interface ScreenControlWatcher {
  watch(identity: ScreenControlIdentity): Promise<void>;
  release(): void;
  /** True while an invigilator's broadcast is on screen; read at every decision, never cached. */
  isDisplaying(): boolean;
}

/** A page that sent the overlay readiness message. */
export interface OverlaySender {
  senderId: number;
}

export interface ScreenControlWindows {
  rendererReady(sender: OverlaySender): void;
  /** A record starts or refreshes the display; null ends it. */
  show(state: ScreenControlDisplayState | null): void;
  dispose(): void;
}
