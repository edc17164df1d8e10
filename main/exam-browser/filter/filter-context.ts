// What the contest partition's hooks read: the exam browser's live state and
// shared tests, the guests and their PDFs, the transfers, and the caches of
// the exam browser's rules. Every field is read afresh at each request.
import type { ContestGuestSeam } from '../guest-seam';
import type { ExamBrowserState } from '../exam-browser-host';
import { hydroFileRedirectAllowed } from '../rules/hydro-rules';
import { readAddress } from '../rules/parsed-address';
import type { ContestRuleCaches } from '../rules/rule-caches';
import type { HydroFileRedirects, HydroFileTransfer } from './transfers';

export interface FilterContext {
  readonly state: ExamBrowserState;
  readonly caches: ContestRuleCaches;
  readonly guests: ContestGuestSeam;
  readonly transfers: HydroFileRedirects;
  heldStill(): boolean;
  judgeBrowserOrigin(): string;
  browserReferenceAllowed(url: string): boolean;
  browserPageMayOpen(url: string): boolean;
}

/** Whether a transfer may still go on: the same scope record, the browser open, its source and target allowed. */
export function transferAllowed(context: FilterContext, transfer: HydroFileTransfer): boolean {
  const { state } = context;
  return hydroFileRedirectAllowed(context.caches, transfer, {
    currentScope: state.hydroBrowserScope,
    browserOpen: state.browserOpen,
    policy: state.policy,
    browserReferenceAllowed: context.browserReferenceAllowed,
  });
}

/** The host name of the judge's origin; empty without a judge. */
export function judgeHostOf(caches: ContestRuleCaches, judgeOrigin: string): string {
  return judgeOrigin === '' ? '' : (readAddress(judgeOrigin, caches)?.url.hostname ?? '');
}
