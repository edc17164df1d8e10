// Fakes of what the exam browser drives: a guest view whose events a test
// fires (each listener's answer is what the engine would obey), a popup menu
// that records and picks, and a factory of reference windows.
import type { KeyInput } from '../../main/shell/window/guards/key-guard';
import type { NewWindowRequest } from '../../main/shell/window/guards/guest-windows';
import type { ContextMenuRequest, GuardedView, MenuEntry, PopupMenus } from '../../main/platform/client-window';
import type { ReferenceWindow, ReferenceWindowFactory, ReferenceWindowOptions } from '../../main/platform/reference-windows';

type Listener<A extends unknown[], R> = (...args: A) => R;

function listeners<A extends unknown[], R>() {
  const list: Array<Listener<A, R>> = [];
  return {
    add: (listener: Listener<A, R>) => {
      list.push(listener);
      return () => void list.splice(list.indexOf(listener), 1);
    },
    all: () => [...list],
  };
}

export interface FakeGuest extends GuardedView {
  /** What the view was told to do, in order: "stop", "load about:blank", "reload", "download URL", "copy", "paste", "close devtools". */
  readonly effects: string[];
  url: string;
  /** A main-frame navigation about to start; answers whether every listener let it go on. */
  willNavigate(url: string): boolean;
  /** A redirect; answers whether it may go on. */
  willRedirect(url: string, isMainFrame?: boolean): boolean;
  /** A committed main-frame navigation to the address. */
  navigated(url: string): void;
  /** An in-page move of the main frame. */
  movedInPage(url: string): void;
  contextMenu(request?: Partial<ContextMenuRequest>): void;
  /** A key event; answers whether it was swallowed. */
  key(input: Partial<KeyInput>): boolean;
  newWindow(request: NewWindowRequest): void;
  openDevTools(): void;
  destroy(): void;
  /** The next `loadURL` fails. */
  failNextLoad(): void;
  /** The WebRTC address policy last set, if any, and the effects that came before it was first set. */
  readonly webRtcPolicy: string | undefined;
  readonly webRtcPolicySetBefore: readonly string[] | undefined;
}

export function fakeGuest(id: number, url = 'about:blank'): FakeGuest {
  const effects: string[] = [];
  const keys = listeners<[KeyInput], boolean>();
  const windows = listeners<[NewWindowRequest], void>();
  const navigations = listeners<[string], boolean>();
  const redirects = listeners<[string, boolean], boolean>();
  const committed = listeners<[string], void>();
  const inPage = listeners<[string], void>();
  const destroyed = listeners<[], void>();
  const menus = listeners<[ContextMenuRequest], void>();
  const devtools = listeners<[], void>();
  let gone = false;
  let failLoad = false;
  let webRtcPolicy: string | undefined;
  let webRtcPolicySetBefore: string[] | undefined;
  const guest: FakeGuest = {
    id,
    effects,
    url,
    get webRtcPolicy() {
      return webRtcPolicy;
    },
    get webRtcPolicySetBefore() {
      return webRtcPolicySetBefore;
    },
    setWebRTCIPHandlingPolicy: (policy) => {
      webRtcPolicySetBefore ??= [...effects];
      webRtcPolicy = policy;
    },
    onKeyInput: keys.add,
    onNewWindow: windows.add,
    onWillNavigate: navigations.add,
    onWillRedirect: redirects.add,
    onDidNavigate: committed.add,
    onInPageNavigate: inPage.add,
    onDestroyed: destroyed.add,
    onContextMenu: menus.add,
    onDevToolsOpened: devtools.add,
    closeDevTools: () => void effects.push('close devtools'),
    currentUrl: () => guest.url,
    download: (address) => void effects.push(`download ${address}`),
    stop: () => void effects.push('stop'),
    loadURL: (address) => {
      effects.push(`load ${address}`);
      if (failLoad) {
        failLoad = false;
        return Promise.reject(new Error('ERR_FAILED'));
      }
      guest.url = address;
      return Promise.resolve();
    },
    reload: () => void effects.push('reload'),
    copy: () => void effects.push('copy'),
    paste: () => void effects.push('paste'),
    isDestroyed: () => gone,
    willNavigate: (address) => navigations.all().every((listener) => listener(address)),
    willRedirect: (address, isMainFrame = true) => redirects.all().every((listener) => listener(address, isMainFrame)),
    navigated: (address) => {
      guest.url = address;
      for (const listener of committed.all()) listener(address);
    },
    movedInPage: (address) => {
      guest.url = address;
      for (const listener of inPage.all()) listener(address);
    },
    contextMenu: (request = {}) => {
      for (const listener of menus.all()) listener({ linkUrl: '', selectionText: '', isEditable: false, ...request });
    },
    key: (input) =>
      keys.all().some((listener) => listener({ type: 'keyDown', key: '', control: false, meta: false, alt: false, shift: false, ...input })),
    newWindow: (request) => {
      for (const listener of windows.all()) listener(request);
    },
    openDevTools: () => {
      for (const listener of devtools.all()) listener();
    },
    destroy: () => {
      gone = true;
      for (const listener of destroyed.all()) listener();
    },
    failNextLoad: () => void (failLoad = true),
  };
  return guest;
}

export interface FakeMenus extends PopupMenus {
  /** Each menu shown, as its labels, with the window it was shown over. */
  readonly shown: Array<{ labels: string[]; windowContentsId: number }>;
  /** Runs the entry of the last menu with that label. */
  pick(label: string): void;
}

export function fakeMenus(): FakeMenus {
  const shown: Array<{ labels: string[]; windowContentsId: number }> = [];
  let last: readonly MenuEntry[] = [];
  return {
    shown,
    popup: (entries, windowContentsId) => {
      last = entries;
      shown.push({ labels: entries.map(({ label }) => label), windowContentsId });
    },
    pick: (label) => {
      const entry = last.find((candidate) => candidate.label === label);
      if (!entry) throw new Error(`no menu entry ${label}`);
      entry.run();
    },
  };
}

export interface FakeReferenceWindow extends ReferenceWindow {
  readonly options: ReferenceWindowOptions;
  readonly view: FakeGuest;
  readonly shown: boolean;
  readonly closed: boolean;
  /** The first page is ready to be shown. */
  ready(): void;
}

export interface FakeReferenceWindows {
  create: ReferenceWindowFactory;
  readonly made: FakeReferenceWindow[];
  /** The first load of the next window fails. */
  failFirstLoad: boolean;
}

export function fakeReferenceWindows(): FakeReferenceWindows {
  const made: FakeReferenceWindow[] = [];
  let nextId = 500;
  const windows: FakeReferenceWindows = { create: (options) => create(options), made, failFirstLoad: false };
  const create: ReferenceWindowFactory = (options) => {
    const view = fakeGuest(nextId++, '');
    if (windows.failFirstLoad) view.failNextLoad();
    windows.failFirstLoad = false;
    const readyListeners = listeners<[], void>();
    const closedListeners = listeners<[], void>();
    let shown = false;
    let closed = false;
    const window: FakeReferenceWindow = {
      options,
      view,
      get shown() {
        return shown;
      },
      get closed() {
        return closed;
      },
      show: () => void (shown = true),
      close: () => {
        if (closed) return;
        closed = true;
        for (const listener of closedListeners.all()) listener();
      },
      isDestroyed: () => closed,
      onReadyToShow: readyListeners.add,
      onClosed: closedListeners.add,
      ready: () => {
        for (const listener of readyListeners.all()) listener();
      },
    };
    made.push(window);
    return window;
  };
  return windows;
}
