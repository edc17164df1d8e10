// The contest browser's tabs: up to 16 guest views of the contest partition,
// their strip, and the page's side of every tab action that the host pushes.
// The host judges every load again; the page only keeps the tabs' logical
// addresses and offers nothing that the lists forbid.
import type { TabAction } from '../../shared/records';
import type { PageEnvironment } from '../page/environment';
import { elementWriter, type ElementLookup, type PageEvent } from '../page/page-dom';
import { BLANK_PAGE, targetBrowserUrl } from './contest-address';
import { blankView, type ContestView, type ContestViewFactory } from './contest-view';
import { isHydroBrowserExam, type ContestExam } from './exam-platform';
import type { BrowserLoginPhase } from './login-overlay';
import type { ExamBrowserTab } from './state';
import type { TabStrip } from './tab-strip';
import type { ContestTabs, NotedTabAddresses } from './tabs-seam';

/**
 * openBrowserTab refuses a further tab at this count, and renderBrowserTabs disables the new and
 * duplicate buttons at the same count.
 */
export const MAX_TABS = 16;
export const MAX_CLOSED_TABS = 16;
export const GUEST_WAIT_MS = 5000;
/**
 * The clock for this limit starts once the guest is attached, so a load can take up to 5 + 45 = 50
 * s before it is reported as failed.
 */
export const TAB_LOAD_LIMIT_MS = 45_000;
export const HOME_LABEL = '比赛主页';
export const GUEST_NOT_READY = '标签页容器尚未准备完成，请刷新重试';
/**
 * Doubles as a marker: loadBrowserTab compares a failure's message with this text to tell its own
 * timeout from an error of the view.
 */
export const TAB_LOAD_TIMED_OUT = '标签页加载超时，请刷新重试';
export const TAB_LOAD_FAILED = '标签页暂时无法打开，请刷新重试';
export const HOME_BLOCKED = '管理员已拦截比赛主页。';
export const DOWNLOAD_INTERRUPTED = '考试文件保存中断，请重新下载';

export interface TabsState {
  readonly exam: ContestExam | null;
  readonly session: { readonly status?: string; readonly lockdown?: boolean } | null;
  contestPageLoaded: boolean;
  contestPageRetryAt: number;
  /**
   * The order matters: stepping, selecting by digit and choosing the neighbour of a closed tab all
   * work on positions in this array.
   */
  browserTabs: ExamBrowserTab[];
  activeBrowserTab: ExamBrowserTab | null;
  /**
   * A stack of logical addresses with the newest at the end. reopenClosedTab pops from the end,
   * while the cap drops from the front.
   */
  closedBrowserTabs: string[];
}

/** What the tabs ask of the toolbar. */
export interface TabsToolbar {
  updateBrowserAddress(address: string): void;
  updateBrowserHistoryButtons(): void;
  updateBrowserPdfButton(): void;
  navigateContestHistory(direction: 'back' | 'forward'): void;
}

export interface ContestTabsDeps {
  state: TabsState;
  env: Pick<PageEnvironment, 'setTimeout' | 'clearTimeout'>;
  $: ElementLookup;
  strip: TabStrip;
  views: ContestViewFactory;
  /** Whether the tabs may be used now. */
  available(): boolean;
  /**
   * Asked again at opening, activation, loading, reopening and closing, because a tab can outlive
   * the answer it was opened under.
   */
  navigationAllowed(address: string): boolean;
  /** Whether a blocked rule of the lists matches the address. */
  blocked(address: string): boolean;
  contestWebsiteUrl(): string;
  toolbar: TabsToolbar;
  installWebviewGuards(view: ContestView): void;
  showBrowserLogin(phase: BrowserLoginPhase): void;
  showError(failure: unknown, fallback?: string): void;
}

