// The contest home's address, and the address that a view shows.
import type { ContestView } from './contest-view';
import { isBrowserExam, type ContestExam } from './exam-platform';

export const BLANK_PAGE = 'about:blank';

export interface ContestAddressPage {
  readonly exam: ContestExam | null | undefined;
  readonly sessionId: string;
  readonly sessionToken: string;
  readonly serverUrl: string;
  /** The candidate website's origin, empty when none. */
  readonly contestWebsiteOrigin: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * A browser exam's contest on its judge; else the candidate website's contest
 * page, with the server and session in the query and the token only in the
 * fragment, which goes neither to the web server nor into a Referer.
 */
export function contestWebsiteUrl(page: ContestAddressPage): string {
  if (isBrowserExam(page.exam ?? undefined)) {
    const base = text(page.exam?.platformBaseUrl);
    const contestId = text(page.exam?.platformContestId);
    if (!base || !contestId) return '';
    return `${base.endsWith('/') ? base.slice(0, -1) : base}/contest/${contestId}`;
  }
  if (!page.contestWebsiteOrigin || !page.sessionId || !page.sessionToken) return '';
  const query = new URLSearchParams([
    ['apiBase', page.serverUrl],
    ['sessionId', page.sessionId],
  ]);
  const fragment = new URLSearchParams([['sessionToken', page.sessionToken]]);
  return `${page.contestWebsiteOrigin}/contest?${query.toString()}#${fragment.toString()}`;
}

/** The address that the view shows; the fallback for none, the blank page, or a guest not yet attached. */
export function targetBrowserUrl(view: ContestView | null, fallback = ''): string {
  if (!view) return fallback;
  try {
    const shown = view.address();
    return !shown || shown === BLANK_PAGE ? fallback : shown;
  } catch {
    return fallback;
  }
}
