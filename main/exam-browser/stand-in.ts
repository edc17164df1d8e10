// The exam browser until it is built: it holds no contest scope and no judge
// key, so every row that would open or log into a contest refuses, and the
// resets succeed.
import type { ExamBrowserHost, ExamBrowserHostOptions } from './service';
import { liveApprovedHosts } from './reference-approvals';

export const EXAM_BROWSER_UNAVAILABLE = '考试浏览器暂不可用，请联系监考老师';

export function unavailableExamBrowser(options: ExamBrowserHostOptions): ExamBrowserHost {
  let generation = 0;
  const referenceDomainApprovals = new Map<string, number>();
  const invalidateBrowserLogin = () => {
    generation += 1;
    options.abortJudgeLogins?.();
    void options.resetSubmit();
  };
  return {
    setContestScope: async (baseUrl, contestId) => {
      // Any change of scope drops the judge login first, a running judge-login request included.
      invalidateBrowserLogin();
      // Clearing the scope (two empty texts) is always safe; setting one needs the real browser.
      if (baseUrl === '' && contestId === '') return;
      throw new Error(EXAM_BROWSER_UNAVAILABLE);
    },
    setExamBrowserPolicy: () => undefined,
    setExamBrowserOpen: () => undefined,
    invalidateBrowserLogin,
    resetCorvaneSubmit: () => options.resetSubmit(),
    forgetJudgeScopes: () => undefined,
    // No submit login is ever held here.
    forgetSubmitLogin: () => undefined,
    sendBrowserTabAction: () => undefined,
    externalBrowserFileUrl: () => false,
    browserReferenceAllowed: () => false,
    browserPageMayOpen: () => false,
    openRestrictedExternalWindow: () => undefined,
    // No contest view may attach until the exam browser exists.
    vetGuestAttach: () => false,
    registerGuest: () => undefined,
    guestNavigationAllowed: () => false,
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
    backendOrigin: () => '',
    referenceDomainApprovals,
    liveReferenceHosts: () => liveApprovedHosts(referenceDomainApprovals, options.now()),
  };
}
