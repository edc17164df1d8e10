// A recording stand-in of the window system that the screen-control overlays
// use: displays that a test sets and changes, and windows that record every
// call, hold their refusal and event listeners for the test to fire, and
// optionally hand their page loads and pushes to a real page.
import type {
  OverlayDisplay,
  OverlayEvent,
  OverlaySettings,
  OverlayVeto,
  OverlayWindow,
  OverlayWindowSystem,
} from '../../main/platform/overlay-windows';

export interface FakeOverlay extends OverlayWindow {
  readonly settings: OverlaySettings;
  /** Every call, in order, as "name" or "name arguments". */
  readonly calls: string[];
  readonly sent: Array<{ channel: string; payload: unknown }>;
  loading: boolean;
  /** Fires an event to its listeners. */
  emit(event: OverlayEvent): void;
  /** Asks the refusal listeners; true when every one allows. */
  ask(kind: OverlayVeto): boolean;
}

export interface FakeOverlaySystem extends OverlayWindowSystem {
  readonly created: FakeOverlay[];
  /** Replaces the displays (the first primary unless named) and tells the listeners. */
  setDisplays(displays: OverlayDisplay[], primaryId?: number): void;
  listeners(): number;
}

export interface FakeOverlayHooks {
  /** A page load of an overlay, for a suite that shows the real page. */
  load?(overlay: FakeOverlay): void;
  send?(overlay: FakeOverlay, channel: string, payload: unknown): void;
}

export function display(id: number, x = 0, width = 1920): OverlayDisplay {
  return { id, bounds: { x, y: 0, width, height: 1080 } };
}

export function fakeOverlaySystem(initial: OverlayDisplay[] = [display(1)], hooks: FakeOverlayHooks = {}): FakeOverlaySystem {
  let displays = initial;
  let primaryId = initial[0]?.id ?? 0;
  const changeListeners = new Set<() => void>();
  const created: FakeOverlay[] = [];
  let nextContents = 1000;

  const createOverlay = (settings: OverlaySettings): FakeOverlay => {
    const calls: string[] = [];
    const sent: Array<{ channel: string; payload: unknown }> = [];
    const vetoes = new Map<OverlayVeto, Array<() => boolean>>();
    const events = new Map<OverlayEvent, Array<() => void>>();
    let destroyed = false;
    const record = (name: string, ...args: unknown[]) => calls.push(args.length ? `${name} ${JSON.stringify(args)}` : name);
    const index = created.length;
    const overlay: FakeOverlay = {
      settings,
      calls,
      sent,
      loading: false,
      contentsId: nextContents++,
      nativeHandle: () => {
        const handle = Buffer.alloc(8);
        handle.writeUInt32LE(0x1000 + index);
        return handle;
      },
      isDestroyed: () => destroyed,
      destroy: () => {
        record('destroy');
        destroyed = true;
      },
      setBounds: (bounds) => record('setBounds', bounds),
      setFocusable: (on) => record('setFocusable', on),
      setAlwaysOnTop: (on, level) => record('setAlwaysOnTop', on, level),
      setVisibleOnAllWorkspaces: (on, options) => record('setVisibleOnAllWorkspaces', on, options),
      setSimpleFullScreen: (on) => record('setSimpleFullScreen', on),
      setFullScreen: (on) => record('setFullScreen', on),
      setKiosk: (on) => record('setKiosk', on),
      isMinimized: () => false,
      restore: () => record('restore'),
      show: () => record('show'),
      showInactive: () => record('showInactive'),
      focus: () => record('focus'),
      loadDisplayPage: () => {
        record('loadDisplayPage');
        hooks.load?.(overlay);
      },
      isLoading: () => overlay.loading,
      send: (channel, payload) => {
        sent.push({ channel, payload });
        hooks.send?.(overlay, channel, payload);
      },
      onVeto: (kind, allow) => {
        vetoes.set(kind, [...(vetoes.get(kind) ?? []), allow]);
        return () => vetoes.set(kind, (vetoes.get(kind) ?? []).filter((entry) => entry !== allow));
      },
      on: (event, listener) => {
        events.set(event, [...(events.get(event) ?? []), listener]);
        return () => events.set(event, (events.get(event) ?? []).filter((entry) => entry !== listener));
      },
      emit: (event) => {
        for (const listener of events.get(event) ?? []) listener();
      },
      ask: (kind) => (vetoes.get(kind) ?? []).every((allow) => allow()),
    };
    created.push(overlay);
    return overlay;
  };

  return {
    created,
    displays: () => displays,
    primaryDisplay: () => displays.find((entry) => entry.id === primaryId) ?? displays[0],
    onDisplaysChanged: (listener) => {
      changeListeners.add(listener);
      return () => changeListeners.delete(listener);
    },
    createOverlay,
    setDisplays: (next, primary) => {
      displays = next;
      primaryId = primary ?? next[0]?.id ?? 0;
      for (const listener of [...changeListeners]) listener();
    },
    listeners: () => changeListeners.size,
  };
}
