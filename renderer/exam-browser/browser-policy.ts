// The page's coarse twin of the administrator's lists: what the page offers
// to open and show. The host's reading of the lists always binds; the page
// only spares the candidate an offer that the host would refuse anyway.
import { rulesMatch, type RuleIndexCache } from '../../shared/browser-rule-match';
import { isBrowserExam, isCorvaneExam, isHydroBrowserExam, type ContestExam } from './exam-platform';
import { parseAddress } from '../../shared/parse-address';

export type BrowserPolicyField = 'allowedExternalUrls' | 'blockedUrls';

/** What the twin reads of the page's state when it is called. */
export interface BrowserPolicyPage {
  readonly exam: ContestExam | undefined;
  /** The candidate website's origin, or "" when it is not known. */
  readonly contestWebsiteOrigin: string;
}

/** Every text entry of that list, in order, unfiltered. */
export function browserPolicyRules(field: BrowserPolicyField, exam: ContestExam | undefined): string[] {
  const policy = exam?.browserPolicy;
  if (typeof policy !== 'object' || policy === null) return [];
  const list: unknown = (policy as Record<string, unknown>)[field];
  return Array.isArray(list) ? list.filter((entry): entry is string => typeof entry === 'string') : [];
}

/** `lists` holds the indexes of the lists that the caller asks, one for each caller. */
export function browserPolicyMatches(
  lists: RuleIndexCache,
  url: URL,
  field: BrowserPolicyField,
  exam: ContestExam | undefined,
): boolean {
  const hash = url.href.indexOf('#');
  const exact = hash === -1 ? url.href : url.href.slice(0, hash);
  return rulesMatch(lists, browserPolicyRules(field, exam), exact, url.origin + url.pathname);
}

const PAGE_SCHEMES: ReadonlySet<string> = new Set(['about:', 'data:', 'blob:']);
const CORVANE_ASSET = /^\/api\/problems\/[^/]+\/assets\/[^/]+$/;

function corvanePage(path: string, contestId: unknown): boolean {
  // Without a usable contest id no contest path can be told apart.
  if (typeof contestId !== 'string' || contestId === '' || contestId.includes('/')) return false;
  const contest = '/contest/' + contestId;
  if (path === contest || path.startsWith(contest + '/')) return true;
  if (path === `/api/contests/${contestId}/editorial`) return true;
  return CORVANE_ASSET.test(path) && /\.pdf$/i.test(path);
}

export function browserNavigationAllowed(lists: RuleIndexCache, address: string, page: BrowserPolicyPage): boolean {
  const exam = page.exam;
  // Is there no exam at all?
  if (exam === undefined) return true;
  const url = parseAddress(address);
  // Does it parse?
  if (url === undefined) return false;
  // Is it a page the engine builds itself?
  if (PAGE_SCHEMES.has(url.protocol)) return true;
  if (isBrowserExam(exam)) {
    // Is it blocked?
    if (browserPolicyMatches(lists, url, 'blockedUrls', exam)) return false;
    const judge = parseAddress(exam.platformBaseUrl);
    // Does the exam's judge address parse?
    if (judge === undefined) return false;
    // Is it off the judge? Only an allowed outside page.
    if (url.origin !== judge.origin) return browserPolicyMatches(lists, url, 'allowedExternalUrls', exam);
    // On a HydroOJ judge the host judges each route.
    if (isHydroBrowserExam(exam)) return true;
    if (isCorvaneExam(exam)) return corvanePage(url.pathname, exam.platformContestId);
    return false;
  }
  // Is it the candidate website's contest page?
  if (page.contestWebsiteOrigin === '' || url.origin !== page.contestWebsiteOrigin) return false;
  return url.pathname === '/contest' || url.pathname.startsWith('/contest/');
}
