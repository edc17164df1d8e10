// The contest browser's fields of the page's `state`, owned by the confined
// exam browser. The login reset and the finished page reset the page-load,
// scope and login fields and raise `contestLoadGeneration`.

export interface ExamBrowserState {
  contestPageLoading: boolean;
  contestPageLoaded: boolean;
  contestPageRetryAt: number;
  contestPageFailures: number;
  contestFailureGeneration: number;
  /** Staleness counter: raised by every contest-home load and judge-login reset. */
  contestLoadGeneration: number;
  nativeContestScope: unknown | null;
  nativeBrowserPolicy: unknown | null;
  browserLogin: unknown | null;
  browserLoginAttemptId: number;
  platformRelogin: unknown | null;
  browserLoginReset: unknown | null;
  browserTabs: unknown[];
  closedBrowserTabs: unknown[];
  activeBrowserTab: unknown | null;
  browserZoomFactor: number;
}

export function createExamBrowserState(): ExamBrowserState {
  return {
    contestPageLoading: false,
    contestPageLoaded: false,
    contestPageRetryAt: 0,
    contestPageFailures: 0,
    contestFailureGeneration: -1,
    contestLoadGeneration: 0,
    nativeContestScope: null,
    nativeBrowserPolicy: null,
    browserLogin: null,
    browserLoginAttemptId: 0,
    platformRelogin: null,
    browserLoginReset: null,
    browserTabs: [],
    closedBrowserTabs: [],
    activeBrowserTab: null,
    browserZoomFactor: 1,
  };
}
