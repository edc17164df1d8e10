// The contest browser's fields of the page's `state`, owned by the confined
// exam browser. The contest page's load flags, its generation and its retry
// time sit with the session's fields, which the resets clear as well.

/** The judge login in flight or done; `target` is the contest address once the host installed it. */
export interface BrowserLogin {
  promise: Promise<string>;
  target: string;
}

/** A relogin that runs now; compared by identity only. */
export type PlatformRelogin = Readonly<Record<never, never>>;

export interface ExamBrowserState {
  /** Key of the contest scope that the host last accepted; empty when none. */
  nativeContestScope: string;
  /** Key of the administrator lists that the host last accepted; empty when none. */
  nativeBrowserPolicy: string;
  browserLogin: BrowserLogin | null;
  /** The login's attempt identifier, kept for its retries; empty when none. */
  browserLoginAttemptId: string;
  /** The host's judge-login reset that the page last started; null once it settled. */
  browserLoginReset: Promise<void> | null;
  platformRelogin: PlatformRelogin | null;
  /** Failures counted since the last reset or success, at most 5. */
  contestPageFailures: number;
  /** The load generation whose failure was counted last. */
  contestFailureGeneration: number;
  browserZoomFactor: number;
}

export function createExamBrowserState(): ExamBrowserState {
  return {
    nativeContestScope: '',
    nativeBrowserPolicy: '',
    browserLogin: null,
    browserLoginAttemptId: '',
    browserLoginReset: null,
    platformRelogin: null,
    contestPageFailures: 0,
    contestFailureGeneration: -1,
    browserZoomFactor: 1,
  };
}
