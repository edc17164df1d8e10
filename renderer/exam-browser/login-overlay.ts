// The waiting overlay of a browser exam over the contest views, one phase at
// a time, and whether the tabs may be used (only once the overlay is gone).
import { elementWriter, type ElementLookup, type PageNode } from '../page/page-dom';
import type { ContestView } from './contest-view';
import { isBrowserExam, type ContestExam } from './exam-platform';
import type { BrowserLoginPhase } from '../page/seams/exam-browser';
import type { ContestTabs } from './tabs-seam';

export type { BrowserLoginPhase };

export const CONNECTING_CLASS = 'corvaneConnecting';

export interface OverlayState {
  readonly exam: ContestExam | null;
  readonly session: { readonly status?: string; readonly lockdown?: boolean } | null;
  readonly loginResetting: boolean;
  readonly finishedScreenVisible: boolean;
  readonly contestPageRetryAt: number;
}

export interface LoginOverlayDeps {
  state: OverlayState;
  $: ElementLookup;
  body: Pick<PageNode, 'classList'>;
  mainView(): ContestView | null;
  tabs: Pick<ContestTabs, 'hasTabs' | 'activeView' | 'showTabViews'>;
  updateLocalPreviews(): void;
}

export interface LoginOverlay {
  showBrowserLogin(phase: BrowserLoginPhase): void;
  browserTabsAvailable(): boolean;
}

export function createLoginOverlay(deps: LoginOverlayDeps): LoginOverlay {
  const { state, $ } = deps;
  const { setHidden } = elementWriter($);

  function showBrowserLogin(phase: BrowserLoginPhase): void {
    // The views already show in "loading", while corvaneWaiting is still up; that element goes
    // only in "ready".
    const viewsShown = phase === 'loading' || phase === 'ready';
    setHidden('corvaneWaiting', phase === 'ready');
    setHidden('corvaneCountdown', phase !== 'waiting');
    setHidden('corvaneLoading', phase !== 'loading');
    // In "waiting" the button offers itself only once the automatic attempts have stopped.
    const retry = phase === 'failed' || (phase === 'waiting' && state.contestPageRetryAt === Infinity);
    setHidden('corvaneRetryBtn', !retry);
    const main = deps.mainView();
    // hasTabs is asked first because without tabs the active view is null and would differ from
    // the main view, which would then stay hidden during the first load.
    const mainIsOtherTab = deps.tabs.hasTabs() && deps.tabs.activeView() !== main;
    main?.setHidden(!viewsShown || mainIsOtherTab);
    deps.tabs.showTabViews(viewsShown);
    setHidden('examBrowserTabs', phase !== 'ready');
    deps.body.classList.toggle(CONNECTING_CLASS, phase === 'loading' || phase === 'failed');
    deps.updateLocalPreviews();
  }

  // Takes the overlay's own element as the record of the phase, so no separate flag can disagree
  // with what the page shows. The session must also be IN_EXAM and not locked, with no login reset
  // or finished screen.
  function browserTabsAvailable(): boolean {
    const session = state.session;
    if (!isBrowserExam(state.exam ?? undefined) || !session) return false;
    if (session.status !== 'IN_EXAM' || session.lockdown) return false;
    if (state.loginResetting || state.finishedScreenVisible) return false;
    // The strict comparison makes a missing element count as unavailable, since it yields
    // undefined and not true.
    return $('corvaneWaiting')?.hidden === true;
  }

  return { showBrowserLogin, browserTabsAvailable };
}
