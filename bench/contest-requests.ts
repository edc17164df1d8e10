// The requests of the contest benches: twelve kinds of request of a HydroOJ
// contest, each from the page that makes it, 400 distinct addresses of each
// (more than any recent-parse memory holds, as a filter meets them), and the
// administrator lists of 100 entries each that they are judged against.
import type { OutgoingRequest } from '../main/platform/sessions';

export const CONTEST_ID = '0123456789abcdef01234567';
export const JUDGE_ORIGIN = 'https://oj.example';
export const JUDGE_BASE = `${JUDGE_ORIGIN}/d/abc/`;
export const CONTEST_PAGE = `${JUDGE_ORIGIN}/d/abc/contest/${CONTEST_ID}`;
/** An allowed reference page. */
const REFERENCE_PAGE = 'https://docs98.example/guide/intro';

/** Administrator lists of `entries` rules each, half paths under a base, half single addresses, every rule on its own origin. */
export function adminLists(entries: number): { allowedExternalUrls: string[]; blockedUrls: string[] } {
  return {
    allowedExternalUrls: Array.from({ length: entries }, (_v, i) => (i % 2 === 0 ? `https://docs${i}.example/guide/**` : `https://docs${i}.example/page?id=${i}`)),
    blockedUrls: Array.from({ length: entries }, (_v, i) => (i % 2 === 0 ? `${JUDGE_ORIGIN}/d/abc/blocked${i}/**` : `https://ads${i}.example/`)),
  };
}

/** Address, resource type, the requesting page, and whether the filter lets it through. */
const TEMPLATES: ReadonlyArray<readonly [(n: number) => string, string, string, boolean]> = [
  [(n) => `${CONTEST_PAGE}/problems?page=${n}`, 'mainFrame', CONTEST_PAGE, true],
  [(n) => `${JUDGE_ORIGIN}/d/abc/p/A${n}?tid=${CONTEST_ID}`, 'subFrame', CONTEST_PAGE, true],
  [(n) => `${CONTEST_PAGE}/file/public/statement${n}.pdf?noDisposition=1`, 'xhr', CONTEST_PAGE, true],
  [(n) => `${JUDGE_ORIGIN}/static/app.${n}.js`, 'script', CONTEST_PAGE, true],
  [(n) => `${JUDGE_ORIGIN}/resource/logo${n}.png`, 'image', CONTEST_PAGE, true],
  [(n) => `wss://oj.example/record-conn?tid=${CONTEST_ID}&n=${n}`, 'webSocket', CONTEST_PAGE, true],
  [(n) => `${JUDGE_ORIGIN}/d/abc/blocked40/x${n}`, 'xhr', CONTEST_PAGE, false],
  [(n) => `https://docs98.example/guide/a/${n}?q=1`, 'mainFrame', CONTEST_PAGE, true],
  [(n) => `https://docs98.example/assets/site${n}.css`, 'stylesheet', REFERENCE_PAGE, true],
  [(n) => `https://cdn.example/lib${n}.js`, 'script', CONTEST_PAGE, false],
  [(n) => `blob:${JUDGE_ORIGIN}/5f0c6d2e-8c1a-4e8e-9d3b-${String(n).padStart(12, '0')}`, 'other', CONTEST_PAGE, true],
  [(n) => `https://ads99.example/${n}`, 'image', REFERENCE_PAGE, false],
];

export interface BenchRequest extends OutgoingRequest {
  viewUrl: string;
  /** What the filter answers. */
  allowed: boolean;
}

export function contestRequests(): BenchRequest[] {
  return Array.from({ length: 400 }, (_v, n) =>
    TEMPLATES.map(([address, resourceType, viewUrl, allowed], index) => ({
      id: n * TEMPLATES.length + index,
      url: address(n),
      method: 'GET',
      resourceType,
      webContentsId: 5,
      viewUrl,
      allowed,
    })),
  ).flat();
}

/** How many of `requests` the filter cancels: the checksum of one pass. */
export const expectedCancels = (requests: readonly BenchRequest[]): number => requests.filter((request) => !request.allowed).length;
