/*
 * Checks the wiring done by bindExamBrowser with a table. `build` creates a fresh world whose
 * bridge and exam browser record their calls, and binds the page to it. Each row then names a
 * source, an event and the exact calls that must follow, and testBindingTable runs the rows.
 */
import { describe } from 'vitest';
import { EVENT, createBindingWorld, recorded, recordedBridge, testBindingTable, type BindingRow, type BindingWorld } from '../../test/page-fakes/binding-table';
import { bindExamBrowser, type ExamBrowserBindingsBridge } from './bindings';
import { standInExamBrowser } from '../page/seams/exam-browser';

interface ExamBrowserWorld extends BindingWorld {
  /** The active tab's guest id, 0 when none. */
  guestId: number;
}

/**
 * Nothing is shared between worlds, so a row may change its own without touching the next.
 */
function build(): ExamBrowserWorld {
  const world = Object.assign(createBindingWorld(), { guestId: 0 });
  // `activeGuestId` reads the world when it is called, not when it is bound, so a row can still
  // set the guest id after `build` has returned.
  const examBrowser = { ...standInExamBrowser(), activeGuestId: () => world.guestId };
  bindExamBrowser({
    $: world.$,
    bridge: recordedBridge<ExamBrowserBindingsBridge>(world, ['retryCorvaneSubmit', 'saveExamBrowserPdf'], ['onExamBrowserAction']),
    examBrowser: recorded(world, examBrowser, 'examBrowser.'),
    showError: (failure) => world.showError(failure),
  });
  return world;
}

/**
 * Serves both as the payload and as the expected argument: the action must reach handleTabAction
 * unchanged.
 */
const action = { action: 'close', guestId: 3 };

/**
 * `fail` names calls that are made to fail. Only the PDF row lists a message under `shown`,
 * because bindExamBrowser sends that failure to showError and wraps the other failing handlers in
 * `quietly`. The PDF button has two rows, since without a tab the bridge must not be called.
 */
const rows: Array<BindingRow<ExamBrowserWorld>> = [
  { source: 'bridge', event: 'onExamBrowserAction', payload: action, calls: [['examBrowser.handleTabAction', action]] },
  { source: '#submitCliRetry', event: 'click', fail: ['bridge.retryCorvaneSubmit'], calls: [['bridge.retryCorvaneSubmit']] },
  { source: '#browserRefreshBtn', event: 'click', fail: ['examBrowser.reloadContestPage'], calls: [['examBrowser.reloadContestPage']] },
  {
    source: '#browserSavePdfBtn',
    event: 'click',
    when: 'with an active tab',
    // The 7 set here has to come back as the argument of saveExamBrowserPdf. `void` drops the
    // value of the assignment.
    arrange: (world) => void (world.guestId = 7),
    fail: ['bridge.saveExamBrowserPdf'],
    calls: [['examBrowser.activeGuestId'], ['bridge.saveExamBrowserPdf', 7]],
    shown: ['bridge.saveExamBrowserPdf failed'],
  },
  { source: '#browserSavePdfBtn', event: 'click', when: 'without an active tab', calls: [['examBrowser.activeGuestId']] },
  { source: '#browserBackBtn', event: 'click', calls: [['examBrowser.goBack']] },
  { source: '#browserForwardBtn', event: 'click', calls: [['examBrowser.goForward']] },
  { source: '#browserZoomInBtn', event: 'click', calls: [['examBrowser.zoomBy', 0.1]] },
  { source: '#browserZoomOutBtn', event: 'click', calls: [['examBrowser.zoomBy', -0.1]] },
  { source: '#examBrowserTabList', event: 'keydown', key: 'ArrowRight', calls: [['examBrowser.tabListKey', EVENT]] },
  { source: '#examBrowserNewTab', event: 'click', calls: [['examBrowser.openNewTab']] },
  { source: '#examBrowserDuplicateTab', event: 'click', calls: [['examBrowser.duplicateTab']] },
  // The shown contest address cannot be copied, opened in a menu or dragged.
  { source: '#browserUrl', event: 'copy', calls: [], prevented: true },
  { source: '#browserUrl', event: 'contextmenu', calls: [], prevented: true },
  { source: '#browserUrl', event: 'dragstart', calls: [], prevented: true },
  { source: '#corvaneRetryBtn', event: 'click', fail: ['examBrowser.retryJudgeLogin'], calls: [['examBrowser.retryJudgeLogin']] },
  { source: '#platformReloginBtn', event: 'click', fail: ['examBrowser.freshJudgeLogin'], calls: [['examBrowser.freshJudgeLogin']] },
];

describe('the contest browser bindings', () => {
  testBindingTable(build, rows);
});