export interface BrowserTabs extends ContestTabs {
  handleTabAction(action: TabAction): void;
  activeExamBrowserGuestId(): number;
  tabListKey(event: PageEvent & { target?: unknown }): void;
  openBrowserTab(address?: string, foreground?: boolean): Promise<void>;
  closeBrowserTab(tab?: ExamBrowserTab | null, policy?: boolean): void;
  activateBrowserTab(tab: ExamBrowserTab, focusStrip?: boolean): Promise<void>;
  loadBrowserTab(tab: ExamBrowserTab): Promise<void>;
  updateBrowserTabLocation(tab: ExamBrowserTab, address: string, label?: string): void;
  renderBrowserTabs(): void;
  /** The open tab whose view this is. */
  tabOfView(view: ContestView): ExamBrowserTab | undefined;
  isHydroPdfStorage(view: ContestView | null, address: string): boolean;
}

/**
 * Folds a missing view, a throwing guestId() and a non-positive id into 0, so callers need a
 * single test for "no guest".
 */
const guestIdOf = (view: ContestView | null): number => {
  if (!view) return 0;
  try {
    const id = view.guestId();
    return id > 0 ? id : 0;
  } catch {
    return 0;
  }
};

const messageOf = (failure: unknown): string => (failure instanceof Error ? failure.message : String(failure ?? ''));

/** Signed storage links of a HydroOJ judge: shown in a view, never kept as a tab's address. */
export function hydroPdfStorage(exam: ContestExam | null | undefined, address: string): boolean {
  if (!isHydroBrowserExam(exam ?? undefined)) return false;
  let url: URL;
  let judge: URL;
  try {
    url = new URL(address);
    judge = new URL(String(exam?.platformBaseUrl ?? ''));
  } catch {
    return false;
  }
  if (url.origin !== judge.origin) return false;
  if (url.pathname.startsWith('/fs/')) return true;
  // All three parameters must be present, whatever their values; a bare /storage address is
  // treated as an ordinary page.
  return url.pathname === '/storage' && ['target', 'expire', 'secret'].every((key) => url.searchParams.has(key));
}

