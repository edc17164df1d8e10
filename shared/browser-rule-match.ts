// The comparison of one address against the administrator's rule texts, the
// same for the host's binding lists and the page's coarse twin. A rule that
// ends in "/**" is a prefix rule; any other rule is compared whole.

import { internedText } from './fast-text';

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
  /** The lengths of the exact rules, a cheap test before a fresh text is hashed. */
  readonly exactLengths: Set<number>;
  /** The bases less their key, so that each starts with "/". */
  readonly paths: Set<string>;
  shortestPath: number;
  longestPath: number;
}

export interface RuleIndex {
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

function keyRules(byKey: Map<string, KeyRules>, key: string): KeyRules {
  let rules = byKey.get(key);
  if (rules === undefined) {
    rules = { exact: new Set(), exactLengths: new Set(), paths: new Set(), shortestPath: Infinity, longestPath: 0 };
    // Built once, looked up for every request: shared copies compare at once.
    byKey.set(internedText(key), rules);
  }
  return rules;
}

/** The indexes of the rule lists that one owner asks, kept by that owner. */
export interface RuleIndexCache {
  /** Lists are never edited in place, so an index stays true for its list. */
  readonly built: WeakMap<readonly string[], RuleIndex>;
  // A policy's two lists are asked in turn for every request: theirs are at hand without a lookup.
  lastRules: readonly string[] | undefined;
  lastIndex: RuleIndex | undefined;
  otherRules: readonly string[] | undefined;
  otherIndex: RuleIndex | undefined;
}

export function createRuleIndexCache(): RuleIndexCache {
  return { built: new WeakMap(), lastRules: undefined, lastIndex: undefined, otherRules: undefined, otherIndex: undefined };
}

function indexOf(cache: RuleIndexCache, rules: readonly string[]): RuleIndex {
  if (rules === cache.lastRules && cache.lastIndex !== undefined) return cache.lastIndex;
  if (rules === cache.otherRules && cache.otherIndex !== undefined) return cache.otherIndex;
  const index = builtIndexOf(cache, rules);
  cache.otherRules = cache.lastRules;
  cache.otherIndex = cache.lastIndex;
  cache.lastRules = rules;
  cache.lastIndex = index;
  return index;
}

function builtIndexOf(cache: RuleIndexCache, rules: readonly string[]): RuleIndex {
  const known = cache.built.get(rules);
  if (known !== undefined) return known;
  const byKey = new Map<string, KeyRules>();
  const looseBases: string[] = [];
  for (const rule of rules) {
    if (!isPrefixRule(rule)) {
      const shared = keyRules(byKey, authorityKey(rule));
      shared.exact.add(internedText(rule));
      shared.exactLengths.add(rule.length);
      continue;
    }
    const base = prefixRuleBase(rule);
    const key = authorityKey(base);
    if (key === base) {
      looseBases.push(base);
      continue;
    }
    const shared = keyRules(byKey, key);
    const path = base.slice(key.length);
    shared.paths.add(internedText(path));
    shared.shortestPath = Math.min(shared.shortestPath, path.length);
    shared.longestPath = Math.max(shared.longestPath, path.length);
  }
  const index = { byKey, looseBases };
  cache.built.set(rules, index);
  return index;
}

function baseMatches(base: string, originAndPath: string): boolean {
  return originAndPath.startsWith(base) || originAndPath + '/' === base;
}

function exactMatches(shared: KeyRules | undefined, exact: string): boolean {
  return shared !== undefined && shared.exactLengths.has(exact.length) && shared.exact.has(exact);
}

/** Whether a base of the key is `path` up to one of its slashes, or `path` and a "/". */
function pathMatches(shared: KeyRules | undefined, path: string): boolean {
  if (shared === undefined || shared.paths.size === 0) return false;
  const whole = path.length + 1;
  if (whole >= shared.shortestPath && whole <= shared.longestPath && shared.paths.has(path + '/')) return true;
  // Only the slashes that end a text as long as some base are looked at.
  for (let slash = path.indexOf('/', shared.shortestPath - 1); slash !== -1; slash = path.indexOf('/', slash + 1)) {
    const length = slash + 1;
    if (length > shared.longestPath) return false;
    if (shared.paths.has(path.slice(0, length))) return true;
  }
  return false;
}

function looseMatches(index: RuleIndex, key: string, path: string): boolean {
  if (index.looseBases.length === 0) return false;
  const originAndPath = key + path;
  return index.looseBases.some((base) => baseMatches(base, originAndPath));
}

/**
 * Whether any rule matches. `exact` is the address's serialisation without its
 * fragment; `originAndPath` is its serialised origin followed by its path.
 * A prefix rule matches when its base, which ends in "/", is the text up to
 * one of its slashes, or the whole text and a "/". Equal texts, and a base of
 * three slashes or more and the texts it matches, share their key, so only
 * the rules of one key are compared.
 */
export function rulesMatch(
  cache: RuleIndexCache,
  rules: readonly string[],
  exact: string,
  originAndPath: string,
): boolean {
  const index = indexOf(cache, rules);
  if (exactMatches(index.byKey.get(authorityKey(exact)), exact)) return true;
  const key = authorityKey(originAndPath);
  const path = originAndPath.slice(key.length);
  return looseMatches(index, key, path) || pathMatches(index.byKey.get(key), path);
}

/**
 * `rulesMatch` for an http or https address, given as its serialised origin,
 * its serialisation without fragment or credentials, and its path. The origin
 * is then the key of both texts, so it is looked up once and no joined text
 * is built.
 */
export function originRulesMatch(
  cache: RuleIndexCache,
  rules: readonly string[],
  origin: string,
  exact: string,
  path: string,
): boolean {
  const index = indexOf(cache, rules);
  const shared = index.byKey.get(origin);
  return exactMatches(shared, exact) || looseMatches(index, origin, path) || pathMatches(shared, path);
}
