// The caches of one owner of the contest rules: the recent parses and known
// origins, the texts of its HydroOJ scopes and the indexes of its rule lists.
// Each owner holds its own, so no decision leans on another's memory.
import { createRuleIndexCache, type RuleIndexCache } from '../../../shared/browser-rule-match';
import { createHydroScopeCache, type HydroScopeCaches } from './hydro-scope';
import { createAddressCache, type AddressCaches } from './parsed-address';

export interface ContestRuleCaches extends AddressCaches, HydroScopeCaches {
  readonly lists: RuleIndexCache;
}

export function createContestRuleCaches(): ContestRuleCaches {
  return { addresses: createAddressCache(), scopes: createHydroScopeCache(), lists: createRuleIndexCache() };
}
