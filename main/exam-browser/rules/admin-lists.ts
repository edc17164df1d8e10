// The administrator's allow and block lists of a browser exam: how the host
// reads them and the four tests it applies. Blocked rules always win; an
// allowed rule on the judge's own origin makes nothing an outside page.
import type { ExamBrowserPolicy } from '../../../shared/records';
import { isPrefixRule, originRulesMatch, prefixRuleBase } from '../../../shared/browser-rule-match';
import { BACKSLASH_OR_WHITE_SPACE } from './addresses';
import { readAddress, resolveAddress, type ParsedAddress } from './parsed-address';
import { isFrameKind, type RequestKind } from '../../platform/request-kinds';
import type { ContestRuleCaches } from './rule-caches';

/** The binding copy of the lists: only rules that passed the reading below. */
export interface ReadExamBrowserPolicy extends ExamBrowserPolicy {
  readonly allowedExternalUrls: readonly string[];
  readonly blockedUrls: readonly string[];
}

const ENTRIES_EXAMINED = 100;
const RULE_MAX_LENGTH = 2048;

/** Reads any value into the binding lists; never fails, drops bad rules silently. */
export function readExamBrowserPolicy(value: unknown): ReadExamBrowserPolicy {
  return {
    allowedExternalUrls: readRuleList(value, 'allowedExternalUrls'),
    blockedUrls: readRuleList(value, 'blockedUrls'),
  };
}

function readRuleList(value: unknown, field: keyof ExamBrowserPolicy): string[] {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return [];
  const list: unknown = (value as Record<string, unknown>)[field];
  if (!Array.isArray(list)) return [];
  // Entries past the first hundred are ignored, valid or not.
  return list.slice(0, ENTRIES_EXAMINED).filter(isKeptRule);
}

function isKeptRule(entry: unknown): entry is string {
  // Is it a text of at most 2048 units?
  if (typeof entry !== 'string' || entry.length > RULE_MAX_LENGTH) return false;
  // Does it hold a backslash or any white space?
  if (BACKSLASH_OR_WHITE_SPACE.test(entry)) return false;
  const prefix = isPrefixRule(entry);
  const text = prefix ? prefixRuleBase(entry) : entry;
  const url = resolveAddress(text, undefined);
  // Is it an absolute http or https address?
  if (url === undefined || !url.isHttp()) return false;
  // Does it carry a user name, a password or a fragment, even a bare "#"?
  if (url.hasCredentials || url.href.includes('#')) return false;
  // Does a "*" stand anywhere but in a final "/**"?
  if (url.href.includes('*')) return false;
  // Does a prefix rule hold a query, even an empty one?
  if (prefix && url.href.includes('?')) return false;
  // Is the text exactly its own serialisation?
  return url.href === text;
}

// Both forms of an address read ws as http and wss as https, and need http
// or https after that. Each address keeps both, so that the several tests of
// one request read them from a single parse.

/** The form that the allowed list matches: none for an address that carries a user name or a password. */
function allowForm(address: ParsedAddress | undefined): ParsedAddress | undefined {
  if (address === undefined) return undefined;
  const read = address.asHttp;
  return read.isHttp() && !read.hasCredentials ? read : undefined;
}

/** The form that the blocked list matches: the user name and the password removed. */
function blockForm(address: ParsedAddress | undefined): ParsedAddress | undefined {
  if (address === undefined) return undefined;
  const read = address.asHttp;
  return read.isHttp() ? read.withoutCredentials() : undefined;
}

function formMatches(caches: ContestRuleCaches, form: ParsedAddress | undefined, rules: readonly string[]): boolean {
  if (form === undefined) return false;
  // One decision asks the blocked list more than once, and a page's own address for each of its requests.
  const known = form.listMatch(rules);
  if (known !== undefined) return known;
  const matched = originRulesMatch(caches.lists, rules, form.origin, form.withoutFragment, form.pathname);
  form.keepListMatch(rules, matched);
  return matched;
}

function isBlocked(caches: ContestRuleCaches, address: ParsedAddress | undefined, policy: ReadExamBrowserPolicy): boolean {
  return formMatches(caches, blockForm(address), policy.blockedUrls);
}

