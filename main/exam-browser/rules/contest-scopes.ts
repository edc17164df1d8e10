// The contest scopes that the exam browser keeps and the host address policy
// reads, and the judge and contest-page request rules that the policy calls.
import { contestPageRequestAllowed } from './contest-page-rules';
import { corvaneRequestAllowed, type CorvaneScope } from './corvane-rules';
import { hydroBrowserRequestAllowed, type HydroBrowserScope } from './hydro-rules';
import type { RequestKind } from '../../platform/request-kinds';
import { createContestRuleCaches, type ContestRuleCaches } from './rule-caches';

export type { CorvaneScope, HydroBrowserScope };

/** The contest site. */
export interface ContestScope {
  host: string;
  contestId: string;
}

/** The candidate website's contest page. */
export interface ContestClientScope {
  host: string;
  origin: string;
}

/** Read accessors of the current scopes; the policy always reads the current values. */
export interface ContestScopes {
  corvaneScope(): CorvaneScope | undefined;
  hydroBrowserScope(): HydroBrowserScope | undefined;
  contestScope(): ContestScope | undefined;
  contestClientScope(): ContestClientScope | undefined;
}

export interface ContestRules {
  corvaneRequestAllowed(url: string, kind: RequestKind, scope: CorvaneScope): boolean;
  /** No method counts as a read. */
  hydroBrowserRequestAllowed(url: string, kind: RequestKind, scope: HydroBrowserScope, method?: string): boolean;
  contestPageRequestAllowed(url: string, kind: RequestKind, clientOrigin: string): boolean;
}

/** The request rules bound to caches of one owner, and those caches for the owner's other contest rules. */
export interface ContestDecision extends ContestRules {
  readonly caches: ContestRuleCaches;
}

/** The contest decision of one owner, with caches of its own. */
export function createContestRules(): ContestDecision {
  const caches = createContestRuleCaches();
  return {
    corvaneRequestAllowed: (url, kind, scope) => corvaneRequestAllowed(caches, url, kind, scope),
    hydroBrowserRequestAllowed: (url, kind, scope, method) => hydroBrowserRequestAllowed(caches, url, kind, scope, method),
    contestPageRequestAllowed: (url, kind, clientOrigin) => contestPageRequestAllowed(caches, url, kind, clientOrigin),
    caches,
  };
}
