// Entering the exam panel once the session is approved: the public-test
// controls, the exam's name and rules, the browser exam's waiting overlay,
// then the contest view, the clock and the contest home.
import type { ExamBrowserSeam } from '../../page/seams/exam-browser';
import type { MediaSeam } from '../../page/seams/media';
import { elementWriter, type ElementLookup } from '../../page/page-dom';
import { isBrowserExam } from '../../page/session-records';
import type { PageState } from '../../page/state';
import type { PanelId } from '../setup/setup-screen';

export const DEFAULT_RULES = '请遵守考试规则，独立完成答题。';
export const WEBSITE_RULES_NOTE = '请在考试网页查看题目、提交答案和查看排行榜。';

export interface ExamPanelDeps {
  state: PageState;
  $: ElementLookup;
  setOnly(panel: PanelId): void;
  media: Pick<MediaSeam, 'renderCandidateCard' | 'updateLocalPreviews'>;
  examBrowser: Pick<ExamBrowserSeam, 'installContestViewGuards' | 'openContestHome' | 'showBrowserLogin'>;
  startClock(): void;
}

/**
 * A browser exam or public test gets its own rules unchanged, or an empty text. Any other exam
 * gets the website note after them, and an empty rules string counts as none, so the default takes
 * its place.
 */
export function examRulesText(rules: string | undefined, browserExamOrTest: boolean): string {
  if (browserExamOrTest) return rules ?? '';
  return `${rules || DEFAULT_RULES}\n\n${WEBSITE_RULES_NOTE}`;
}

export function createExamPanel(deps: ExamPanelDeps): { enterApproved(): Promise<void> } {
  const { state, $ } = deps;
  const { setText, setHidden } = elementWriter($);

  // The order matters. `startClock` ticks at once, and that tick reads the contest page flags and
  // `finishedScreenVisible` and needs the exam panel visible to open a start prompt, so the panel
  // is shown and the flags are reset before it.
  async function enterApproved(): Promise<void> {
    const publicTest = state.requirements?.isPublicTest === true;
    setHidden('testDisconnectBtn', !publicTest);
    setHidden('testStreamStatus', !publicTest);
    state.finishedScreenVisible = false;
    deps.setOnly('examPanel');
    deps.media.renderCandidateCard(state.candidate, state.requirements?.roomName ?? '', state.session?.memberName ?? '');
    setText('examName', state.exam?.name ?? '');
    const browserExam = isBrowserExam(state.exam);
    // A browser exam waits behind the overlay; any other shows its contest page directly.
    setHidden('corvaneWaiting', !browserExam);
    if (!browserExam) setHidden('ojView', false);
    if (browserExam) {
      setText('corvaneLoginStatus', state.exam?.platform === 'HYDRO_BROWSER' ? '正在自动登录 HydroOJ，请稍等' : '正在自动登录Corvane 请稍等');
      setText('examBrowserLoginProgress', '');
    }
    state.ojLoginRetryId = '';
    setText('rulesBox', examRulesText(state.exam?.rules, browserExam || publicTest));
    // Clears what an earlier entry left behind. A stale loaded or loading flag would stop the
    // clock's retries, and a retry time of 0 lets the first one go without waiting.
    state.contestPageLoaded = false;
    state.contestPageLoading = false;
    state.contestPageRetryAt = 0;
    if (browserExam) deps.examBrowser.showBrowserLogin('waiting');
    deps.media.updateLocalPreviews();
    deps.examBrowser.installContestViewGuards();
    deps.startClock();
    // Asks for the contest home directly, without depending on the retry conditions the clock
    // applies.
    deps.examBrowser.openContestHome();
  }

  return { enterApproved };
}
