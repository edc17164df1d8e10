// The contest guests' guards: the attach check that hardens every guest
// whatever its page asked for, the tracking that tells the client page where
// each guest really is, and the navigation, redirect and context-menu guards.
// The request filter still stands behind every navigation that passes here.
import type { TabAction } from '../../../shared/records';
import type { ContextMenuRequest, GuestPreferences, MenuEntry } from '../../platform/popup-menus';
import { CONFINED_WEBRTC_POLICY, type ContestGuestView as GuardedView, type IsAllowedUrl } from '../guest-seam';
import type { ExamBrowserState } from '../exam-browser-host';
import type { HydroFileRedirects, HydroFileTransfer } from '../filter/transfers';
import { browserOrigin, fileAddress } from '../rules/addresses';
import { externalBrowserNavigationAllowed } from '../rules/judge-pages';
import type { ContestRuleCaches } from '../rules/rule-caches';
import { CONTEST_PARTITION } from '../contest-partition';
import type { ContestGuests } from './contest-guests';

const BLANK = 'about:blank';

/** The settings of every contest guest: no bridge, no host access, the engine's protections on. */
export const GUEST_PREFERENCES: Readonly<GuestPreferences> = Object.freeze({
  nodeIntegration: false,
  nodeIntegrationInSubFrames: false,
  contextIsolation: true,
  sandbox: true,
  webSecurity: true,
  plugins: true,
  allowRunningInsecureContent: false,
});

/** Rewrites what a guest asked for: no script of the host is injected, and the fixed settings hold. */
export function hardenGuestPreferences(preferences: GuestPreferences): void {
  delete preferences.preload;
  delete preferences.preloadURL;
  Object.assign(preferences, GUEST_PREFERENCES);
}

export const MENU_LABELS = {
  openInNewTab: '在新标签页打开链接',
  saveLinkFile: '保存链接文件',
  savePdf: '保存 PDF',
  copy: '复制',
  paste: '粘贴',
  duplicate: '复制标签页',
} as const;

export interface GuestGuardDeps {
  state: ExamBrowserState;
  caches: ContestRuleCaches;
  guests: ContestGuests;
  transfers: HydroFileRedirects;
  isAllowedUrl: IsAllowedUrl;
  heldStill(): boolean;
  transferAllowed(transfer: HydroFileTransfer): boolean;
  browserReferenceAllowed(url: string): boolean;
  browserPageMayOpen(url: string): boolean;
  externalBrowserFileUrl(url: string): boolean;
  sendBrowserTabAction(action: TabAction): void;
  openRestrictedExternalWindow(url: string): void;
  saveExamPdf(guestId: number): void;
  popupMenu(entries: readonly MenuEntry[]): void;
}

export interface GuestGuards {
  vetGuestAttach(url: string, partition: string, preferences?: GuestPreferences): boolean;
  registerGuest(view: GuardedView): void;
  guestNavigationAllowed(view: Pick<GuardedView, 'id' | 'currentUrl'>, url: string): boolean;
  guestRedirectAllowed(view: Pick<GuardedView, 'id' | 'currentUrl'>, url: string, isMainFrame: boolean): boolean;
  showGuestMenu(view: GuardedView, request: ContextMenuRequest): void;
}

