// The administrator's allow and block lists of a browser exam: how the host
// reads them and the four tests it applies. Blocked rules always win; an
// allowed rule on the judge's own origin makes nothing an outside page.
import type { ExamBrowserPolicy } from '../../shared/records';
import { isPrefixRule, prefixRuleBase, rulesMatch } from '../../shared/browser-rule-match';
import {
  BACKSLASH_OR_WHITE_SPACE,
  blobOrigin,
  isHttpScheme,
  parseAddress,
  readSocketAsHttp,
  withoutFragment,
} from './addresses';
import { isFrameKind, type RequestKind } from './request-kinds';

/** The binding copy of the lists: only rules that passed the reading below. */
export interface ReadExamBrowserPolicy extends ExamBrowserPolicy {
  readonly allowedExternalUrls: readonly string[];
  readonly blockedUrls: readonly string[];
}

export const EMPTY_EXAM_BROWSER_POLICY: ReadExamBrowserPolicy = Object.freeze({
  allowedExternalUrls: Object.freeze([]),
  blockedUrls: Object.freeze([]),
});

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
  const url = parseAddress(text);
  // Is it an absolute http or https address?
  if (url === undefined || !isHttpScheme(url)) return false;
  // Does it carry a user name, a password or a fragment, even a bare "#"?
  if (url.username !== '' || url.password !== '' || url.href.includes('#')) return false;
  // Does a "*" stand anywhere but in a final "/**"?
  if (url.href.includes('*')) return false;
  // Does a prefix rule hold a query, even an empty one?
  if (prefix && url.href.includes('?')) return false;
  // Is the text exactly its own serialisation?
  return url.href === text;
}

/** An address as the rules compare it. */
interface AddressForm {
  readonly origin: string;
  /** The serialisation without its fragment. */
  readonly exact: string;
  readonly originAndPath: string;
}

/** Both forms of one address, read with a single parse. */
interface AddressForms {
  readonly url: URL | undefined;
  /** None for an address that carries a user name or a password. */
  readonly allow: AddressForm | undefined;
  /** The user name and the password removed. */
  readonly block: AddressForm | undefined;
}

function formOf(url: URL): AddressForm {
  return { origin: url.origin, exact: withoutFragment(url), originAndPath: url.origin + url.pathname };
}

function formsOf(address: string): AddressForms {
  const url = parseAddress(address);
  if (url === undefined) return { url, allow: undefined, block: undefined };
  // Both forms read ws as http and wss as https, and need http or https after that.
  const read = readSocketAsHttp(url);
  if (!isHttpScheme(read)) return { url, allow: undefined, block: undefined };
  if (read.username === '' && read.password === '') {
    const form = formOf(read);
    return { url, allow: form, block: form };
  }
  const bare = new URL(read.href);
  bare.username = '';
  bare.password = '';
  return { url, allow: undefined, block: formOf(bare) };
}

function formMatches(form: AddressForm | undefined, rules: readonly string[]): boolean {
  return form !== undefined && rulesMatch(rules, form.exact, form.originAndPath);
}

function isBlocked(forms: AddressForms, policy: ReadExamBrowserPolicy): boolean {
  return formMatches(forms.block, policy.blockedUrls);
}

function isExternalLink(forms: AddressForms, judgeOrigin: string, policy: ReadExamBrowserPolicy): boolean {
  // Is there an allow form, off the judge's origin?
  if (forms.allow === undefined || forms.allow.origin === judgeOrigin) return false;
  // Is it blocked?
  if (isBlocked(forms, policy)) return false;
  return formMatches(forms.allow, policy.allowedExternalUrls);
}

function isExternalDownload(
  forms: AddressForms,
  source: AddressForms,
  judgeOrigin: string,
  policy: ReadExamBrowserPolicy,
): boolean {
  // Is the address an allowed reference itself?
  if (isExternalLink(forms, judgeOrigin, policy)) return true;
  // Otherwise only a blob that an allowed reference built on its own origin.
  if (forms.url === undefined || !isExternalLink(source, judgeOrigin, policy)) return false;
  return source.allow !== undefined && blobOrigin(forms.url) === source.allow.origin;
}

export function examBrowserBlocked(address: string, policy: ReadExamBrowserPolicy): boolean {
  return isBlocked(formsOf(address), policy);
}

/** An allowed reference: an outside page that the administrator lists and does not block. */
export function examBrowserExternalLink(address: string, judgeOrigin: string, policy: ReadExamBrowserPolicy): boolean {
  return isExternalLink(formsOf(address), judgeOrigin, policy);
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
  address: string,
  source: string,
  judgeOrigin: string,
  kind: RequestKind,
  method: string,
  policy: ReadExamBrowserPolicy,
): boolean {
  // Does it only read?
  if (method !== 'GET' && method !== 'HEAD') return false;
  const forms = formsOf(address);
  const form = forms.allow;
  // Is it blocked, or on the judge's origin?
  if (isBlocked(forms, policy)) return false;
  if (form !== undefined && form.origin === judgeOrigin) return false;
  // Is it a frame? Then the address must be an allowed rule itself.
  if (isFrameKind(kind)) return formMatches(form, policy.allowedExternalUrls);
  // Does it come from an allowed reference?
  const page = formsOf(source);
  if (!isExternalLink(page, judgeOrigin, policy)) return false;
  // Is it a blob or data address? Only as a download of that page.
  if (form === undefined) return kind === 'other' && isExternalDownload(forms, page, judgeOrigin, policy);
  // Is it a sub-resource on the page's own origin, or listed itself?
  if (!EXTERNAL_SUBRESOURCE_KINDS.has(kind)) return false;
  return (page.allow !== undefined && form.origin === page.allow.origin) || formMatches(form, policy.allowedExternalUrls);
}

/** One address of a download's chain, owned by the view showing `source`. */
export function examBrowserExternalDownload(
  address: string,
  source: string,
  judgeOrigin: string,
  policy: ReadExamBrowserPolicy,
): boolean {
  return isExternalDownload(formsOf(address), formsOf(source), judgeOrigin, policy);
}