function isExternalLink(
  caches: ContestRuleCaches,
  address: ParsedAddress | undefined,
  judgeOrigin: string,
  policy: ReadExamBrowserPolicy,
): boolean {
  const allow = allowForm(address);
  // Is there an allow form, off the judge's origin?
  if (allow === undefined || allow.origin === judgeOrigin) return false;
  // Is it blocked?
  if (isBlocked(caches, address, policy)) return false;
  return formMatches(caches, allow, policy.allowedExternalUrls);
}

function isExternalDownload(
  caches: ContestRuleCaches,
  address: ParsedAddress | undefined,
  source: ParsedAddress | undefined,
  judgeOrigin: string,
  policy: ReadExamBrowserPolicy,
): boolean {
  // Is the address an allowed reference itself?
  if (isExternalLink(caches, address, judgeOrigin, policy)) return true;
  // Otherwise only a blob that an allowed reference built on its own origin.
  if (address === undefined || !isExternalLink(caches, source, judgeOrigin, policy)) return false;
  const sourceAllow = allowForm(source);
  return sourceAllow !== undefined && address.blobOrigin() === sourceAllow.origin;
}

export function examBrowserBlocked(caches: ContestRuleCaches, address: string, policy: ReadExamBrowserPolicy): boolean {
  return isBlocked(caches, readAddress(address, caches), policy);
}

/** `examBrowserBlocked` for an address already read, or undefined for one that does not parse. */
export function addressBlocked(
  caches: ContestRuleCaches,
  address: ParsedAddress | undefined,
  policy: ReadExamBrowserPolicy,
): boolean {
  return isBlocked(caches, address, policy);
}

/** An allowed reference: an outside page that the administrator lists and does not block. */
export function examBrowserExternalLink(
  caches: ContestRuleCaches,
  address: string,
  judgeOrigin: string,
  policy: ReadExamBrowserPolicy,
): boolean {
  return isExternalLink(caches, readAddress(address, caches), judgeOrigin, policy);
}

/** `examBrowserExternalLink` for an address already read, or undefined for one that does not parse. */
export function addressExternalLink(
  caches: ContestRuleCaches,
  address: ParsedAddress | undefined,
  judgeOrigin: string,
  policy: ReadExamBrowserPolicy,
): boolean {
  return isExternalLink(caches, address, judgeOrigin, policy);
}

const EXTERNAL_SUBRESOURCE_KINDS: ReadonlySet<RequestKind> = new Set<RequestKind>([
  'script',
  'stylesheet',
  'font',
  'image',
  'media',
  'xhr',
  'object',
  'other',
]);

/** A request in which an allowed reference is involved, as its page or as its address. */
export function examBrowserExternalRequest(
  caches: ContestRuleCaches,
  address: string,
  source: string,
  judgeOrigin: string,
  kind: RequestKind,
  method: string,
  policy: ReadExamBrowserPolicy,
): boolean {
  // Does it only read?
  if (method !== 'GET' && method !== 'HEAD') return false;
  const parsed = readAddress(address, caches);
  const form = allowForm(parsed);
  // Is it blocked, or on the judge's origin?
  if (isBlocked(caches, parsed, policy)) return false;
  if (form !== undefined && form.origin === judgeOrigin) return false;
  // Is it a frame? Then the address must be an allowed rule itself.
  if (isFrameKind(kind)) return formMatches(caches, form, policy.allowedExternalUrls);
  // Does it come from an allowed reference?
  const page = readAddress(source, caches);
  if (!isExternalLink(caches, page, judgeOrigin, policy)) return false;
  // Is it a blob or data address? Only as a download of that page.
  if (form === undefined) return kind === 'other' && isExternalDownload(caches, parsed, page, judgeOrigin, policy);
  // Is it a sub-resource on the page's own origin, or listed itself?
  if (!EXTERNAL_SUBRESOURCE_KINDS.has(kind)) return false;
  const pageForm = allowForm(page);
  return (pageForm !== undefined && form.origin === pageForm.origin) || formMatches(caches, form, policy.allowedExternalUrls);
}

/** One address of a download's chain, owned by the view showing `source`. */
export function examBrowserExternalDownload(
  caches: ContestRuleCaches,
  address: string,
  source: string,
  judgeOrigin: string,
  policy: ReadExamBrowserPolicy,
): boolean {
  return isExternalDownload(caches, readAddress(address, caches), readAddress(source, caches), judgeOrigin, policy);
}