export function createGuestGuards(deps: GuestGuardDeps): GuestGuards {
  const { caches, guests } = deps;
  const judgeScopeSet = () => deps.state.hydroBrowserScope !== undefined || deps.state.corvaneScope !== undefined;
  const anyScopeSet = () => judgeScopeSet() || deps.state.contestClientScope !== undefined;
  const judgePage = (url: string) => externalBrowserNavigationAllowed(caches, url, deps.state);
  const origin = (url: string) => browserOrigin(caches, url);
  const open = (url: string) => deps.sendBrowserTabAction({ action: 'open', url });

  const vetGuestAttach = (url: string, partition: string, preferences?: GuestPreferences): boolean => {
    if (preferences) hardenGuestPreferences(preferences);
    // Is it a view of the contest partition?
    if (partition !== CONTEST_PARTITION) return false;
    // Does it start anywhere but the blank page? Only on an allowed page of a set scope.
    if (url === BLANK) return true;
    return anyScopeSet() && deps.isAllowedUrl(url, 'mainFrame');
  };

  const track = (view: GuardedView) => {
    const locate = (loaded: string) => {
      const logical = guests.guestAddress(view, loaded);
      if (logical !== '' && logical !== loaded) {
        deps.sendBrowserTabAction({ action: 'page-location', url: logical, guestId: view.id, observedUrl: loaded });
      }
      return logical;
    };
    view.onDidNavigate((loaded) => {
      locate(loaded);
      deps.sendBrowserTabAction({ action: 'pdf-changed', guestId: view.id });
    });
    view.onInPageNavigate((loaded) => {
      if (!judgeScopeSet() || !deps.state.browserOpen || loaded === BLANK) return;
      if (guests.guestAddress(view, loaded) === '') {
        deps.sendBrowserTabAction({ action: 'page-blocked', guestId: view.id });
        view.stop();
        view.loadURL(BLANK).catch(() => undefined);
        return;
      }
      locate(loaded);
    });
  };

  const guestNavigationAllowed = (view: Pick<GuardedView, 'id' | 'currentUrl'>, url: string): boolean => {
    // Without a judge, or to the blank page: the base policy, and what it refuses goes to the reference window.
    if (!judgeScopeSet() || url === BLANK) {
      if (deps.isAllowedUrl(url, 'mainFrame')) return true;
      deps.openRestrictedExternalWindow(url);
      return false;
    }
    const current = view.currentUrl();
    // A reference on another origin: a new tab, and the judge page stays.
    if (deps.browserReferenceAllowed(url) && origin(url) !== origin(current)) {
      open(url);
      return false;
    }
    // From a reference page, only back to the judge, and only through a new tab.
    if (deps.browserReferenceAllowed(current) && !deps.browserReferenceAllowed(url)) {
      if (judgePage(url)) open(url);
      return false;
    }
    // A judge file that is saved rather than shown.
    if (deps.externalBrowserFileUrl(url)) {
      guests.view(view.id)?.download(url);
      return false;
    }
    return judgePage(url) || deps.browserReferenceAllowed(url);
  };

  const guestRedirectAllowed = (view: Pick<GuardedView, 'id' | 'currentUrl'>, url: string, isMainFrame: boolean): boolean => {
    // Other redirects are the request filter's.
    if (!isMainFrame || !judgeScopeSet()) return true;
    if (deps.heldStill()) return false;
    // The signed-storage hop of an inline HydroOJ PDF.
    const target = fileAddress(url);
    for (const transfer of deps.transfers.values()) {
      if (transfer.contentsId === view.id && transfer.inline && transfer.url === target && deps.transferAllowed(transfer)) return true;
    }
    const loaded = view.currentUrl();
    const source = guests.guestAddress(view) || loaded;
    const sourceOrigin = origin(source);
    if (sourceOrigin !== '' && sourceOrigin !== origin(url)) {
      if (deps.browserReferenceAllowed(url) || (deps.browserReferenceAllowed(source) && judgePage(url))) {
        open(url);
        return false;
      }
    }
    return deps.browserPageMayOpen(url);
  };

  const showGuestMenu = (view: GuardedView, request: ContextMenuRequest): void => {
    if (deps.heldStill()) return;
    const logical = guests.guestAddress(view);
    if (logical === '') return;
    const link = request.linkUrl;
    const entries: MenuEntry[] = [];
    if (link !== '' && deps.browserPageMayOpen(link)) {
      entries.push({ label: MENU_LABELS.openInNewTab, run: () => deps.sendBrowserTabAction({ action: 'open-background', url: link }) });
    }
    if (link !== '' && deps.externalBrowserFileUrl(link) && !deps.browserReferenceAllowed(logical)) {
      entries.push({ label: MENU_LABELS.saveLinkFile, run: () => view.download(link) });
    }
    if (guests.currentPdfs(view.id).length > 0) entries.push({ label: MENU_LABELS.savePdf, run: () => deps.saveExamPdf(view.id) });
    if (request.selectionText !== '') entries.push({ label: MENU_LABELS.copy, run: () => view.copy() });
    if (request.isEditable) entries.push({ label: MENU_LABELS.paste, run: () => view.paste() });
    entries.push({ label: MENU_LABELS.duplicate, run: () => deps.sendBrowserTabAction({ action: 'duplicate', url: guests.guestAddress(view) }) });
    deps.popupMenu(entries);
  };

  return {
    vetGuestAttach,
    registerGuest: (view) => {
      view.setWebRTCIPHandlingPolicy(CONFINED_WEBRTC_POLICY);
      guests.add(view);
      track(view);
    },
    guestNavigationAllowed,
    guestRedirectAllowed,
    showGuestMenu,
  };
}
