// The exam toolbar over the contest views: back and forward, the read-only
// address line, the zoom and the "保存 PDF" button. With an active tab the
// view's own history serves; without one, Back follows the parent route.
import type { ProctorApi } from '../../shared/proctor-api';
import type { PageEnvironment } from '../page/environment';
import type { ElementLookup } from '../page/page-dom';
import type { ContestView } from './contest-view';
import type { ContestExam } from './exam-platform';
import { contestParentUrl } from './parent-route';

export const MIN_ZOOM = 0.5;
export const MAX_ZOOM = 2;
export const ZOOM_STEP = 0.1;

export interface ToolbarState {
  readonly exam: ContestExam | null;
  browserZoomFactor: number;
  examPdfCheck: number;
}

export interface ToolbarDeps {
  state: ToolbarState;
  env: Pick<PageEnvironment, 'setTimeout'>;
  $: ElementLookup;
  bridge(): Pick<ProctorApi, 'examBrowserPdfAvailable'>;
  mainView(): ContestView | null;
  /** The active tab's view; null without an active tab. */
  activeView(): ContestView | null;
  activeGuestId(): number;
  contestWebsiteUrl(): string;
  navigationAllowed(address: string): boolean;
}

export interface Toolbar {
  contestParentUrl(): string;
  updateBrowserHistoryButtons(): void;
  navigateContestHistory(direction: 'back' | 'forward'): void;
  updateBrowserPdfButton(): void;
  setContestZoom(factor: number): void;
  zoomBy(delta: number): void;
  updateBrowserAddress(address: string): void;
}

/** The factor within 0.5 to 2 on the tenths, free of float drift. */
export function clampZoom(factor: number): number {
  const tenths = Math.round((Number.isFinite(factor) ? factor : 1) * 10);
  return Math.min(MAX_ZOOM * 10, Math.max(MIN_ZOOM * 10, tenths)) / 10;
}

export function createToolbar(deps: ToolbarDeps): Toolbar {
  const { state, $ } = deps;
  const historyView = (): ContestView | null => deps.activeView() ?? deps.mainView();

  function parentUrl(): string {
    const main = deps.mainView();
    if (!main) return '';
    let shown: string;
    try {
      shown = main.address();
    } catch {
      return '';
    }
    return contestParentUrl(shown, { exam: state.exam, home: deps.contestWebsiteUrl(), navigationAllowed: deps.navigationAllowed });
  }

  function updateBrowserHistoryButtons(): void {
    const back = $('browserBackBtn');
    const forward = $('browserForwardBtn');
    const view = historyView();
    let canBack = false;
    let canForward = false;
    try {
      if (!view) throw new Error('no view');
      view.guestId();
      canBack = deps.activeView() ? view.canGoBack() : parentUrl() !== '';
      canForward = view.canGoForward();
    } catch {
      canBack = false;
      canForward = false;
    }
    if (back) back.disabled = !canBack;
    if (forward) forward.disabled = !canForward;
    updateBrowserPdfButton();
  }

  function navigateContestHistory(direction: 'back' | 'forward'): void {
    try {
      const active = deps.activeView();
      if (active) {
        if (direction === 'back' && active.canGoBack()) active.goBack();
        if (direction === 'forward' && active.canGoForward()) active.goForward();
      } else {
        const main = deps.mainView();
        if (main && direction === 'back') {
          const parent = parentUrl();
          if (parent) void main.loadURL(parent).catch(() => undefined);
        }
        if (main && direction === 'forward' && main.canGoForward()) main.goForward();
      }
    } catch {
      // A view whose guest is not ready has no history to walk.
    }
    deps.env.setTimeout(() => updateBrowserHistoryButtons(), 0);
  }

  function updateBrowserPdfButton(): void {
    state.examPdfCheck += 1;
    const check = state.examPdfCheck;
    const button = $('browserSavePdfBtn');
    const guestId = deps.activeGuestId();
    const show = (shown: boolean): void => {
      if (check !== state.examPdfCheck || !button) return;
      if (button.hidden === shown) button.hidden = !shown;
    };
    if (guestId === 0) {
      show(false);
      return;
    }
    deps
      .bridge()
      .examBrowserPdfAvailable(guestId)
      .then(
        (available) => show(available === true),
        () => show(false),
      );
  }

  function setContestZoom(factor: number): void {
    const zoom = clampZoom(factor);
    state.browserZoomFactor = zoom;
    const percent = $('browserZoomPercent');
    if (percent) percent.textContent = `${Math.round(zoom * 100)}%`;
    try {
      historyView()?.setZoomFactor(zoom);
    } catch {
      // The view takes the factor at its next ready document.
    }
  }

  function updateBrowserAddress(address: string): void {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return;
    }
    url.search = '';
    url.hash = '';
    const line = $('browserUrl');
    if (!line) return;
    line.textContent = url.href;
    line.setAttribute('title', url.href);
  }

  return {
    contestParentUrl: parentUrl,
    updateBrowserHistoryButtons,
    navigateContestHistory,
    updateBrowserPdfButton,
    setContestZoom,
    zoomBy: (delta) => setContestZoom(state.browserZoomFactor + delta),
    updateBrowserAddress,
  };
}
