// The two judge tests that the host's guards use for either judge platform:
// may this address show as a judge page now, and is it a judge file that is
// downloaded instead of shown.
import { examBrowserBlocked, type ReadExamBrowserPolicy } from './admin-lists';
import { corvaneFileUrl, corvaneInlinePdf, corvaneNavigationAllowed, type CorvaneScope } from './corvane-rules';
import {
  hydroBrowserFileUrl,
  hydroBrowserInlinePdf,
  hydroBrowserNavigationAllowed,
  type HydroBrowserScope,
} from './hydro-rules';
import type { ContestRuleCaches } from './rule-caches';

/** What the judge tests read of the host's contest-browser state. */
export interface JudgePageState {
  readonly browserOpen: boolean;
  readonly policy: ReadExamBrowserPolicy;
  readonly hydroBrowserScope: HydroBrowserScope | undefined;
  readonly corvaneScope: CorvaneScope | undefined;
}

export function externalBrowserNavigationAllowed(
  caches: ContestRuleCaches,
  address: string,
  state: JudgePageState,
): boolean {
  // Is the contest browser closed, or the address blocked?
  if (!state.browserOpen || examBrowserBlocked(caches, address, state.policy)) return false;
  if (state.hydroBrowserScope !== undefined) return hydroBrowserNavigationAllowed(caches, address, state.hydroBrowserScope);
  if (state.corvaneScope !== undefined) return corvaneNavigationAllowed(caches, address, state.corvaneScope);
  return false;
}

export function externalBrowserFileUrl(caches: ContestRuleCaches, address: string, state: JudgePageState): boolean {
  // Is the contest browser closed, or the address blocked?
  if (!state.browserOpen || examBrowserBlocked(caches, address, state.policy)) return false;
  const hydro = state.hydroBrowserScope;
  if (hydro !== undefined) {
    return hydroBrowserFileUrl(caches, address, hydro) && !hydroBrowserInlinePdf(caches, address, hydro);
  }
  const corvane = state.corvaneScope;
  if (corvane !== undefined) {
    return corvaneFileUrl(caches, address, corvane) && !corvaneInlinePdf(caches, address, corvane);
  }
  return false;
}
