// Where Back leads from the main view when no tab exists. HydroOJ keeps its
// problem and record pages outside the contest's path, so its parent comes
// from a route map and never from cutting a segment: that would reach a list
// without the contest, which the host refuses.
import { isCorvaneExam, isHydroBrowserExam, type ContestExam } from './exam-platform';

export interface ParentRoutePage {
  readonly exam: ContestExam | null | undefined;
  /** The contest home's address. */
  readonly home: string;
  navigationAllowed(address: string): boolean;
}

const PID = '[A-Za-z0-9_.-]+';
const NAME = '[^/]+';

const trimSlashes = (path: string): string => path.replace(/\/+$/, '');

function parse(address: string): URL | undefined {
  try {
    return new URL(address);
  } catch {
    return undefined;
  }
}

/** The HydroOJ route map; '' when the address has no parent. */
export function hydroParentUrl(url: URL, exam: ContestExam, home: string): string {
  const contestId = String(exam.platformContestId ?? '');
  const homeUrl = parse(home);
  const base = parse(String(exam.platformBaseUrl ?? ''));
  if (!homeUrl || !base || !contestId) return '';
  // Is it off the contest's origin, or about another contest?
  if (url.origin !== homeUrl.origin) return '';
  if (url.searchParams.getAll('tid').some((tid) => tid !== contestId)) return '';
  const tidIsContest = url.searchParams.get('tid') === contestId;
  const basePath = trimSlashes(base.pathname);
  let route: string;
  if (basePath === '' || basePath === '/d/system') {
    route = url.pathname.startsWith('/d/system/') ? url.pathname.slice('/d/system'.length) : url.pathname;
  } else if (url.pathname.startsWith(basePath + '/')) {
    route = url.pathname.slice(basePath.length);
  } else {
    return '';
  }
  route = trimSlashes(route);
  const contestPrefix = `/contest/${contestId}/`;
  const page = route.startsWith(contestPrefix) ? route.slice(contestPrefix.length) : '';
  const at = (path: string): string => `${url.origin}${basePath}${path}`;
  const problems = at(`/contest/${contestId}/problems`);
  const scoreboard = at(`/contest/${contestId}/scoreboard`);
  const matches = (pattern: string, text: string): RegExpMatchArray | null => text.match(new RegExp(`^(?:${pattern})$`));

  if (tidIsContest && matches(`/p/${PID}`, route)) return problems;
  const sub = tidIsContest ? matches(`/p/(${PID})/(?:submit|file/${NAME})`, route) : null;
  if (sub) return `${at(`/p/${sub[1]}`)}?${new URLSearchParams([['tid', contestId]]).toString()}`;
  if (route === `/contest/${contestId}`) return problems;
  if (matches('scoreboard(?:/(?:xcpcio|leagueboard|league-xcpcio))?', page)) return problems;
  if (url.pathname.startsWith('/fs/')) return problems;
  if (matches('/record/[0-9a-f]{24}', route)) return problems;
  if (tidIsContest && route === '/record') return problems;
  if (matches(`print|clarification|file/(?:public|private)/${NAME}|domjudge-ui(?:/(?:samples|booklet\\.pdf))?`, page)) return problems;
  if (matches('scoreboard/[A-Za-z0-9_-]+', page)) return scoreboard;
  if (matches('domjudge-ui/runs/-?[0-9]+/[1-9][0-9]*', page)) return scoreboard;
  return '';
}

/** The parent of the main view's address, '' when there is none. */
export function contestParentUrl(shown: string, page: ParentRoutePage): string {
  const url = parse(shown);
  if (!url) return '';
  const exam = page.exam ?? undefined;
  if (isCorvaneExam(exam) && page.navigationAllowed(shown) && url.pathname === `/api/contests/${String(exam?.platformContestId ?? '')}/editorial`) {
    return page.home ? `${page.home}/editorial` : '';
  }
  if (isHydroBrowserExam(exam)) return hydroParentUrl(url, exam as ContestExam, page.home);
  const path = trimSlashes(url.pathname);
  const slash = path.lastIndexOf('/');
  const cut = slash <= 0 ? '' : path.slice(0, slash);
  const parent = new URL(url.href);
  parent.pathname = cut || '/';
  return page.navigationAllowed(parent.href) ? parent.href : '';
}
