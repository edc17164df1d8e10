// The contest scopes that the exam browser keeps and the host address policy
// reads, and the seam of the judge and contest-page request rules. Until the
// rules are built, the stand-in answers false: the safe side.
import type { RequestKind } from './request-kinds';

export interface CorvaneScope {
  origin: string;
  contestId: string;
}

export interface HydroBrowserScope {
  origin: string;
  basePath: string;
  contestId: string;
}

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

export const CONTEST_RULES_STAND_IN: ContestRules = {
  corvaneRequestAllowed: () => false,
  hydroBrowserRequestAllowed: () => false,
  contestPageRequestAllowed: () => false,
};
