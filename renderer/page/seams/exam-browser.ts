// What the page calls of the confined exam browser. The stand-in fails
// closed (no tab is ever active and nothing is loaded); suites of the
// session's parts use it where the browser plays no part.
import type { CorvaneSubmitStatus, TabAction } from '../../../shared/records';
import type { PageEvent } from '../page-dom';

/** The phases of a contest login as the overlay shows them. */
export type BrowserLoginPhase = 'waiting' | 'loading' | 'ready' | 'failed';

/** The confined exam browser. */
export interface ExamBrowserSeam {
  renderCorvaneSubmit(status: CorvaneSubmitStatus): void;
  configureContestBrowser(): Promise<unknown>;
  /** Switches a browser exam's waiting overlay. */
  showBrowserLogin(phase: BrowserLoginPhase): void;
  reloadContestPage(): Promise<unknown>;
  handleTabAction(action: TabAction): void;
  /** The guest id of the active tab, 0 when none. */
  activeGuestId(): number;
  goBack(): void;
  goForward(): void;
  zoomBy(delta: number): void;
  tabListKey(event: PageEvent): void;
  openNewTab(): void;
  duplicateTab(): void;
  retryJudgeLogin(): Promise<unknown>;
  freshJudgeLogin(): Promise<unknown>;
  /** Forgets the judge login; in a browser exam asks the host to drop it too. */
  resetBrowserLogin(): void;
  /** Removes every tab but the main contest view. */
  resetBrowserTabs(): void;
  openContestHome(): void;
  /** Empties the main contest view (the finished page and the drill). */
  blankContestView(): void;
  /** Shows or hides the judge's relogin button; the exam clock asks every tick. */
  refreshReloginButton(): void;
  /** The judge login has finished: its login target is known. */
  judgeLoginFinished(): boolean;
  /** A contest address exists for the main contest view. */
  hasContestAddress(): boolean;
  /** Installs the guards of the main contest view. */
  installContestViewGuards(): void;
  focusContestView(): void;
}

const nothing = async (): Promise<void> => undefined;
const ignore = (): void => undefined;

export function standInExamBrowser(): ExamBrowserSeam {
  return {
    renderCorvaneSubmit: ignore,
    configureContestBrowser: nothing,
    showBrowserLogin: ignore,
    reloadContestPage: nothing,
    handleTabAction: ignore,
    activeGuestId: () => 0,
    goBack: ignore,
    goForward: ignore,
    zoomBy: ignore,
    tabListKey: ignore,
    openNewTab: ignore,
    duplicateTab: ignore,
    retryJudgeLogin: nothing,
    freshJudgeLogin: nothing,
    resetBrowserLogin: ignore,
    resetBrowserTabs: ignore,
    openContestHome: ignore,
    blankContestView: ignore,
    refreshReloginButton: ignore,
    judgeLoginFinished: () => false,
    hasContestAddress: () => false,
    installContestViewGuards: ignore,
    focusContestView: ignore,
  };
}