export function createContestTabs(deps: ContestTabsDeps): BrowserTabs {
  const { state, env, $ } = deps;
  const { setText } = elementWriter($);
  // The tab whose item was drawn active last, so that only a newly active item scrolls.
  let drawnActive: ExamBrowserTab | null = null;

  // Compares by identity. Code that resumes after an await uses this to notice that its tab was
  // closed in the meantime.
  const isOpen = (tab: ExamBrowserTab): boolean => state.browserTabs.includes(tab);
  const mainView = (): ContestView | null => deps.views.main();
  // Ids of 0 or below are refused first, because guestIdOf gives 0 for a tab without a guest and a
  // reported 0 would otherwise match such a tab.
  const tabByGuest = (guestId: unknown): ExamBrowserTab | undefined =>
    typeof guestId === 'number' && guestId > 0 ? state.browserTabs.find((tab) => guestIdOf(tab.view) === guestId) : undefined;
  const isStorage = (view: ContestView | null, address: string): boolean => view !== null && hydroPdfStorage(state.exam, address);

  // Brings the strip in line with the state and may be called at any time: missing items are
  // created, existing ones updated in place, and items of closed tabs removed.
  function renderBrowserTabs(): void {
    const tabs = state.browserTabs;
    for (const tab of tabs) {
      if (!tab.controls) {
        const controls = deps.strip.createItem();
        // Without an item the tab stays open but undrawn, and the next drawing tries again.
        if (!controls) continue;
        tab.controls = controls;
        // The handlers hold the tab itself and not its index, so they stay right when other tabs
        // close and positions shift.
        controls.select.addEventListener('click', () => void activateBrowserTab(tab));
        controls.close.addEventListener('click', () => closeBrowserTab(tab, false));
        controls.label.textContent = '';
        deps.strip.append(controls);
      }
      const { item, select, close, label } = tab.controls;
      const active = tab === state.activeBrowserTab;
      item.classList.toggle('is-active', active);
      select.setAttribute('aria-selected', active ? 'true' : 'false');
      // Roving tabindex: the Tab key reaches the active item alone, and tabListKey moves between
      // the items with the arrow keys.
      select.setAttribute('tabindex', active ? '0' : '-1');
      if (label.textContent !== tab.label) label.textContent = tab.label;
      select.setAttribute('title', tab.label);
      close.setAttribute('aria-label', `关闭 ${tab.label}`);
      close.setAttribute('title', `关闭 ${tab.label}`);
      // Mirrors the rule in closeBrowserTab that a user cannot close the last tab.
      close.disabled = tabs.length <= 1;
      if (active && drawnActive !== tab) item.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
    }
    // Remembered after the loop, so that a redraw for a new title does not scroll the strip back
    // to an item the user has scrolled away from.
    drawnActive = state.activeBrowserTab;
    for (const gone of removedItems) gone.remove();
    removedItems.length = 0;
    const full = tabs.length >= MAX_TABS;
    for (const id of ['examBrowserNewTab', 'examBrowserDuplicateTab']) {
      const button = $(id);
      if (button) button.disabled = full;
    }
    deps.toolbar.updateBrowserPdfButton();
  }
  // Items of closed tabs, removed at the next drawing.
  const removedItems: Array<{ remove(): void }> = [];

  // Both a finished load and a page-location report end here. Empty, blank and forbidden addresses
  // are dropped without a message, and the tab then keeps its former address and label.
  function updateBrowserTabLocation(tab: ExamBrowserTab, address: string, label?: string): void {
    if (!address || address === BLANK_PAGE || !deps.navigationAllowed(address)) return;
    // A storage link is not loadable by itself: the host reports the logical address separately.
    if (address === tab.pdfStorageUrl || isStorage(tab.view, address)) return;
    // This logical address is what later loads, duplicating and reopening use, so it must be one
    // that can be loaded again.
    tab.url = address;
    // An empty label, as after a failed title lookup, never replaces the present one.
    const relabel = Boolean(label) && label !== tab.label;
    if (relabel) tab.label = label as string;
    if (tab === state.activeBrowserTab) {
      deps.toolbar.updateBrowserAddress(address);
      deps.toolbar.updateBrowserHistoryButtons();
    }
    // The strip shows labels and no addresses, so a change of address alone needs no redraw.
    if (relabel) renderBrowserTabs();
  }

  /** Resolves once the view's guest is attached: at its first ready document, within 5 s. */
  function waitForGuest(view: ContestView): Promise<void> {
    // An attached guest may have had its dom-ready already; waiting for another could run into the
    // timeout.
    if (guestIdOf(view) > 0) return Promise.resolve();
    return new Promise((resolve, reject) => {
      // Whichever comes first disarms the other: the timeout removes the listener, and the event
      // clears the timer, so neither is left behind.
      const timer = env.setTimeout(() => {
        end();
        reject(new Error(GUEST_NOT_READY));
      }, GUEST_WAIT_MS);
      const end = view.on('dom-ready', () => {
        env.clearTimeout(timer);
        end();
        resolve();
      });
    });
  }

  // Loads the tab's logical address into its view. Failures are handled inside and not thrown to
  // the caller, and after every wait the load checks that it is still the tab's current one.
  async function loadBrowserTab(tab: ExamBrowserTab): Promise<void> {
    const view = tab.view;
    if (!view) return;
    const url = tab.url;
    // A second request for the same address joins nothing and returns at once. A different address
    // goes on and replaces the running load.
    if (tab.loading?.url === url) return;
    // The object serves as a token, compared by identity. If the tab moves from A to B during a
    // load, the second call stores its own object, and the first then finds current() false and
    // leaves the tab alone.
    const loading = { url };
    tab.loading = loading;
    const current = (): boolean => isOpen(tab) && tab.view === view && tab.loading === loading;
    let timer: number | undefined;
    try {
      await waitForGuest(view);
      // The wait may have lasted seconds, in which the tab could close, the tabs become unusable
      // or the lists change. The early return still passes through finally, which releases the
      // token.
      if (!current() || !deps.available() || !deps.navigationAllowed(url)) return;
      const timedOut = new Promise<never>((_, reject) => {
        timer = env.setTimeout(() => reject(new Error(TAB_LOAD_TIMED_OUT)), TAB_LOAD_LIMIT_MS);
      });
      try {
        // The race does not cancel the loser, which is why a timeout has to stop the view
        // explicitly below.
        await Promise.race([view.loadURL(url), timedOut]);
      } catch (failure) {
        // Stops the view just while this load owns it; otherwise a late timeout would break off
        // the newer load in the same view.
        if (messageOf(failure) === TAB_LOAD_TIMED_OUT && current()) view.stop();
        throw failure;
      }
      if (!current()) return;
      tab.loaded = true;
      let title = '';
      // A title that cannot be read does not spoil the load: the tab counts as loaded and keeps
      // its label.
      try {
        title = view.title();
      } catch {
        title = '';
      }
      updateBrowserTabLocation(tab, targetBrowserUrl(view, url), title);
    } catch (failure) {
      if (!current()) return;
      const message = messageOf(failure);
      // Aborted or cancelled loads, such as one replaced by another navigation, are no failure for
      // the user. The tab keeps its previous loaded flag.
      if (message.includes('ERR_ABORTED') || message.includes('取消')) return;
      // Leaves the tab open for another try: with loaded false, the next activation loads it
      // again. A background tab fails without a message.
      tab.loaded = false;
      if (tab === state.activeBrowserTab) deps.showError(failure, TAB_LOAD_FAILED);
    } finally {
      if (timer !== undefined) env.clearTimeout(timer);
      // A newer load may have put its own token here, and clearing that would make it give up its
      // result.
      if (tab.loading === loading) tab.loading = null;
    }
  }

  // The main view is treated apart from the loop because it may belong to no tab at all, and it
  // must still be hidden when another view is active.
  function showOnly(active: ExamBrowserTab): void {
    const main = mainView();
    if (main && active.view !== main) main.setHidden(true);
    for (const tab of state.browserTabs) {
      if (tab.view && tab.view !== main) tab.view.setHidden(tab !== active);
    }
    active.view?.setHidden(false);
  }

  // Views are created on first activation, so a tab opened in the background has neither view nor
  // guest until then. With focusStrip the keyboard focus stays in the strip instead of moving into
  // the page.
  async function activateBrowserTab(tab: ExamBrowserTab, focusStrip = false): Promise<void> {
    if (!deps.available() || !isOpen(tab) || tab === state.activeBrowserTab) return;
    // The lists may have changed since the tab was opened, so a tab that is no longer allowed
    // closes by policy instead of being shown.
    if (!deps.navigationAllowed(tab.url)) {
      closeBrowserTab(tab, true);
      return;
    }
    if (!tab.view) {
      const view = deps.views.createTab();
      // The guards go on before the new view receives its first address from loadBrowserTab.
      deps.installWebviewGuards(view);
      tab.view = view;
    }
    // Set before the first await, so that of two quick activations the later one wins and the
    // earlier stops at the check after its load.
    state.activeBrowserTab = tab;
    showOnly(tab);
    deps.toolbar.updateBrowserAddress(tab.url);
    renderBrowserTabs();
    if (focusStrip) tab.controls?.select.focus?.();
    if (!tab.loaded && !tab.loading) await loadBrowserTab(tab);
    // The user may have switched tabs during the load; going on would take the focus away from the
    // page now shown.
    if (state.activeBrowserTab !== tab) return;
    if (!focusStrip) tab.view?.focus();
    deps.toolbar.updateBrowserHistoryButtons();
  }

  // The default applies to an omitted address alone. An empty string, as from an "open" action
  // without url, is refused and does not open the home.
  async function openBrowserTab(address: string = deps.contestWebsiteUrl(), foreground = true): Promise<void> {
    if (!deps.available() || state.browserTabs.length >= MAX_TABS || !address || !deps.navigationAllowed(address)) return;
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return;
    let home = '';
    try {
      home = new URL(deps.contestWebsiteUrl()).href;
    } catch {
      home = '';
    }
    const tab: ExamBrowserTab = { view: null, url: address, label: url.href === home ? HOME_LABEL : url.hostname, loaded: false, loading: null, controls: null };
    state.browserTabs.push(tab);
    // A background tab is activated all the same when no tab is active, since otherwise nothing
    // would be shown.
    if (foreground || !state.activeBrowserTab) await activateBrowserTab(tab);
    else renderBrowserTabs();
  }

  // With policy set the close is forced by the lists: it may take the last tab and is not
  // remembered for reopening. A tab no longer in the list is ignored, so a repeated close does no
  // harm.
  function closeBrowserTab(tab: ExamBrowserTab | null = state.activeBrowserTab, policy = false): void {
    if (!tab) return;
    if (!policy && state.browserTabs.length <= 1) return;
    const index = state.browserTabs.indexOf(tab);
    if (index === -1) return;
    // Taken out first, so that a load still waiting for this tab finds isOpen false and drops its
    // result.
    state.browserTabs.splice(index, 1);
    if (!policy && deps.navigationAllowed(tab.url)) {
      state.closedBrowserTabs.push(tab.url);
      while (state.closedBrowserTabs.length > MAX_CLOSED_TABS) state.closedBrowserTabs.shift();
    }
    if (tab.controls) removedItems.push(tab.controls.item);
    tab.loading = null;
    dropView(tab.view);
    if (tab === state.activeBrowserTab) {
      // Cleared before a successor is sought, so the state never points at a closed tab even if
      // the activation below is refused.
      state.activeBrowserTab = null;
      // After the splice the same index holds the right neighbour. Of A, B, C, closing B (1) leads
      // to C; closing C (2) finds nothing there and falls back to B.
      const next = state.browserTabs[index] ?? state.browserTabs[state.browserTabs.length - 1];
      // Runs synchronously up to its first await, so the new active tab is normally in place
      // before the drawing at the end of this function.
      if (next) void activateBrowserTab(next);
      else {
        // Only a policy close empties the list: the clock then loads the home into the main view again.
        state.contestPageLoaded = false;
        state.contestPageRetryAt = 0;
        const home = deps.contestWebsiteUrl();
        // With the home forbidden there is nothing left to load, so the login overlay reports it
        // as failed.
        if (!home || !deps.navigationAllowed(home)) {
          setText('examBrowserLoginProgress', HOME_BLOCKED);
          deps.showBrowserLogin('failed');
        }
      }
    }
    renderBrowserTabs();
  }

  /** A tab view leaves the page, which ends its guest; the main view stays for the next home load. */
  function dropView(view: ContestView | null): void {
    if (!view) return;
    const main = mainView();
    if (view !== main) {
      view.remove();
      return;
    }
    view.setHidden(true);
    blankView(view);
  }

  // Forgets open and closed tabs alike. The main view is neither removed, hidden nor blanked here,
  // and the loaded flags of the contest page stay as they are.
  function resetBrowserTabs(): void {
    const main = mainView();
    for (const tab of state.browserTabs) {
      if (tab.view && tab.view !== main) tab.view.remove();
      if (tab.controls) removedItems.push(tab.controls.item);
      tab.loading = null;
    }
    state.browserTabs = [];
    state.closedBrowserTabs = [];
    state.activeBrowserTab = null;
    renderBrowserTabs();
  }

  function reopenClosedTab(): void {
    // Checked before anything is popped, so a full strip does not cost the user a remembered
    // address.
    if (state.browserTabs.length >= MAX_TABS) return;
    while (state.closedBrowserTabs.length > 0) {
      const address = state.closedBrowserTabs.pop() as string;
      // Forbidden addresses are discarded on the way. With A, B, C remembered and C now forbidden,
      // C is dropped, B opens and A stays for the next call.
      if (deps.navigationAllowed(address)) {
        void openBrowserTab(address, true);
        return;
      }
    }
  }

  function activeExamBrowserGuestId(): number {
    if (!deps.available()) return 0;
    return guestIdOf(state.activeBrowserTab?.view ?? null);
  }

  function stepTab(step: 1 | -1): void {
    const tabs = state.browserTabs;
    if (tabs.length === 0) return;
    const at = state.activeBrowserTab ? tabs.indexOf(state.activeBrowserTab) : -1;
    // The length is added because % keeps the sign in JavaScript: from 0 one step back among 3
    // tabs gives (0 - 1 + 3) % 3 = 2. Without an active tab, next starts at the first and previous
    // at the last.
    const next = at === -1 ? (step === 1 ? 0 : tabs.length - 1) : (at + step + tabs.length) % tabs.length;
    void activateBrowserTab(tabs[next]);
  }

  function handleTabAction(tabAction: TabAction): void {
    const { action, url, guestId, observedUrl } = tabAction;
    if (action === 'download-failed') {
      // Judged by the session alone, ahead of the available() check, so the notice also appears
      // while the tabs cannot be used.
      if (state.session?.status === 'IN_EXAM' && state.session.lockdown !== true) deps.showError(new Error(DOWNLOAD_INTERRUPTED), DOWNLOAD_INTERRUPTED);
      return;
    }
    if (!deps.available()) return;
    const address = typeof url === 'string' ? url : '';
    switch (action) {
      case 'pdf-changed':
        if (typeof guestId === 'number' && guestId > 0 && guestId === activeExamBrowserGuestId()) deps.toolbar.updateBrowserPdfButton();
        return;
      case 'open':
      case 'open-background':
        void openBrowserTab(address, action === 'open');
        return;
      case 'page-location': {
        const tab = tabByGuest(guestId);
        if (!tab) return;
        // The real address of this report replaces the last one, and none clears it.
        if (typeof observedUrl === 'string' && observedUrl) tab.pdfStorageUrl = observedUrl;
        else delete tab.pdfStorageUrl;
        // Comes after pdfStorageUrl is set, because the update compares the address with it and
        // must not take the storage link as the tab's own.
        updateBrowserTabLocation(tab, address);
        return;
      }
      case 'page-blocked': {
        const tab = tabByGuest(guestId);
        if (tab) closeBrowserTab(tab, true);
        return;
      }
      case 'new':
        void openBrowserTab(deps.contestWebsiteUrl(), true);
        return;
      case 'reopen':
        reopenClosedTab();
        return;
      case 'duplicate':
        void openBrowserTab(address || state.activeBrowserTab?.url || deps.contestWebsiteUrl(), true);
        return;
      case 'close':
        closeBrowserTab(state.activeBrowserTab, false);
        return;
      case 'back':
      case 'forward':
        deps.toolbar.navigateContestHistory(action);
        return;
      case 'select': {
        // For this action url carries a digit: 1 to 8 are positions and 9 is the last tab, however
        // many there are. Text such as "0" or "12" and positions past the end do nothing.
        const digit = /^[1-9]$/.test(address) ? Number(address) : 0;
        if (digit === 0) return;
        const tab = digit === 9 ? state.browserTabs[state.browserTabs.length - 1] : state.browserTabs[digit - 1];
        if (tab) void activateBrowserTab(tab);
        return;
      }
      case 'next-tab':
        stepTab(1);
        return;
      case 'previous-tab':
        stepTab(-1);
        return;
      default:
        return;
    }
  }

  function tabListKey(event: PageEvent & { target?: unknown }): void {
    if (!deps.available()) return;
    const tabs = state.browserTabs;
    // Movement starts from the focused item, which need not be the active tab.
    const at = tabs.findIndex((tab) => tab.controls !== null && tab.controls.select === event.target);
    if (at === -1) return;
    let next: number;
    switch (event.key ?? '') {
      case 'ArrowLeft':
        next = (at - 1 + tabs.length) % tabs.length;
        break;
      case 'ArrowRight':
        next = (at + 1) % tabs.length;
        break;
      case 'Home':
        next = 0;
        break;
      case 'End':
        next = tabs.length - 1;
        break;
      default:
        return;
    }
    event.preventDefault();
    const tab = tabs[next];
    // activateBrowserTab returns at once for the active tab and would not move the focus, so that
    // is done here.
    if (tab === state.activeBrowserTab) tab.controls?.select.focus?.();
    else void activateBrowserTab(tab, true);
  }

  interface Noted {
    tab: ExamBrowserTab;
    address: string;
  }

  // Pairs tabs with the addresses their views show, for a later closeForbiddenTabs. Keyed by the
  // tab object, the notes stay valid if positions change in between.
  function noteTabAddresses(): NotedTabAddresses {
    return state.browserTabs.map((tab): Noted => ({ tab, address: tab.view ? targetBrowserUrl(tab.view, tab.url) : tab.url }));
  }

  function closeForbiddenTabs(noted: NotedTabAddresses): void {
    const shown = new Map((noted as Noted[]).map((entry) => [entry.tab, entry.address]));
    // Works on a copy because closeBrowserTab splices the list. Closing the active tab may also
    // close a forbidden successor, and a second close of that one is a no-op.
    for (const tab of [...state.browserTabs]) {
      // A tab missing from the notes gets an empty address and is judged by its logical address
      // alone.
      const address = shown.get(tab) ?? '';
      const storageKept = address !== '' && isStorage(tab.view, address) && !deps.blocked(address);
      // Both addresses must pass, with one exception: a shown storage link that is not allowed
      // survives as long as no blocked rule matches it and the tab's logical address is allowed.
      const survives = deps.navigationAllowed(tab.url) && (address === '' || deps.navigationAllowed(address) || storageKept);
      if (!survives) closeBrowserTab(tab, true);
    }
  }

  // Adopts a view that has already loaded its page: loaded is true from the start, so a later
  // activation does not load it again. Visibility and focus are left untouched.
  function openFirstTab(view: ContestView, url: string, label: string): void {
    const tab: ExamBrowserTab = { view, url: url || deps.contestWebsiteUrl(), label: label || HOME_LABEL, loaded: true, loading: null, controls: null };
    state.browserTabs.push(tab);
    state.activeBrowserTab = tab;
    deps.toolbar.updateBrowserAddress(tab.url);
    renderBrowserTabs();
    deps.toolbar.updateBrowserHistoryButtons();
  }

  // True means that the tab's own load is running or was requested here; false leaves the refresh
  // to the caller.
  function refreshActiveTab(shown: string): boolean {
    const tab = state.activeBrowserTab;
    if (!tab) return false;
    if (tab.loading) return true;
    // A storage link does not load by itself, so the logical address is loaded instead of
    // refreshing what is shown.
    if (!tab.loaded || !shown || shown === tab.pdfStorageUrl || isStorage(tab.view, shown)) {
      void loadBrowserTab(tab);
      return true;
    }
    return false;
  }

  // Passes over the main view, even when a tab uses it, so the caller has to show or hide that one
  // itself.
  function showTabViews(shown: boolean): void {
    const main = mainView();
    for (const tab of state.browserTabs) {
      if (tab.view && tab.view !== main) tab.view.setHidden(!shown || tab !== state.activeBrowserTab);
    }
  }

  return {
    // Reads the state at each call, because resetBrowserTabs replaces the array and a kept
    // reference would go stale.
    hasTabs: () => state.browserTabs.length > 0,
    activeView: () => state.activeBrowserTab?.view ?? null,
    showTabViews,
    resetBrowserTabs,
    noteTabAddresses,
    closeForbiddenTabs,
    openFirstTab,
    refreshActiveTab,
    handleTabAction,
    activeExamBrowserGuestId,
    tabListKey,
    openBrowserTab,
    closeBrowserTab,
    activateBrowserTab,
    loadBrowserTab,
    updateBrowserTabLocation,
    renderBrowserTabs,
    tabOfView: (view) => state.browserTabs.find((tab) => tab.view === view),
    isHydroPdfStorage: isStorage,
  };
}
