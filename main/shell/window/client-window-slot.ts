// The client window as the shell keeps it: at most one at a time, with the
// supervisor of its page, and the one-way pushes to that page.
import type { ClientWindow } from '../../platform/client-window';
import type { PageLifecycle } from './page-supervisor';

export interface ClientWindowSlot {
  /** The client window while it exists and is not destroyed. */
  live(): ClientWindow | undefined;
  /** The supervisor of the current client window's page, while that window exists. */
  page(): PageLifecycle | undefined;
  /** Makes a new window, with its page's supervisor, the current one. */
  hold(window: ClientWindow, page: PageLifecycle): void;
  /** Forgets a closed window, unless a newer one has taken its place. */
  release(window: ClientWindow): void;
  /** Pushes to the client page; a push while no client window exists is dropped, never queued. */
  push(channel: string, payload?: unknown): void;
}

export function createClientWindowSlot(): ClientWindowSlot {
  let current: { window: ClientWindow; page: PageLifecycle } | undefined;
  const live = () => (current && !current.window.isDestroyed() ? current.window : undefined);
  return {
    live,
    page: () => current?.page,
    hold(window, page) {
      current = { window, page };
    },
    release(window) {
      if (current?.window === window) current = undefined;
    },
    push(channel, payload) {
      const window = live();
      if (!window) return;
      try {
        window.send(channel, payload);
      } catch {
        // A window torn down between the check and the send drops the push as well.
      }
    },
  };
}

/** Brings the client window back in front, restored if minimised: the end of a broadcast, a second start. */
export function bringToFront(window: Pick<ClientWindow, 'isMinimized' | 'restore' | 'show' | 'focus'>): void {
  if (window.isMinimized()) window.restore();
  window.show();
  window.focus();
}
