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

interface RuleIndex {
  readonly exact: ReadonlySet<string>;
  readonly bases: ReadonlySet<string>;
  /** The text before the third "/" of each base that has three slashes or more. */
  readonly baseKeys: ReadonlySet<string>;
  /** Whether some base has fewer than three slashes, so that no key stands for it. */
  readonly looseBase: boolean;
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

function indexOf(rules: readonly string[]): RuleIndex {
  const known = indexes.get(rules);
  if (known !== undefined) return known;
  const exact = new Set<string>();
  const bases = new Set<string>();
  const baseKeys = new Set<string>();
  let looseBase = false;
  for (const rule of rules) {
    if (!isPrefixRule(rule)) {
      exact.add(rule);
      continue;
    }
    const base = prefixRuleBase(rule);
    bases.add(base);
    const key = authorityKey(base);
    if (key === base) looseBase = true;
    else baseKeys.add(key);
  }
  const index = { exact, bases, baseKeys, looseBase };
  indexes.set(rules, index);
  return index;
}

/**
 * Whether any rule matches. `exact` is the address's serialisation without its
 * fragment; `originAndPath` is its serialised origin followed by its path.
 * A prefix rule matches when its base, which ends in "/", is the text up to
 * one of its slashes, or the whole text and a "/".
 */
export function rulesMatch(rules: readonly string[], exact: string, originAndPath: string): boolean {
  const index = indexOf(rules);
  if (index.exact.has(exact)) return true;
  // A base of three slashes or more shares the text before its third "/" with every text it matches.
  if (!index.looseBase && !index.baseKeys.has(authorityKey(originAndPath))) return false;
  if (index.bases.has(originAndPath + '/')) return true;
  for (let slash = originAndPath.indexOf('/'); slash !== -1; slash = originAndPath.indexOf('/', slash + 1)) {
    if (index.bases.has(originAndPath.slice(0, slash + 1))) return true;
  }
  return false;
}
