// The exam browser's rules of the contest partition, built over its live
// state: the hooks, then its request decision, which the shell's base
// address rule follows.
import type { SessionRules } from '../platform/session-rules';
import type { ExamBrowserStateHost } from './exam-browser-host';
import { addContestHooks, addContestRequestRule } from './filter/contest-filter';
import type { FilterContext } from './filter/filter-context';
import { createRecordCheck, type JudgeJsonGet } from './filter/record-check';
import type { HydroFileRedirects } from './filter/transfers';
import { shadowingLoginCookie } from './filter/login-cookies';
import type { ContestGuestSeam } from './guest-seam';
import type { ContestRuleCaches } from './rules/rule-caches';

export interface ContestSessionDeps {
  host: ExamBrowserStateHost;
  guests: ContestGuestSeam;
  caches: ContestRuleCaches;
  /** The record check's GET through the shell's JSON transport. */
  judgeGet: JudgeJsonGet;
  /** The transfers into storage, which the guest guards read too. */
  transfers?: HydroFileRedirects;
}

export function contestSessionRules(deps: ContestSessionDeps): (rules: SessionRules) => void {
  const { host } = deps;
  const transfers: HydroFileRedirects = deps.transfers ?? new Map();
  const context: FilterContext = {
    state: host.state,
    caches: deps.caches,
    guests: deps.guests,
    transfers,
    heldStill: host.heldStill,
    judgeBrowserOrigin: host.judgeBrowserOrigin,
    browserReferenceAllowed: host.browserReferenceAllowed,
    browserPageMayOpen: host.browserPageMayOpen,
  };
  const recordCheck = createRecordCheck(deps.judgeGet, host.state);
  return (rules) => {
    addContestHooks(rules, context);
    addContestRequestRule(rules, context, recordCheck);
    rules.onCookieChanged((cookie, _cause, removed) => {
      const expiring = removed ? undefined : shadowingLoginCookie(context, cookie);
      // A store that fails the removal leaves the cookie to the next change; nothing waits for it.
      if (expiring) host.writeBrowserCookie(expiring).catch(() => undefined);
    });
  };
}
