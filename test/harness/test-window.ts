// A client window whose page is a Chromium tab: what the host's window
// factory gives the shell, with the page loaded from its file: address.
// A crashed tab cannot load again, so the next load opens a fresh tab that
// keeps the window's contents identity, as the shell's window keeps its
// contents across a new page process.
import { pathToFileURL } from 'node:url';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { ClientWindow, GuardedView, PageGoneDetails, Unbind } from '../../main/platform/client-window';
import type { KeyInput } from '../../main/shell/window/guards/key-guard';
import type { PageIdentities } from './test-bridge';
import type { FakeProgramFocus } from './fake-program-focus';

/** The window state that the mode setters change. */
export interface TestWindowState {
  fullScreen: boolean;
  kiosk: boolean;
  alwaysOnTop: boolean;
  level: string;
  closable: boolean;
  minimizable: boolean;
  movable: boolean;
  resizable: boolean;
}

export interface TestClientWindow extends ClientWindow {
  readonly page: Page;
  readonly shown: boolean;
  readonly maximized: boolean;
  readonly windowState: TestWindowState;
  /** Every window call, in order, as "name(args)". */
  readonly calls: string[];
  /** Settles when the host first shows the window (the page's first ready report). */
  readonly firstShown: Promise<void>;
  /** Crashes the page's process through the DevTools protocol, as a renderer crash would. */
  crash(): Promise<void>;
  /** Offers a key event to the guards; answers whether it was swallowed. */
  pressKey(input: KeyInput): boolean;
  /** Closes the tab at once, as destroying the window would. */
  destroy(): Promise<void>;
  /**
   * The focus leaves the program for another one, as the shell reports it to
   * the host: the window blurs, and no window of the program has the focus.
   * What the page's document sees of it is the test's own to arrange.
   */
  loseFocus(): void;
}

class Listeners<T extends unknown[]> {
  private readonly items = new Set<(...args: T) => void>();
  add(listener: (...args: T) => void): Unbind {
    this.items.add(listener);
    return () => this.items.delete(listener);
  }
  emit(...args: T): void {
    for (const listener of [...this.items]) listener(...args);
  }
}

