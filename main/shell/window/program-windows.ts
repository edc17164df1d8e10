// Every window of the program in one list. The client window joins it when it
// is created and leaves it when it closes; the broadcast overlays and the
// reference windows join it the same way, through the factories below that the
// composition hands to their owners. The development reload reloads them all,
// and activate asks whether any is left.
import type { ClientWindow } from '../../platform/client-window';
import type { OverlayWindowSystem } from '../../platform/overlay-windows';
import type { ReferenceWindowFactory } from '../../platform/reference-windows';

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
  // A window destroyed without a leaving (an overlay is destroyed, never closed) drops out here.
  const live = () => {
    for (const window of windows) if (window.isDestroyed()) windows.delete(window);
    return [...windows];
  };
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

/** The overlay windows of `system`, each in the list from its creation; a destroyed one drops out of it. */
export function overlaysInList(system: OverlayWindowSystem, windows: Pick<ProgramWindows, 'join'>): OverlayWindowSystem {
  return {
    displays: () => system.displays(),
    primaryDisplay: () => system.primaryDisplay(),
    onDisplaysChanged: (listener) => system.onDisplaysChanged(listener),
    createOverlay(settings) {
      const overlay = system.createOverlay(settings);
      windows.join({ isDestroyed: () => overlay.isDestroyed(), reloadPage: () => overlay.loadDisplayPage() });
      return overlay;
    },
  };
}

/** Reference windows, each in the list from its creation until it closes. */
export function referenceWindowsInList(create: ReferenceWindowFactory, windows: Pick<ProgramWindows, 'join'>): ReferenceWindowFactory {
  return (options) => {
    const reference = create(options);
    const leave = windows.join({ isDestroyed: () => reference.isDestroyed(), reloadPage: () => reference.view.reload() });
    reference.onClosed(leave);
    return reference;
  };
}
