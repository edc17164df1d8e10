// What the candidate website's origin may serve to the contest view of an exam
// without a judge, which downloads its page may save, the default names of
// every save dialog, and the web engine's own PDF viewer.
import { readAddress } from './parsed-address';
import { isFrameKind, type RequestKind } from '../../platform/request-kinds';
import type { ContestRuleCaches } from './rule-caches';

export { browserOrigin } from './addresses';

function isContestPath(path: string): boolean {
  return path === '/contest' || path.startsWith('/contest/');
}

const PAGE_XHR_PREFIXES: readonly string[] = ['/api/client/', '/_next/static/', '/candidate-assets/_next/static/'];

/** A request on the candidate website's origin, asked by the base address policy. */
export function contestPageRequestAllowed(
  caches: ContestRuleCaches,
  url: string,
  kind: RequestKind,
  clientOrigin: string,
): boolean {
  const address = readAddress(url, caches);
  // Does it parse, on the page origin?
  if (address === undefined || !address.onOrigin(clientOrigin)) return false;
  const path = address.pathname;
  // Is it a frame? Only of a contest path, so compiled files never are.
  if (isFrameKind(kind)) return isContestPath(path);
  // Is it an XHR of the contest, the client API or the compiled files?
  if (kind === 'xhr') return isContestPath(path) || PAGE_XHR_PREFIXES.some((prefix) => path.startsWith(prefix));
  return false;
}

/** A download from the contest page: only blobs that the page built itself. */
export function contestDownloadAllowed(
  caches: ContestRuleCaches,
  source: string,
  chain: readonly string[],
  clientOrigin: string,
  embedded: boolean,
): boolean {
  // Did a contest view start it, with an address at all?
  if (!embedded || chain.length === 0) return false;
  // Is the owner the contest page?
  const page = readAddress(source, caches);
  if (page === undefined || !page.onOrigin(clientOrigin) || !isContestPath(page.pathname)) return false;
  // Is every address a blob of the page origin?
  return chain.every((address) => {
    const url = readAddress(address, caches);
    return url !== undefined && url.protocol === 'blob:' && url.blobOrigin() === clientOrigin;
  });
}

export const DEFAULT_DOWNLOAD_NAME = '题目附件';
const NAME_MAX_UNITS = 200;
const RESERVED_CHARACTERS = /[<>:|?*"\u0000-\u001f]/g;
const WINDOWS_DEVICE_NAMES: ReadonlySet<string> = new Set([
  'CON',
  'PRN',
  'AUX',
  'NUL',
  ...[1, 2, 3, 4, 5, 6, 7, 8, 9, '\u00b9', '\u00b2', '\u00b3'].flatMap((n) => [`COM${n}`, `LPT${n}`]),
]);

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

function isLowSurrogate(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}

/** The first `units` code units, one fewer when the cut would split a surrogate pair. */
function cutUnits(text: string, units: number): string {
  if (text.length <= units) return text;
  const splitsPair = isHighSurrogate(text.charCodeAt(units - 1)) && isLowSurrogate(text.charCodeAt(units));
  return text.slice(0, splitsPair ? units - 1 : units);
}

/** The cleaned default name of a save dialog. */
export function contestDownloadFilename(name: string, onWindows: boolean): string {
  const base = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  const cleaned = cutUnits(base.replace(RESERVED_CHARACTERS, '_'), NAME_MAX_UNITS).replace(/[. ]+$/, '');
  if (cleaned === '') return DEFAULT_DOWNLOAD_NAME;
  // Would Windows read the stem as a device?
  const stem = cleaned.split('.', 1)[0].trimEnd();
  if (onWindows && WINDOWS_DEVICE_NAMES.has(stem.toUpperCase())) return '_' + cleaned;
  return cleaned;
}

// The web engine's built-in PDF viewer: its page, its extension and the
// engine's internal resources.
const PDF_EXTENSION_ROOT = 'chrome-extension://mhjfbmdgcfjbbpaeojofohoefgiehjai/';
export const PDF_VIEWER_PAGE = PDF_EXTENSION_ROOT + 'index.html';
const ENGINE_RESOURCES_ROOT = 'chrome://resources/';

export function isPdfViewerPage(address: string): boolean {
  return address === PDF_VIEWER_PAGE;
}

/**
 * A request of the engine's own PDF viewer. `viewerDocument` is the address
 * that the requesting viewer view shows ("" before its first load), or
 * undefined when the request does not come from a viewer view.
 */
export function pdfViewerResource(address: string, kind: RequestKind, viewerDocument: string | undefined): boolean {
  // Does it come from a viewer view?
  if (viewerDocument === undefined) return false;
  // Is it the viewer loading its own page?
  if (kind === 'mainFrame') {
    return isPdfViewerPage(address) && (viewerDocument === '' || isPdfViewerPage(viewerDocument));
  }
  // Is it a resource of the viewer's page, never a frame?
  if (!isPdfViewerPage(viewerDocument) || kind === 'subFrame') return false;
  return address.startsWith(PDF_EXTENSION_ROOT) || address.startsWith(ENGINE_RESOURCES_ROOT);
}