export function createTestClientWindow(
  context: BrowserContext,
  firstPage: Page,
  identities: PageIdentities,
  rendererFile: string,
  focus: FakeProgramFocus,
  hash = '',
): TestClientWindow {
  const contentsId = identities.of(firstPage);
  let page = firstPage;
  let crashed = false;
  let closed = false;
  let shown = false;
  let maximized = false;
  const calls: string[] = [];
  const windowState: TestWindowState = {
    fullScreen: false,
    kiosk: false,
    alwaysOnTop: false,
    level: 'normal',
    closable: true,
    minimizable: true,
    movable: true,
    resizable: true,
  };
  const closedListeners = new Listeners<[]>();
  const closeRequests: Array<() => boolean> = [];
  const navigation = new Listeners<[]>();
  const gone = new Listeners<[PageGoneDetails]>();
  const keys: Array<(input: KeyInput) => boolean> = [];
  const noop = () => undefined;
  let markShown: () => void = noop;
  const firstShown = new Promise<void>((resolve) => {
    markShown = resolve;
  });

  const adopt = (target: Page) => {
    page = target;
    crashed = false;
    target.on('close', () => {
      if (target !== page || closed) return;
      closed = true;
      closedListeners.emit();
    });
    target.on('crash', () => {
      if (target !== page) return;
      crashed = true;
      gone.emit({ reason: 'crashed', exitCode: 1 });
    });
    target.on('request', (request) => {
      if (target === page && request.isNavigationRequest() && request.frame() === target.mainFrame()) navigation.emit();
    });
  };
  adopt(firstPage);

  const setter = (name: keyof TestWindowState) => (on: boolean) => {
    calls.push(`${name}(${on})`);
    (windowState as unknown as Record<string, boolean>)[name] = on;
  };

  const view: GuardedView = {
    id: contentsId,
    onKeyInput: (listener) => {
      keys.push(listener);
      return () => keys.splice(keys.indexOf(listener), 1);
    },
    onNewWindow: () => noop,
    onWillNavigate: () => noop,
    onWillRedirect: () => noop,
    onDidNavigate: () => noop,
    onInPageNavigate: () => noop,
    onDestroyed: () => noop,
    onContextMenu: () => noop,
    onDevToolsOpened: () => noop,
    closeDevTools: noop,
    currentUrl: () => page.url(),
    download: noop,
    stop: noop,
    loadURL: async () => undefined,
    reload: noop,
    copy: noop,
    paste: noop,
    isDestroyed: () => closed,
    setWebRTCIPHandlingPolicy: noop,
  };

  return {
    get page() {
      return page;
    },
    contentsId,
    view,
    calls,
    windowState,
    firstShown,
    get shown() {
      return shown;
    },
    get maximized() {
      return maximized;
    },
    isDestroyed: () => closed,
    send: (channel, payload) => {
      void page
        .evaluate(([name, value]) => (globalThis as { __proctorPush?(c: string, p: unknown): void }).__proctorPush?.(name, value), [
          channel,
          payload,
        ] as const)
        .catch(() => undefined);
    },
    reloadPage: () => {
      void page.reload().catch(() => undefined);
    },
    loadClientPage: async (launch) => {
      if (crashed) {
        const fresh = await context.newPage();
        identities.adopt(fresh, contentsId);
        const old = page;
        adopt(fresh);
        void old.close().catch(() => undefined);
      }
      const address = new URL(pathToFileURL(rendererFile).href);
      address.searchParams.set('launch', String(launch));
      address.hash = hash;
      await page.goto(address.href);
    },
    show: () => {
      shown = true;
      markShown();
    },
    maximize: () => {
      maximized = true;
    },
    focus: () => calls.push('focus()'),
    restore: () => calls.push('restore()'),
    isMinimized: () => false,
    close: () => {
      if (closed || !closeRequests.every((allow) => allow())) return;
      void page.close();
    },
    setFullScreen: setter('fullScreen'),
    setKiosk: setter('kiosk'),
    setAlwaysOnTop: (on, level) => {
      calls.push(`alwaysOnTop(${on},${level})`);
      windowState.alwaysOnTop = on;
      windowState.level = level;
    },
    setClosable: setter('closable'),
    setMinimizable: setter('minimizable'),
    setMovable: setter('movable'),
    setResizable: setter('resizable'),
    isCrashed: () => crashed,
    crashPage: () => {
      void cdpOf(context, page).then((session) => session.send('Page.crash').catch(() => undefined));
    },
    openDevTools: () => calls.push('openDevTools()'),
    onMainFrameNavigation: (listener) => navigation.add(listener),
    onProcessGone: (listener) => gone.add(listener),
    onUnresponsive: () => noop,
    onResponsive: () => noop,
    onBridgeError: () => noop,
    onCloseRequest: (listener) => {
      closeRequests.push(listener);
      return () => closeRequests.splice(closeRequests.indexOf(listener), 1);
    },
    onClosed: (listener) => closedListeners.add(listener),
    onGuestAttach: () => noop,
    crash: async () => {
      const target = page;
      const crashedNow = new Promise<void>((resolve) => target.once('crash', () => resolve()));
      const session = await cdpOf(context, target);
      // The protocol answer never comes from a crashed page; the crash event is what counts.
      void session.send('Page.crash').catch(() => undefined);
      await crashedNow;
    },
    pressKey: (input) => keys.some((listener) => listener(input)),
    destroy: () => page.close(),
    loseFocus: () => focus.moveTo(null),
  };
}

function cdpOf(context: BrowserContext, page: Page): Promise<CDPSession> {
  return context.newCDPSession(page);
}
