// The rules that keep the contest partition on one Corvane judge origin and
// its frames inside one contest: pages, files, requests, downloads and login.
import { readAddress, resolveAddress, type ParsedAddress } from './parsed-address';
import { isProctoringKey, judgeCookie, loginFields, type JudgeCookie } from './judge-login';
import { withProofHeader, type RequestHeaders } from './proof-header';
import { isFrameKind, type RequestKind } from '../../platform/request-kinds';
import type { ContestRuleCaches } from './rule-caches';

export interface CorvaneScope {
  /** The judge's serialised http or https origin. */
  readonly origin: string;
  /** A positive whole number in decimal, without leading zero, at most 2^53 − 1. */
  readonly contestId: string;
}

export const CORVANE_SCOPE_INVALID = 'Corvane 考试范围无效';
export const CORVANE_LOGIN_MISMATCH = 'Corvane 登录凭据与当前考试不匹配';
export const CORVANE_KEY_MISSING = 'Corvane 未返回监考专用访问凭据，请更新 Corvane 与监考后台';
export const CORVANE_PROCTOR_HEADER = 'x-corvane-proctor-key';

const MAX_CONTEST_ID = String(Number.MAX_SAFE_INTEGER);

function isContestId(value: unknown): value is string {
  if (typeof value !== 'string' || !/^[1-9][0-9]*$/.test(value)) return false;
  // Texts of equal length compare as their values.
  return value.length < MAX_CONTEST_ID.length || (value.length === MAX_CONTEST_ID.length && value <= MAX_CONTEST_ID);
}

/** The scope check of a Corvane exam; it reads the parsed address only. */
export function corvaneContestScope(baseAddress: string, contestId: string): CorvaneScope {
  const url = typeof baseAddress === 'string' ? resolveAddress(baseAddress, undefined) : undefined;
  // Is it an absolute http or https address?
  if (url === undefined || !url.isHttp()) throw new Error(CORVANE_SCOPE_INVALID);
  // Does it carry a user name or a password?
  if (url.hasCredentials) throw new Error(CORVANE_SCOPE_INVALID);
  // Is it the judge's root, without query or fragment? A bare "?" or "#" counts as none.
  if (url.pathname !== '/' || url.search !== '' || url.url.hash !== '') throw new Error(CORVANE_SCOPE_INVALID);
  // Is the contest id a whole number that a JavaScript number holds exactly?
  if (!isContestId(contestId)) throw new Error(CORVANE_SCOPE_INVALID);
  return Object.freeze({ origin: url.origin, contestId });
}

function contestPath(scope: CorvaneScope): string {
  return '/contest/' + scope.contestId;
}

const PROBLEM_ASSET = /^\/api\/problems\/[^/]+\/assets\/[^/]+$/;
const FILE_EXTENSION =
  /\.(?:pdf|zip|7z|rar|tar|gz|txt|csv|xls|xlsx|doc|docx|ppt|pptx|cpp|c|h|py|java|in|out)$/i;

function editorialPath(scope: CorvaneScope): string {
  return `/api/contests/${scope.contestId}/editorial`;
}

function isInlinePdf(url: ParsedAddress, scope: CorvaneScope): boolean {
  if (!url.onOrigin(scope.origin)) return false;
  const path = url.pathname;
  return path === editorialPath(scope) || (PROBLEM_ASSET.test(path) && /\.pdf$/i.test(path));
}

function isContestPage(url: ParsedAddress, scope: CorvaneScope): boolean {
  if (!url.onOrigin(scope.origin)) return false;
  const contest = contestPath(scope);
  return url.pathname === contest || url.pathname.startsWith(contest + '/') || isInlinePdf(url, scope);
}

/** A page of the contest; the query plays no part. */
export function corvaneNavigationAllowed(caches: ContestRuleCaches, address: string, scope: CorvaneScope): boolean {
  const url = readAddress(address, caches);
  return url !== undefined && isContestPage(url, scope);
}

