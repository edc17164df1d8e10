// The comparison of one address against the administrator's rule texts, the
// same for the host's binding lists and the page's coarse twin. A rule that
// ends in "/**" is a prefix rule; any other rule is compared whole.

const PREFIX_TAIL = '**';

export function isPrefixRule(rule: string): boolean {
  return rule.endsWith('/' + PREFIX_TAIL);
}

/** The base of a prefix rule: the rule less its final "**", so it ends in "/". */
export function prefixRuleBase(rule: string): string {
  return rule.slice(0, -PREFIX_TAIL.length);
}

/** The rules that share the text before their third "/": for an http rule, its origin. */
interface KeyRules {
  readonly exact: Set<string>;
  readonly bases: Set<string>;
  shortestBase: number;
  longestBase: number;
}

interface RuleIndex {
  readonly byKey: ReadonlyMap<string, KeyRules>;
  /** Bases of fewer than three slashes, which no key stands for. */
  readonly looseBases: readonly string[];
}

/** The text before the third "/", or the whole text when it has fewer. */
function authorityKey(text: string): string {
  let slash = -1;
  for (let count = 0; count < 3; count += 1) {
    slash = text.indexOf('/', slash + 1);
    if (slash === -1) return text;
  }
  return text.slice(0, slash);
}

// Lists are never edited in place, so an index stays true for its list.
const indexes = new WeakMap<readonly string[], RuleIndex>();

function keyRules(byKey: Map<string, KeyRules>, key: string): KeyRules {
  let rules = byKey.get(key);
  if (rules === undefined) {
    rules = { exact: new Set(), bases: new Set(), shortestBase: Infinity, longestBase: 0 };
    byKey.set(key, rules);
  }
  return rules;
}

function indexOf(rules: readonly string[]): RuleIndex {
  const known = indexes.get(rules);
  if (known !== undefined) return known;
  const byKey = new Map<string, KeyRules>();
  const looseBases: string[] = [];
  for (const rule of rules) {
    if (!isPrefixRule(rule)) {
      keyRules(byKey, authorityKey(rule)).exact.add(rule);
      continue;
    }
    const base = prefixRuleBase(rule);
    const key = authorityKey(base);
    if (key === base) {
      looseBases.push(base);
      continue;
    }
    const shared = keyRules(byKey, key);
    shared.bases.add(base);
    shared.shortestBase = Math.min(shared.shortestBase, base.length);
    shared.longestBase = Math.max(shared.longestBase, base.length);
  }
  const index = { byKey, looseBases };
  indexes.set(rules, index);
  return index;
}

function baseMatches(base: string, originAndPath: string): boolean {
  return originAndPath.startsWith(base) || originAndPath + '/' === base;
}

/**
 * Whether any rule matches. `exact` is the address's serialisation without its
 * fragment; `originAndPath` is its serialised origin followed by its path.
 * A prefix rule matches when its base, which ends in "/", is the text up to
 * one of its slashes, or the whole text and a "/". Equal texts, and a base of
 * three slashes or more and the texts it matches, share their key, so only
 * the rules of one key are compared.
 */
export function rulesMatch(rules: readonly string[], exact: string, originAndPath: string): boolean {
  const index = indexOf(rules);
  if (index.byKey.get(authorityKey(exact))?.exact.has(exact) === true) return true;
  if (index.looseBases.some((base) => baseMatches(base, originAndPath))) return true;
  const shared = index.byKey.get(authorityKey(originAndPath));
  if (shared === undefined || shared.bases.size === 0) return false;
  const whole = originAndPath.length + 1;
  if (whole >= shared.shortestBase && whole <= shared.longestBase && shared.bases.has(originAndPath + '/')) return true;
  for (let slash = originAndPath.indexOf('/'); slash !== -1; slash = originAndPath.indexOf('/', slash + 1)) {
    const length = slash + 1;
    if (length > shared.longestBase) return false;
    if (length >= shared.shortestBase && shared.bases.has(originAndPath.slice(0, length))) return true;
  }
  return false;
}
