// Every window of the program in one list. The client window joins it when it
// is created and leaves it when it closes; the broadcast overlays and the
// reference window join it the same way. The development reload reloads them
// all, and activate asks whether any is left.
import type { ClientWindow } from '../../platform/client-window';

/** What the list needs of a window. */
export type ProgramWindow = Pick<ClientWindow, 'isDestroyed' | 'reloadPage'>;

export interface ProgramWindows {
  /** Adds a window; answers its leaving, to call when it closes. */
  join(window: ProgramWindow): () => void;
  /** The windows that joined, have not left and still exist, oldest first. */
  live(): ProgramWindow[];
  /** Reloads the page of every window that still exists; one that fails does not stop the others. */
  reloadAll(): void;
}

export function createProgramWindows(): ProgramWindows {
  const windows = new Set<ProgramWindow>();
  const live = () => [...windows].filter((window) => !window.isDestroyed());
  return {
    join(window) {
      windows.add(window);
      return () => void windows.delete(window);
    },
    live,
    reloadAll() {
      for (const window of live()) {
        try {
          window.reloadPage();
        } catch {
          // A window torn down between the check and the reload has nothing left to reload.
        }
      }
    },
  };
}
