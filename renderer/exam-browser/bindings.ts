// The contest browser's buttons, its tab list, the host's tab actions and the
// submit tool's retry. The shown contest address cannot be copied, opened in
// a menu or dragged.
import type { EndSubscription, ProctorApi } from '../../shared/proctor-api';
import { cancelDefault, listenOn, quietly } from '../page/events';
import type { ElementLookup } from '../page/page-dom';
import type { ExamBrowserSeam } from '../page/seams/exam-browser';

/**
 * Narrowed to what is used here, so a caller such as the test can supply a bridge with these
 * methods alone.
 */
export type ExamBrowserBindingsBridge = Pick<ProctorApi, 'onExamBrowserAction' | 'retryCorvaneSubmit' | 'saveExamBrowserPdf'>;

export interface ExamBrowserBindingsDeps {
  $: ElementLookup;
  bridge: ExamBrowserBindingsBridge;
  examBrowser: Omit<ExamBrowserSeam, 'renderCorvaneSubmit' | 'configureContestBrowser'>;
  showError(failure: unknown): void;
}

/**
 * The returned list ends the bridge subscription; the page listeners added through `on` are not
 * part of it.
 */
export function bindExamBrowser(deps: ExamBrowserBindingsDeps): EndSubscription[] {
  const { $, bridge, examBrowser } = deps;
  const on = listenOn($);
  const ends = [bridge.onExamBrowserAction((action) => examBrowser.handleTabAction(action))];
  on('submitCliRetry', 'click', quietly(() => bridge.retryCorvaneSubmit()));
  on('browserRefreshBtn', 'click', quietly(() => examBrowser.reloadContestPage()));
  on('browserSavePdfBtn', 'click', () => {
    // Asked at each click, because the active tab changes after binding. 0 means no tab, and then
    // nothing is saved.
    const guestId = examBrowser.activeGuestId();
    // A failed save is shown to the candidate, unlike the failures of the handlers wrapped in
    // `quietly`.
    if (guestId !== 0) bridge.saveExamBrowserPdf(guestId).catch((failure: unknown) => deps.showError(failure));
  });
  on('browserBackBtn', 'click', () => examBrowser.goBack());
  on('browserForwardBtn', 'click', () => examBrowser.goForward());
  on('browserZoomInBtn', 'click', () => examBrowser.zoomBy(0.1));
  on('browserZoomOutBtn', 'click', () => examBrowser.zoomBy(-0.1));
  // The event itself is passed on, so that the tab list can tell which key was pressed.
  on('examBrowserTabList', 'keydown', (event) => examBrowser.tabListKey(event));
  on('examBrowserNewTab', 'click', () => examBrowser.openNewTab());
  on('examBrowserDuplicateTab', 'click', () => examBrowser.duplicateTab());
  // Cancelling the default action is all these listeners do; no call to the exam browser follows.
  for (const type of ['copy', 'contextmenu', 'dragstart']) on('browserUrl', type, cancelDefault);
  on('corvaneRetryBtn', 'click', quietly(() => examBrowser.retryJudgeLogin()));
  on('platformReloginBtn', 'click', quietly(() => examBrowser.freshJudgeLogin()));
  return ends;
}
