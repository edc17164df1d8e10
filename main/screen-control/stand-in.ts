// The stand-ins of screen control: a watcher that never displays, and overlay
// windows that never open.
import type {
  ScreenControlWatcher,
  ScreenControlWatcherOptions,
  ScreenControlWindows,
  ScreenControlWindowsOptions,
} from './service';

export const SCREEN_CONTROL_UNAVAILABLE = '屏幕控制暂不可用';

export function neverDisplayingWatcher(_options: ScreenControlWatcherOptions): ScreenControlWatcher {
  return {
    watch: async () => {
      throw new Error(SCREEN_CONTROL_UNAVAILABLE);
    },
    release: () => undefined,
    isDisplaying: () => false,
  };
}

export function noOverlayWindows(_options: ScreenControlWindowsOptions): ScreenControlWindows {
  return {
    rendererReady: () => undefined,
    show: () => undefined,
    dispose: () => undefined,
  };
}
