// The confined exam browser's host state as the shell and its rows see it.
import type { TabAction } from '../../shared/records';
import type { ContextMenuRequest, GuestPreferences } from '../platform/popup-menus';
import type { ContestGuestView } from './guest-seam';
import type { ContestScopes, CorvaneScope } from './rules/contest-scopes';

export type { ContestRules, ContestScopes } from './rules/contest-scopes';
export { CONTEST_PARTITION } from './contest-partition';

/** What an installed Corvane login hands to the submit tool's provisioning. */
export interface CorvaneSubmitLogin {
  readonly scope: CorvaneScope;
  /** The backend origin given with the scope, at install time. */
  readonly backendOrigin: string;
  /** The "user_token" value. */
  readonly cookieToken: string;
  readonly proctoringKey: string;
  readonly contestAccessToken?: string;
}

/** A contest guest view, as the exam browser's navigation rules read it. */
export interface ContestGuest {
  /** The guest's identifier. */
  readonly id: number;
  currentUrl(): string;
}

export interface ExamBrowserHost extends ContestScopes {
  setContestScope(baseUrl: string, contestId: string, clientWebUrl: string, platform: string, backendOrigin: string): Promise<void>;
  /** Any value: what is not a list reads as an empty one. */
  setExamBrowserPolicy(policy: unknown): void;
  /** Only `true` opens; refused without a judge key, during a broadcast or in "locked". */
  setExamBrowserOpen(open: unknown): void;
  /** Forgets the judge login and removes its cookie; answers once the cookie is removed. */
  resetExamBrowserLogin(): Promise<void>;
  /** Forgets the judge login, cookies untouched: the first step of the monitoring clean-up. */
  invalidateBrowserLogin(): void;
  /** Raises the submit-login generation, forgets the held submit login and resets the submit tool. */
  resetCorvaneSubmit(): Promise<void>;
  /** Forgets the judge scopes and keys before a quit or an exit. */
  forgetJudgeScopes(): void;
  /** Raises the submit-login generation and forgets the held submit login, without a reset. */
  forgetSubmitLogin(): void;
  /** Pushes a tab action to the client page; dropped unless the judge browser is open, no broadcast runs and the mode is not "locked". */
  sendBrowserTabAction(action: TabAction): void;
  /** A judge file that is downloaded instead of shown. */
  externalBrowserFileUrl(url: string): boolean;
  /** An allowed outside reference while the exam browser is open. */
  browserReferenceAllowed(url: string): boolean;
  /** An allowed judge navigation or an allowed reference. */
  browserPageMayOpen(url: string): boolean;
  /** Offers an address to the reference window; it does nothing for what it does not accept. */
  openRestrictedExternalWindow(url: string): void;
  /** Hardens the preferences that a guest asked for; answers whether it may attach, given its first address and partition. */
  vetGuestAttach(url: string, partition: string, preferences?: GuestPreferences): boolean;
  /** Registers an attached guest among the contest views, and tracks where it is. */
  registerGuest(guest: ContestGuestView): void;
  /** The contest rules for a guest's main-frame navigation: whether it may go on. */
  guestNavigationAllowed(guest: ContestGuest, url: string): boolean;
  /** The contest rules for a guest's redirect: whether it may go on. */
  guestRedirectAllowed(guest: ContestGuest, url: string, isMainFrame: boolean): boolean;
  /** The contest guest's context menu, over the client window; none at times. */
  showGuestMenu(guest: ContestGuestView, request: ContextMenuRequest): void;
  pdfAvailable(guestId: number): boolean;
  hasGuest(guestId: number): boolean;
  savePdf(guestId: number): void;
  /** Checks the login as it came from the page and installs it; answers the contest address. */
  installCorvaneLogin(login: unknown): Promise<string>;
  installHydroBrowserLogin(login: unknown): Promise<string>;
  /** Starts the submit tool with the held submit login, without waiting. */
  connectHeldSubmitLogin(): void;
  hasSubmitLogin(): boolean;
  hasJudgeKey(): boolean;
  isOpen(): boolean;
  loginGeneration(): number;
  /** The backend origin given with the contest scope; empty without one. */
  backendOrigin(): string;
  /** Hosts that the reference window let a request reach, with their wall-clock expiry. */
  readonly referenceDomainApprovals: Map<string, number>;
  /** The approved hosts whose approval has not expired; the expired ones are forgotten. */
  liveReferenceHosts(): string[];
}

export interface ExamBrowserHostOptions {
  resetSubmit(): Promise<void>;
  /** Aborts the JSON transport's running judge-login requests. */
  abortJudgeLogins?(): void;
  /** Wall clock in ms, for the reference approvals' expiry. */
  now(): number;
}
