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

/**
 * Whether any rule matches. `exact` is the address's serialisation without its
 * fragment; `originAndPath` is its serialised origin followed by its path.
 */
export function rulesMatch(rules: readonly string[], exact: string, originAndPath: string): boolean {
  for (const rule of rules) {
    if (isPrefixRule(rule)) {
      const base = prefixRuleBase(rule);
      if (originAndPath.startsWith(base) || originAndPath === base.slice(0, -1)) return true;
    } else if (exact === rule) {
      return true;
    }
  }
  return false;
}
