/*
 * Checks the shared window list with hand-made windows whose reload only pushes a name into an
 * array, so that array shows which windows were reached and in what order. The first part joins
 * windows directly; the second goes through the overlay and reference wrappers and checks that
 * they register what they create.
 */
import { describe, expect, it } from 'vitest';
import type { OverlaySettings, OverlayWindow, OverlayWindowSystem } from '../../platform/overlay-windows';
import type { ReferenceWindow, ReferenceWindowOptions } from '../../platform/reference-windows';
import { createProgramWindows, overlaysInList, referenceWindowsInList, type ProgramWindow } from './program-windows';

/**
 * The state is read at each call. A failing window throws before it records its name, so it stays
 * out of the reload record although it is still in the list.
 */
function window(name: string, reloads: string[], state: { destroyed?: boolean; fails?: boolean } = {}): ProgramWindow {
  return {
    isDestroyed: () => state.destroyed ?? false,
    reloadPage: () => {
      if (state.fails) throw new Error('torn down');
      reloads.push(name);
    },
  };
}

describe('the windows of the program', () => {
  it('reloads every window that joined and still exists, past one that fails, and none that left', () => {
    const reloads: string[] = [];
    const windows = createProgramWindows();
    windows.join(window('client', reloads));
    windows.join(window('torn', reloads, { fails: true }));
    windows.join(window('destroyed', reloads, { destroyed: true }));
    const leave = windows.join(window('closed overlay', reloads));
    windows.join(window('reference', reloads));
    leave();
    windows.reloadAll();
    expect(reloads).toEqual(['client', 'reference']);
    // Three remain: client, torn and reference. A failed reload does not remove a window; only its
    // leaving or its destruction does.
    expect(windows.live()).toHaveLength(3);
  });
});

describe('the windows that the composition hands out', () => {
  it('puts every overlay and reference window in the list: a reload reaches both, until one is destroyed or closed', () => {
    const reloads: string[] = [];
    const windows = createProgramWindows();
    let overlayDestroyed = false;
    const overlay = {
      isDestroyed: () => overlayDestroyed,
      loadDisplayPage: () => reloads.push('overlay'),
    } as unknown as OverlayWindow;
    const system = { createOverlay: (_settings: OverlaySettings) => overlay } as unknown as OverlayWindowSystem;
    // Holds the listener that the wrapper registers, so the test can play the closing of the
    // reference window itself. Until then it does nothing.
    let closed: () => void = () => undefined;
    const reference = {
      view: { reload: () => reloads.push('reference') },
      // This stays false to the end, so only the close listener can take the reference window out
      // of the list.
      isDestroyed: () => false,
      onClosed: (listener: () => void) => {
        closed = listener;
        return () => undefined;
      },
    } as unknown as ReferenceWindow;

    // The wrappers must hand back the very object that was created, since their callers go on
    // working with it; what joins the list is a small separate adapter.
    expect(overlaysInList(system, windows).createOverlay({} as OverlaySettings)).toBe(overlay);
    expect(referenceWindowsInList(() => reference, windows)({} as ReferenceWindowOptions)).toBe(reference);
    windows.reloadAll();
    expect(reloads).toEqual(['overlay', 'reference']);

    // The two windows leave by different routes: the overlay is dropped when the next reload finds
    // it destroyed, the reference window at once through its listener.
    overlayDestroyed = true;
    closed();
    windows.reloadAll();
    expect(reloads).toEqual(['overlay', 'reference']);
    expect(windows.live()).toEqual([]);
  });
});
