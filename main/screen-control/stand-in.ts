// Screen control as the shell sees it: the watcher that decides whether a
// broadcast is on screen, and the overlay windows. The stand-ins never display.
import type { ScreenControlIdentity } from '../../shared/records';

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
  show(state: unknown): void;
  dispose(): void;
}

export const SCREEN_CONTROL_UNAVAILABLE = '屏幕控制暂不可用';

export interface ScreenControlWatcherOptions {
  show(state: unknown): void;
  reportError(error: unknown): void;
}

export function createScreenControlWatcher(_options: ScreenControlWatcherOptions): ScreenControlWatcher {
  return {
    watch: async () => {
      throw new Error(SCREEN_CONTROL_UNAVAILABLE);
    },
    release: () => undefined,
    isDisplaying: () => false,
  };
}

export function createScreenControlWindows(_options: { onBroadcastEnd(): void }): ScreenControlWindows {
  return {
    rendererReady: () => undefined,
    show: () => undefined,
    dispose: () => undefined,
  };
}