export function corvaneFileUrl(caches: ContestRuleCaches, address: string, scope: CorvaneScope): boolean {
  const url = readAddress(address, caches);
  if (url === undefined || !url.onOrigin(scope.origin)) return false;
  const path = url.pathname;
  return (
    PROBLEM_ASSET.test(path) ||
    path === editorialPath(scope) ||
    path === `/api/contests/${scope.contestId}/rank-export` ||
    FILE_EXTENSION.test(path)
  );
}

export function corvaneInlinePdf(caches: ContestRuleCaches, address: string, scope: CorvaneScope): boolean {
  const url = readAddress(address, caches);
  return url !== undefined && isInlinePdf(url, scope);
}

/** A request under a Corvane scope; every method passes. */
export function corvaneRequestAllowed(
  caches: ContestRuleCaches,
  url: string,
  kind: RequestKind,
  scope: CorvaneScope,
): boolean {
  const address = readAddress(url, caches);
  // Does it parse?
  if (address === undefined) return false;
  const frame = isFrameKind(kind);
  // Is it a blob? Only of the judge's origin, and never as a frame.
  if (address.protocol === 'blob:') return !frame && address.blobOrigin() === scope.origin;
  // Is it a data address? Never as a frame.
  if (address.protocol === 'data:') return !frame;
  // Is it a socket address? Only as a WebSocket to the judge's origin.
  if (address.protocol === 'ws:' || address.protocol === 'wss:') {
    return kind === 'webSocket' && address.asHttp.origin === scope.origin;
  }
  // Is it off the judge's origin, or of another scheme?
  if (!address.onOrigin(scope.origin)) return false;
  // Is it a frame? Only a page of the contest.
  if (frame) return isContestPage(address, scope);
  return true;
}

function chainAddressAllowed(caches: ContestRuleCaches, address: string, scope: CorvaneScope): boolean {
  const url = readAddress(address, caches);
  if (url === undefined) return false;
  if (url.protocol === 'blob:') return url.blobOrigin() === scope.origin;
  return url.onOrigin(scope.origin);
}

export function corvaneDownloadAllowed(
  caches: ContestRuleCaches,
  source: string,
  chain: readonly string[],
  scope: CorvaneScope,
  embedded: boolean,
): boolean {
  // Did a contest view start it, from a page of the contest?
  if (!embedded || !corvaneNavigationAllowed(caches, source, scope)) return false;
  // Does every address of the chain stay on the judge's origin?
  return chain.length > 0 && chain.every((address) => chainAddressAllowed(caches, address, scope));
}

const JWT_SHAPE = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/;
const TOKEN_MAX_LENGTH = 8192;

/** The judge login cookie, a session cookie. */
export function corvaneCookie(login: unknown, scope: CorvaneScope): JudgeCookie {
  const fields = loginFields(login);
  // Is it a login at all, with a cookie?
  if (fields === undefined) throw new Error(CORVANE_LOGIN_MISMATCH);
  // Is it for exactly this contest?
  if (fields.loginUrl !== scope.origin + contestPath(scope)) throw new Error(CORVANE_LOGIN_MISMATCH);
  // Is the cookie a "user_token" of the shape of a JSON Web Token?
  if (fields.cookieName !== 'user_token') throw new Error(CORVANE_LOGIN_MISMATCH);
  const value = fields.cookieValue;
  if (typeof value !== 'string' || value.length > TOKEN_MAX_LENGTH || !JWT_SHAPE.test(value)) {
    throw new Error(CORVANE_LOGIN_MISMATCH);
  }
  return judgeCookie(scope.origin, 'user_token', value);
}

export function corvaneClientKey(login: unknown): string {
  const fields = loginFields(login);
  // Was it issued for proctoring, with a key of the right form?
  if (fields === undefined || fields.loginSource !== 'PROCTORING') throw new Error(CORVANE_KEY_MISSING);
  if (!isProctoringKey(fields.proctoringKey)) throw new Error(CORVANE_KEY_MISSING);
  return fields.proctoringKey;
}

export function corvaneHeaders(
  caches: ContestRuleCaches,
  address: string,
  headers: RequestHeaders,
  scope: CorvaneScope | undefined,
  key: string,
): Record<string, string> {
  return withProofHeader(caches, address, headers, CORVANE_PROCTOR_HEADER, scope?.origin, key);
}
