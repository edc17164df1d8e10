// The login overlay alone over the client page's own elements and style, its
// phase set by the suite; the page's controller does not run.
import { guestViewFactory } from '../../renderer/exam-browser/contest-view';
import { createLoginOverlay, type BrowserLoginPhase } from '../../renderer/exam-browser/login-overlay';
import { standInContestTabs } from '../../renderer/exam-browser/tabs-seam';

declare global {
  interface Window {
    overlayTest?: { show(phase: BrowserLoginPhase, retryStopped: boolean): void };
  }
}

const state = { exam: { platform: 'HYDRO_BROWSER' }, session: null, loginResetting: false, finishedScreenVisible: false, contestPageRetryAt: 0 };
const views = guestViewFactory(document);
const overlay = createLoginOverlay({
  state,
  $: (id) => document.getElementById(id),
  body: document.body,
  mainView: () => views.main(),
  tabs: standInContestTabs(),
  updateLocalPreviews: () => undefined,
});
for (const panel of document.querySelectorAll<HTMLElement>('.panel')) panel.hidden = panel.id !== 'examPanel';
window.overlayTest = {
  show(phase, retryStopped) {
    state.contestPageRetryAt = retryStopped ? Infinity : 0;
    overlay.showBrowserLogin(phase);
  },
};
