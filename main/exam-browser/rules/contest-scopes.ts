// The contest scopes that the exam browser keeps and the host address policy
// reads, and the judge and contest-page request rules that the policy calls.
import { contestPageRequestAllowed } from './contest-page-rules';
import { corvaneRequestAllowed, type CorvaneScope } from './corvane-rules';
import { hydroBrowserRequestAllowed, type HydroBrowserScope } from './hydro-rules';
import type { RequestKind } from './request-kinds';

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

export const CONTEST_RULES: ContestRules = {
  corvaneRequestAllowed,
  hydroBrowserRequestAllowed,
  contestPageRequestAllowed,
};
