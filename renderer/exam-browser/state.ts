// The contest browser's fields of the page's `state`, owned by the confined
// exam browser. The contest page's load flags, its generation and its retry
// time sit with the session's fields, which the resets clear as well.
import type { ContestView } from './contest-view';
import type { TabStripItem } from './tab-strip';

/** One tab of the contest browser. */
export interface ExamBrowserTab {
  /** The main view for the first tab; a later tab's own view once first activated. */
  view: ContestView | null;
  /** The last allowed address that it showed; never a signed storage link. */
  url: string;
  label: string;
  loaded: boolean;
  /** The load that the tabs started and that still runs. */
  loading: { readonly url: string } | null;
  controls: TabStripItem | null;
  /** The real address that the host last reported for `url`. */
  pdfStorageUrl?: string;
}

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
  /** The open tabs in strip order. */
  browserTabs: ExamBrowserTab[];
  activeBrowserTab: ExamBrowserTab | null;
  /** Addresses of tabs that the candidate closed, newest last. */
  closedBrowserTabs: string[];
  /** Raised by every check of the PDF button; only the newest answer counts. */
  examPdfCheck: number;
}

// The page state record holds these fields.
declare module '../page/state' {
  interface PageState extends ExamBrowserState {}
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
    browserTabs: [],
    activeBrowserTab: null,
    closedBrowserTabs: [],
    examPdfCheck: 0,
  };
}
