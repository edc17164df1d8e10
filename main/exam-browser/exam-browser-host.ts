// The confined exam browser's host state as the shell and its rows see it.
// The stand-in holds no contest scope and no judge key, so every row that
// would open or log into a contest refuses, and the resets succeed.
import type { ExamBrowserPolicy, PlatformLogin } from '../../shared/records';
import type { ContestScopes } from './contest-scopes';

export interface ExamBrowserHost extends ContestScopes {
  setContestScope(baseUrl: string, contestId: string, clientWebUrl: string, platform: string, backendOrigin: string): Promise<void>;
  setExamBrowserPolicy(policy: ExamBrowserPolicy): void;
  setExamBrowserOpen(open: boolean): void;
  /** Forgets the judge login: the row of `resetExamBrowserLogin` and the first step of the monitoring clean-up. */
  invalidateBrowserLogin(): void;
  /** Raises the submit-login generation, forgets the held submit login and resets the submit tool. */
  resetCorvaneSubmit(): Promise<void>;
  /** Forgets the judge scopes and keys before a quit or an exit. */
  forgetJudgeScopes(): void;
  pdfAvailable(guestId: number): boolean;
  hasGuest(guestId: number): boolean;
  savePdf(guestId: number): void;
  installCorvaneLogin(login: PlatformLogin): Promise<string>;
  installHydroBrowserLogin(login: PlatformLogin): Promise<string>;
  /** Starts the submit tool with the held submit login, without waiting. */
  connectHeldSubmitLogin(): void;
  hasSubmitLogin(): boolean;
  hasJudgeKey(): boolean;
  isOpen(): boolean;
  loginGeneration(): number;
  /** Hosts that the reference window let a request reach, with their wall-clock expiry. */
  readonly referenceDomainApprovals: Map<string, number>;
}

export const EXAM_BROWSER_UNAVAILABLE = '考试浏览器暂不可用，请联系监考老师';

export interface ExamBrowserHostOptions {
  resetSubmit(): Promise<void>;
  /** Aborts the JSON transport's running judge-login requests. */
  abortJudgeLogins(): void;
}

export function createExamBrowserHost(options: ExamBrowserHostOptions): ExamBrowserHost {
  let generation = 0;
  return {
    setContestScope: async (baseUrl, contestId) => {
      generation += 1;
      // Clearing the scope (two empty texts) is always safe; setting one needs the real browser.
      if (baseUrl === '' && contestId === '') return;
      throw new Error(EXAM_BROWSER_UNAVAILABLE);
    },
    setExamBrowserPolicy: () => undefined,
    setExamBrowserOpen: () => undefined,
    invalidateBrowserLogin: () => {
      generation += 1;
      options.abortJudgeLogins();
      void options.resetSubmit();
    },
    resetCorvaneSubmit: () => options.resetSubmit(),
    forgetJudgeScopes: () => undefined,
    pdfAvailable: () => false,
    hasGuest: () => false,
    savePdf: () => undefined,
    installCorvaneLogin: async () => {
      throw new Error(EXAM_BROWSER_UNAVAILABLE);
    },
    installHydroBrowserLogin: async () => {
      throw new Error(EXAM_BROWSER_UNAVAILABLE);
    },
    connectHeldSubmitLogin: () => undefined,
    hasSubmitLogin: () => false,
    hasJudgeKey: () => false,
    isOpen: () => false,
    corvaneScope: () => undefined,
    hydroBrowserScope: () => undefined,
    contestScope: () => undefined,
    contestClientScope: () => undefined,
    loginGeneration: () => generation,
    referenceDomainApprovals: new Map(),
  };
}
