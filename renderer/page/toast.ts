// The five-second message strip: one message at a time, the latest winning.
import type { PageTimers, TimerHandle } from './environment';

export const TOAST_MS = 5000;

export interface ToastElement {
  hidden: boolean;
  textContent: string | null;
}

/** A show function for one message at a time: the latest replaces the shown one and restarts the 5000 ms. */
export function createProctorToast(element: ToastElement, timers: PageTimers): (message: string) => void {
  let hideTimer: TimerHandle | 0 = 0;
  return (message) => {
    if (hideTimer) timers.clearTimeout(hideTimer);
    element.textContent = message;
    element.hidden = false;
    hideTimer = timers.setTimeout(() => {
      hideTimer = 0;
      element.hidden = true;
      element.textContent = '';
    }, TOAST_MS);
  };
}
