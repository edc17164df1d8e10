// The contest views as page code sees them. A guest view exists only in the
// desktop runtime, so no page code finds one by its tag: the view factory
// wraps the main view by id and creates the tab views, and tests give views
// of their own.
import { CONTEST_VIEW_CLASS } from '../page/page-dom';

/** The events of a view that the page listens to, with the engine's fields. */
export type ContestViewEventName =
  | 'will-navigate'
  | 'did-start-navigation'
  | 'did-navigate'
  | 'did-navigate-in-page'
  | 'did-finish-load'
  | 'did-fail-load'
  | 'page-title-updated'
  | 'render-process-gone'
  | 'dom-ready';

export type ContestViewEvent = Readonly<Record<string, unknown>>;

export interface ContestView {
  /** The attached guest's identifier; fails before the guest is attached. */
  guestId(): number;
  /** Loads the address, with these extra request headers on that one load. */
  loadURL(url: string, headers?: Readonly<Record<string, string>>): Promise<void>;
  stop(): void;
  reload(): void;
  /** The address shown; fails before the guest is attached. */
  address(): string;
  title(): string;
  canGoBack(): boolean;
  canGoForward(): boolean;
  goBack(): void;
  goForward(): void;
  setZoomFactor(factor: number): void;
  focus(): void;
  executeJavaScript(code: string): Promise<unknown>;
  setHidden(hidden: boolean): void;
  remove(): void;
  on(event: ContestViewEventName, listener: (event: ContestViewEvent) => void): () => void;
}

export interface ContestViewFactory {
  /** The main contest view `ojView`, or null when the page has none. */
  main(): ContestView | null;
  /** A new tab view with the main view's partition, pop-up setting and preferences. */
  createTab(): ContestView;
}

/** The little of the runtime's guest view element that the wrapper uses. */
export interface GuestViewElement {
  hidden: boolean;
  className: string;
  readonly parentElement: { appendChild(node: GuestViewElement): unknown } | null;
  getWebContentsId(): number;
  loadURL(url: string, options?: { extraHeaders?: string }): Promise<void>;
  stop(): void;
  reload(): void;
  getURL(): string;
  getTitle(): string;
  canGoBack(): boolean;
  canGoForward(): boolean;
  goBack(): void;
  goForward(): void;
  setZoomFactor(factor: number): void;
  focus(): void;
  executeJavaScript(code: string): Promise<unknown>;
  remove(): void;
  getAttribute(name: string): string | null;
  setAttribute(name: string, value: string): void;
  addEventListener(type: string, listener: (event: ContestViewEvent) => void): void;
  removeEventListener(type: string, listener: (event: ContestViewEvent) => void): void;
}

/** Request header lines as the guest view takes them. */
export function extraHeaderLines(headers: Readonly<Record<string, string>>): string {
  return Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\n`)
    .join('');
}

export function wrapGuestView(element: GuestViewElement): ContestView {
  return {
    guestId: () => element.getWebContentsId(),
    loadURL: (url, headers) => {
      const lines = headers ? extraHeaderLines(headers) : '';
      return lines ? element.loadURL(url, { extraHeaders: lines }) : element.loadURL(url);
    },
    stop: () => element.stop(),
    reload: () => element.reload(),
    address: () => element.getURL(),
    title: () => element.getTitle(),
    canGoBack: () => element.canGoBack(),
    canGoForward: () => element.canGoForward(),
    goBack: () => element.goBack(),
    goForward: () => element.goForward(),
    setZoomFactor: (factor) => element.setZoomFactor(factor),
    focus: () => element.focus(),
    executeJavaScript: (code) => element.executeJavaScript(code),
    setHidden: (hidden) => {
      if (element.hidden !== hidden) element.hidden = hidden;
    },
    remove: () => element.remove(),
    on: (event, listener) => {
      element.addEventListener(event, listener);
      return () => element.removeEventListener(event, listener);
    },
  };
}

/** The settings that a tab view copies from the main view. */
export const COPIED_VIEW_ATTRIBUTES = ['partition', 'allowpopups', 'webpreferences'] as const;

export interface GuestViewDocument {
  getElementById(id: string): unknown;
  createElement(tag: string): unknown;
}

/** The desktop runtime's views: `ojView` by id, tab views made beside it with its settings. */
export function guestViewFactory(document: GuestViewDocument): ContestViewFactory {
  const mainElement = (): GuestViewElement | null => (document.getElementById('ojView') as GuestViewElement | null) ?? null;
  let main: ContestView | null = null;
  return {
    main: () => {
      const element = mainElement();
      if (!element) return null;
      main ??= wrapGuestView(element);
      return main;
    },
    createTab: () => {
      const source = mainElement();
      const element = document.createElement('webview') as GuestViewElement;
      element.setAttribute('src', 'about:blank');
      for (const name of COPIED_VIEW_ATTRIBUTES) {
        const value = source?.getAttribute(name);
        if (value !== null && value !== undefined) element.setAttribute(name, value);
      }
      element.className = CONTEST_VIEW_CLASS;
      element.hidden = true;
      source?.parentElement?.appendChild(element);
      return wrapGuestView(element);
    },
  };
}

/** Empties the view; a view that cannot load now stays as it is. */
export function blankView(view: ContestView | null): void {
  if (!view) return;
  try {
    view.loadURL('about:blank').catch(() => undefined);
  } catch {
    // A guest that is not attached has nothing to empty.
  }
}
