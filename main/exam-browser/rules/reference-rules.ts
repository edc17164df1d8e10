// The reference window owns one exact address, never an origin: its page may
// fetch what it needs from any host, but it never navigates anywhere else.
import { readAddress } from './parsed-address';
import type { RequestKind } from '../../platform/request-kinds';
import type { ContestRuleCaches } from './rule-caches';

/** The serialised http or https address without credentials, or undefined. */
export function referenceLinkUrl(caches: ContestRuleCaches, address: string): string | undefined {
  const url = readAddress(address, caches);
  if (url === undefined || !url.isHttp() || url.hasCredentials) return undefined;
  return url.href;
}

/** Only the target itself; another query or fragment is another address. */
export function referenceNavigationAllowed(caches: ContestRuleCaches, address: string, target: string): boolean {
  const reference = referenceLinkUrl(caches, address);
  return reference !== undefined && reference === target;
}

const PAGE_RESOURCE_KINDS: ReadonlySet<RequestKind> = new Set<RequestKind>([
  'stylesheet',
  'script',
  'image',
  'font',
  'media',
  'xhr',
  'fetch',
]);

export function referenceRequestAllowed(
  caches: ContestRuleCaches,
  address: string,
  kind: RequestKind,
  target: string,
): boolean {
  // Is it a frame inside the page or a socket?
  if (kind === 'subFrame' || kind === 'webSocket') return false;
  // Is it the target itself?
  if (referenceNavigationAllowed(caches, address, target)) return true;
  // Is it a resource of the page, on any http or https host?
  return PAGE_RESOURCE_KINDS.has(kind) && referenceLinkUrl(caches, address) !== undefined;
}

const FILE_NAME_END = /\.[A-Za-z0-9]{1,12}$/;
const PAGE_NAME_END = /\.(?:htm|html|php|asp|aspx|jsp)$/i;
const FILE_SEGMENTS: ReadonlySet<string> = new Set(['file', 'download']);

function decodedSegment(segment: string): string | undefined {
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}

/** Whether the target names a file that the window only downloads. */
export function referenceIsFile(caches: ContestRuleCaches, target: string): boolean {
  const url = readAddress(target, caches);
  if (url === undefined) return false;
  const segments = url.pathname.split('/');
  const last = decodedSegment(segments[segments.length - 1]);
  // Is the last segment not even readable? Then it is a page.
  if (last === undefined) return false;
  if (FILE_NAME_END.test(last) && !PAGE_NAME_END.test(last)) return true;
  return segments.some((segment) => FILE_SEGMENTS.has(segment.toLowerCase()));
}

export function referenceDownloadAllowed(
  caches: ContestRuleCaches,
  chain: readonly string[],
  target: string,
  downloadOnly: boolean,
): boolean {
  // Does it start at the target itself?
  if (chain.length === 0 || !referenceNavigationAllowed(caches, chain[0], target)) return false;
  // A file window may follow redirects to any http or https host; a page window may not leave the target.
  return downloadOnly
    ? chain.every((address) => referenceLinkUrl(caches, address) !== undefined)
    : chain.every((address) => referenceNavigationAllowed(caches, address, target));
}
