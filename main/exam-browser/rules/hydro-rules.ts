// The rules that confine the contest partition to one HydroOJ contest: its
// pages, requests, files, scoreboard frames, storage links and login.
import { prefixPattern } from '../../../shared/fast-text';
import { examBrowserBlocked, type ReadExamBrowserPolicy } from './admin-lists';
import { HEX24, hydroDomain, type HydroBrowserScope, type HydroScopeCaches, type ScopeTexts } from './hydro-scope';
import { FORM_ESCAPES, readAddress, resolveAddress, type ParsedAddress } from './parsed-address';
import type { ContestRuleCaches } from './rule-caches';
import { isProctoringKey, judgeCookie, loginFields, type JudgeCookie } from './judge-login';
import { withProofHeader, type RequestHeaders } from './proof-header';
import { isFetchGroup, isFrameKind, type RequestKind } from '../../platform/request-kinds';

export { HYDRO_SCOPE_INVALID, hydroBrowserScope, hydroDomain, type HydroBrowserScope } from './hydro-scope';

export const HYDRO_LOGIN_MISMATCH = 'HydroOJ 登录凭据与当前考试不匹配';
export const HYDRO_KEY_MISSING = 'HydroOJ 未返回监考专用访问凭据';
export const HYDRO_PROCTOR_HEADER = 'x-hydro-proctor-key';

const DEFAULT_DOMAIN_PATH = '/d/system';

function builtTexts(scope: HydroBrowserScope): ScopeTexts {
  const defaultDomain = scope.basePath === '' || scope.basePath === DEFAULT_DOMAIN_PATH;
  const domainPrefix = (defaultDomain ? DEFAULT_DOMAIN_PATH : scope.basePath) + '/';
  const contest = '/contest/' + scope.contestId;
  const ui = contest + '/domjudge-ui';
  return {
    domain: hydroDomain(scope),
    defaultDomain,
    domainPrefix,
    inDomain: prefixPattern(domainPrefix),
    contest,
    inContest: prefixPattern(contest),
    ui,
    inUi: prefixPattern(ui),
    belowUi: prefixPattern(ui + '/'),
    boards: contest + '/scoreboard/',
  };
}

function scopeTexts(caches: HydroScopeCaches, scope: HydroBrowserScope): ScopeTexts {
  const cache = caches.scopes;
  if (scope === cache.lastScope && cache.lastTexts !== undefined) return cache.lastTexts;
  let texts = cache.built.get(scope);
  if (texts === undefined) {
    texts = builtTexts(scope);
    cache.built.set(scope, texts);
  }
  cache.lastScope = scope;
  cache.lastTexts = texts;
  return texts;
}

/** The path as the rules see it: without the domain prefix; "" when outside the domain. */
export function contestRoute(caches: HydroScopeCaches, path: string, scope: HydroBrowserScope): string {
  const texts = scopeTexts(caches, scope);
  if (texts.inDomain.test(path)) return path.slice(texts.domainPrefix.length - 1);
  return texts.defaultDomain ? path : '';
}

const FORBIDDEN_QUERY_NAMES: ReadonlySet<string> = new Set(['all', 'allDomain', 'sid']);

/** The query, read as form-encoded names and values, keeps to this domain and contest. */
function contestQueryAllowed(caches: ContestRuleCaches, url: ParsedAddress, scope: HydroBrowserScope): boolean {
  const search = url.search;
  if (search === '') return true;
  const domain = scopeTexts(caches, scope).domain;
  // A query without escapes names only what it spells, and is read where it stands.
  if (!FORM_ESCAPES.test(search)) return plainQueryAllowed(search, domain, scope.contestId);
  for (const [name, value] of url.params) {
    if (name === 'domainId' && value !== domain) return false;
    if (name === 'tid' && value !== scope.contestId) return false;
    if (FORBIDDEN_QUERY_NAMES.has(name)) return false;
  }
  return true;
}

/** Whether the value of the pair whose name ends at `nameEnd` and which ends at `end` is `value`. */
function pairValueIs(search: string, nameEnd: number, end: number, value: string): boolean {
  // A name without "=" has the empty value.
  const start = nameEnd === end ? end : nameEnd + 1;
  return end - start === value.length && search.startsWith(value, start);
}

/**
 * `contestQueryAllowed` for a query without "%" or "+", whose names and values
 * are its own texts: each pair is looked at where it stands, none cut out.
 */
function plainQueryAllowed(search: string, domain: string, contestId: string): boolean {
  for (let start = 1; start < search.length; ) {
    let end = search.indexOf('&', start);
    if (end === -1) end = search.length;
    const equals = search.indexOf('=', start);
    const nameEnd = equals === -1 || equals > end ? end : equals;
    switch (nameEnd - start) {
      case 3:
        if (search.startsWith('tid', start) && !pairValueIs(search, nameEnd, end, contestId)) return false;
        if (search.startsWith('all', start) || search.startsWith('sid', start)) return false;
        break;
      case 8:
        if (search.startsWith('domainId', start) && !pairValueIs(search, nameEnd, end, domain)) return false;
        break;
      case 9:
        if (search.startsWith('allDomain', start)) return false;
        break;
      default:
        break;
    }
    start = end + 1;
  }
  return true;
}

/** What may follow C in a page route: nothing, a list page, a scoreboard or a file. */
const CONTEST_PAGE_TAIL =
  /^(?:\/?|\/(?:problems|print|clarification)|\/scoreboard(?:\/[A-Za-z0-9_-]+)?|\/file\/(?:public|private)\/[^/]+)$/;

/** What may follow C/domjudge-ui in a participant route. */
const DOMJUDGE_TAILS: readonly RegExp[] = [
  /^$/,
  /^\/booklet\.pdf$/,
  /^\/samples$/,
  /^\/runs\/-?[0-9]+\/[1-9][0-9]*$/,
  /^\/school-logos\/[0-9a-f]{64}\.(?:png|jpg|webp|gif|svg)$/,
];

const RECORD_ROUTE = /^\/record\/([0-9a-f]{24})$/;
const PROBLEM_ROUTE = /^\/p\/[A-Za-z0-9_.-]+(?:\/submit|\/file\/[^/]+)?$/;

/** A route of the DOMjudge participant interface of this contest. */
export function domjudgeParticipantRoute(caches: ContestRuleCaches, route: string, scope: HydroBrowserScope): boolean {
  const texts = scopeTexts(caches, scope);
  if (!texts.inUi.test(route)) return false;
  const rest = route.slice(texts.ui.length);
  for (const tail of DOMJUDGE_TAILS) if (tail.test(rest)) return true;
  return false;
}

function isPageRoute(caches: ContestRuleCaches, url: ParsedAddress, route: string, scope: HydroBrowserScope): boolean {
  // Outside the domain, no route of the contest.
  if (route === '') return false;
  // One test per kind of page, chosen by the first letter of the route: each kind starts with its own.
  switch (route.charCodeAt(1)) {
    case LOWER_C: {
      const texts = scopeTexts(caches, scope);
      if (!texts.inContest.test(route)) return false;
      const tail = route.slice(texts.contest.length);
      return CONTEST_PAGE_TAIL.test(tail) || domjudgeParticipantRoute(caches, route, scope);
    }
    case LOWER_R:
      if (RECORD_ROUTE.test(route)) return true;
      return route === '/record' && url.firstParam('tid') === scope.contestId;
    case LOWER_P:
      return PROBLEM_ROUTE.test(route) && url.firstParam('tid') === scope.contestId;
    default:
      return false;
  }
}

/** The route of a page of the contest, or undefined for any other address. */
function contestPageRoute(caches: ContestRuleCaches, url: ParsedAddress, scope: HydroBrowserScope): string | undefined {
  if (!url.onOrigin(scope.origin) || !contestQueryAllowed(caches, url, scope)) return undefined;
  const route = contestRoute(caches, url.pathname, scope);
  return isPageRoute(caches, url, route, scope) ? route : undefined;
}

export function hydroBrowserNavigationAllowed(
  caches: ContestRuleCaches,
  address: string,
  scope: HydroBrowserScope,
): boolean {
  const url = readAddress(address, caches);
  return url !== undefined && contestPageRoute(caches, url, scope) !== undefined;
}

/**
 * Whether the route of a page of the contest is a file. Routes are read
 * without the domain prefix, so that a domain named "file" makes no page one.
 */
function isFileRoute(url: ParsedAddress, route: string): boolean {
  if (route.includes('/file/') || route.endsWith('/domjudge-ui/samples') || route.endsWith('/domjudge-ui/booklet.pdf')) {
    return true;
  }
  return RECORD_ROUTE.test(route) && url.firstParam('download') === '1';
}

/** The route of a file of the contest, or undefined for any other address. */
function contestFileRoute(caches: ContestRuleCaches, url: ParsedAddress, scope: HydroBrowserScope): string | undefined {
  const route = contestPageRoute(caches, url, scope);
  return route !== undefined && isFileRoute(url, route) ? route : undefined;
}

function isFileUrl(caches: ContestRuleCaches, url: ParsedAddress, scope: HydroBrowserScope): boolean {
  return contestFileRoute(caches, url, scope) !== undefined;
}

/** A page of the contest that is a file to download or to show as a PDF. */
export function hydroBrowserFileUrl(caches: ContestRuleCaches, address: string, scope: HydroBrowserScope): boolean {
  const url = readAddress(address, caches);
  return url !== undefined && isFileUrl(caches, url, scope);
}

export function hydroBrowserInlinePdf(caches: ContestRuleCaches, address: string, scope: HydroBrowserScope): boolean {
  const url = readAddress(address, caches);
  const route = url === undefined ? undefined : contestFileRoute(caches, url, scope);
  if (url === undefined || route === undefined) return false;
  if (route.endsWith('/domjudge-ui/booklet.pdf')) return true;
  return /\/file\/.*\.pdf$/i.test(route) && url.firstParam('noDisposition') === '1';
}

/** Where the XCPCIO app's files lie; both of its patterns begin so. */
const XCPCIO_FOLDER = '/hydro-league-xcpcio/';
const XCPCIO_INDEX = /^\/hydro-league-xcpcio\/index(?:-[A-Za-z0-9_.-]+)?\.html$/;
const XCPCIO_MANIFEST = /^\/hydro-league-xcpcio\/asset-manifest(?:-[A-Za-z0-9_.-]+)?\.json$/;
const XCPCIO_BOARDS: readonly string[] = ['xcpcio', 'leagueboard', 'league-xcpcio'];
const XCPCIO_SOURCE_PARAMS: ReadonlySet<string> = new Set(['json', 'scope', 'realtime']);

/** The XCPCIO scoreboard app, showing this contest's scoreboard as its only source. */
function xcpcioFrame(caches: ContestRuleCaches, url: ParsedAddress, scope: HydroBrowserScope): boolean {
  if (!XCPCIO_INDEX.test(url.pathname)) return false;
  const params = url.params;
  if (params.length !== 1 || params[0][0] !== 'source') return false;
  const source = resolveAddress(params[0][1], scope.origin, caches);
  // Does the source resolve on the judge's origin, without credentials?
  if (source === undefined || !source.onOrigin(scope.origin)) return false;
  if (source.hasCredentials) return false;
  // Is it one of this contest's XCPCIO boards?
  const boards = scopeTexts(caches, scope).boards;
  const route = contestRoute(caches, source.pathname, scope);
  if (!route.startsWith(boards) || !XCPCIO_BOARDS.includes(route.slice(boards.length))) return false;
  // Does it ask for JSON, with only known parameters, each once?
  if (source.firstParam('json') !== 'true') return false;
  const names = source.params.map(([name]) => name);
  return names.every((name) => XCPCIO_SOURCE_PARAMS.has(name)) && new Set(names).size === names.length;
}

const SLASH = 0x2f;
const LOWER_C = 0x63;
const LOWER_D = 0x64;
const LOWER_F = 0x66;
const LOWER_H = 0x68;
const LOWER_P = 0x70;
const LOWER_R = 0x72;

/** Whether the segment of `path` that starts at `start` is "contest", "p" or "record". */
function isGuardedWord(path: string, start: number): boolean {
  const slash = path.indexOf('/', start);
  const length = (slash === -1 ? path.length : slash) - start;
  if (length === 1) return path.charCodeAt(start) === LOWER_P;
  if (length === 6) return path.startsWith('record', start);
  return length === 7 && path.startsWith('contest', start);
}

/** A contest, problem or record path, also inside any domain ("/d/" and a name). */
function isGuardedPath(path: string): boolean {
  if (path.charCodeAt(1) === LOWER_D && path.charCodeAt(2) === SLASH) {
    const domainEnd = path.indexOf('/', 3);
    return domainEnd > 3 && isGuardedWord(path, domainEnd + 1);
  }
  return isGuardedWord(path, 1);
}
const STATIC_EXTENSION = /\.(?:js|css|woff|woff2|ttf|otf|png|jpg|jpeg|webp|svg|gif|ico|avif|mp4)$/i;
const STATIC_KINDS: ReadonlySet<RequestKind> = new Set<RequestKind>(['script', 'stylesheet', 'image', 'font', 'media']);

function isReading(method: string | undefined): boolean {
  return method === undefined || method === 'GET' || method === 'HEAD';
}

function socketAllowed(caches: ContestRuleCaches, url: ParsedAddress, scope: HydroBrowserScope): boolean {
  // Does it use ws or wss?
  if (url.protocol !== 'ws:' && url.protocol !== 'wss:') return false;
  const http = url.asHttp;
  // Is it on the judge's origin with a query that keeps to the contest?
  if (http.origin !== scope.origin || !contestQueryAllowed(caches, http, scope)) return false;
  // Is it one of the three socket paths, taken as they stand?
  switch (http.pathname) {
    case '/record-conn':
      return http.firstParam('tid') === scope.contestId;
    case '/record-detail-conn':
      return HEX24.test(http.firstParam('rid') ?? '');
    case '/websocket':
      return true;
    default:
      return false;
  }
}

function pageMethodAllowed(
  caches: ContestRuleCaches,
  route: string,
  scope: HydroBrowserScope,
  method: string | undefined,
): boolean {
  const texts = scopeTexts(caches, scope);
  // Only a route with "/d" after the contest can be the DOMjudge interface or below it.
  if (route.charCodeAt(texts.contest.length) !== SLASH || route.charCodeAt(texts.contest.length + 1) !== LOWER_D) return true;
  // Is it the DOMjudge interface itself? It is entered by a form post only.
  if (route === texts.ui) return method === undefined || method === 'POST';
  // Is it below the DOMjudge interface? It is only read.
  if (texts.belowUi.test(route)) return isReading(method);
  return true;
}

/** A request under a HydroOJ scope. Without a method, every method test passes. */
export function hydroBrowserRequestAllowed(
  caches: ContestRuleCaches,
  url: string,
  kind: RequestKind,
  scope: HydroBrowserScope,
  method?: string,
): boolean {
  return hydroAddressAllowed(caches, readAddress(url, caches), kind, scope, method);
}

/** `hydroBrowserRequestAllowed` for an address already read, or undefined for one that does not parse. */
export function hydroAddressAllowed(
  caches: ContestRuleCaches,
  address: ParsedAddress | undefined,
  kind: RequestKind,
  scope: HydroBrowserScope,
  method?: string,
): boolean {
  // Does it parse?
  if (address === undefined) return false;
  // Is it a blob? Only of the judge's origin, and never as a frame.
  if (address.protocol === 'blob:') return !isFrameKind(kind) && address.blobOrigin() === scope.origin;
  // Is it a data address? Never as a frame.
  if (address.protocol === 'data:') return !isFrameKind(kind);
  // Is it a WebSocket? Only to the judge's socket paths.
  if (kind === 'webSocket') return socketAllowed(caches, address, scope);
  // Is it off the judge's origin, or a socket address asked for as something else?
  if (!address.onOrigin(scope.origin)) return false;
  const path = address.pathname;
  // Is it a contest, problem or record path? Every page of the contest is one (its domain is a single
  // segment), so no other path needs the page test. Only a page of this contest passes.
  if (isGuardedPath(path)) {
    const route = contestPageRoute(caches, address, scope);
    return route !== undefined && pageMethodAllowed(caches, route, scope, method);
  }
  // Is it this contest's XCPCIO scoreboard, read as a frame or a fetch?
  const reading = isReading(method);
  const first = path.charCodeAt(1);
  const xcpcio = first === LOWER_H && path.startsWith(XCPCIO_FOLDER);
  if (xcpcio && reading && (kind === 'subFrame' || isFetchGroup(kind)) && xcpcioFrame(caches, address, scope)) return true;
  // Is it any other frame?
  if (isFrameKind(kind)) return false;
  // Is it the XCPCIO app's asset manifest?
  if (xcpcio && reading && isFetchGroup(kind) && XCPCIO_MANIFEST.test(path)) return true;
  // Is it a judge resource or stored file?
  if ((first === LOWER_R && path.startsWith('/resource/')) || (first === LOWER_F && path.startsWith('/fs/'))) return true;
  // Is it a static asset, also as the service worker fetches it again?
  return (isFetchGroup(kind) || STATIC_KINDS.has(kind)) && STATIC_EXTENSION.test(path);
}

/**
 * The record whose ownership HydroOJ must confirm before the request goes on.
 * The id is checked here too, since it is joined into a request that carries
 * the judge login.
 */
export function hydroBrowserRecordId(
  caches: ContestRuleCaches,
  address: string,
  scope: HydroBrowserScope,
): string | undefined {
  return hydroAddressRecordId(caches, readAddress(address, caches), scope);
}

/** `hydroBrowserRecordId` for an address already read. */
export function hydroAddressRecordId(
  caches: ContestRuleCaches,
  url: ParsedAddress | undefined,
  scope: HydroBrowserScope,
): string | undefined {
  if (url === undefined) return undefined;
  const path = url.pathname;
  let id: string | undefined;
  if (path === '/record-detail-conn') id = url.firstParam('rid');
  // A route is the end of its path: without "/record/" in the path, no route names a record.
  else if (path.includes('/record/')) id = RECORD_ROUTE.exec(contestRoute(caches, path, scope))?.[1];
  return id !== undefined && HEX24.test(id) ? id : undefined;
}

function chainAddressAllowed(caches: ContestRuleCaches, address: string, scope: HydroBrowserScope): boolean {
  const url = readAddress(address, caches);
  if (url === undefined) return false;
  if (url.protocol === 'blob:') return url.blobOrigin() === scope.origin;
  if (!url.onOrigin(scope.origin)) return false;
  return url.pathname.startsWith('/fs/') || isFileUrl(caches, url, scope);
}

export function hydroBrowserDownloadAllowed(
  caches: ContestRuleCaches,
  source: string,
  chain: readonly string[],
  scope: HydroBrowserScope,
  embedded: boolean,
): boolean {
  // Did a contest view start it, from a page of the contest?
  if (!embedded || !hydroBrowserNavigationAllowed(caches, source, scope)) return false;
  // Does every address of the chain stay a file of the judge?
  return chain.length > 0 && chain.every((address) => chainAddressAllowed(caches, address, scope));
}

/** What the storage tests read of the host's contest-browser state. */
export interface HydroStorageContext {
  readonly policy: ReadExamBrowserPolicy;
  /** An allowed reference while the contest browser is open. */
  browserReferenceAllowed(address: string): boolean;
}

const STORAGE_PARAMS: Readonly<Record<string, (value: string) => boolean>> = {
  target: (value) => value !== '',
  expire: (value) => /^[0-9]{10,16}$/.test(value),
  secret: (value) => /^[0-9a-fA-F]{32}$/.test(value),
  filename: () => true,
};
const REQUIRED_STORAGE_PARAMS: readonly string[] = ['target', 'expire', 'secret'];

function signedStorageLink(url: ParsedAddress): boolean {
  if (url.pathname !== '/storage') return false;
  const seen = new Set<string>();
  for (const [name, value] of url.params) {
    const valid = Object.prototype.hasOwnProperty.call(STORAGE_PARAMS, name) ? STORAGE_PARAMS[name] : undefined;
    if (valid === undefined || seen.has(name) || !valid(value)) return false;
    seen.add(name);
  }
  return REQUIRED_STORAGE_PARAMS.every((name) => seen.has(name));
}

/** The target of a HydroOJ file's redirect into storage. */
export function hydroStorageAllowed(
  caches: ContestRuleCaches,
  address: string,
  scope: HydroBrowserScope,
  context: HydroStorageContext,
): boolean {
  // Is it blocked?
  if (examBrowserBlocked(caches, address, context.policy)) return false;
  const url = readAddress(address, caches);
  // Is it http or https without credentials?
  if (url === undefined || !url.isHttp() || url.hasCredentials) return false;
  // Is it an outside storage host? Only one the administrator lists.
  if (url.origin !== scope.origin) return context.browserReferenceAllowed(address);
  // Is it the judge's stored file, or its signed local-disk link?
  return url.pathname.startsWith('/fs/') || signedStorageLink(url);
}

/** One redirect of a HydroOJ file into storage, as the request filter tracks it. */
export interface HydroFileRedirect {
  readonly scope: HydroBrowserScope;
  readonly source: string;
  readonly url: string;
}

export interface HydroFileRedirectContext extends HydroStorageContext {
  readonly currentScope: HydroBrowserScope | undefined;
  readonly browserOpen: boolean;
}

export function hydroFileRedirectAllowed(
  caches: ContestRuleCaches,
  transfer: HydroFileRedirect,
  context: HydroFileRedirectContext,
): boolean {
  // Is its scope still the current one, the very record?
  if (transfer.scope !== context.currentScope) return false;
  // Is the contest browser open?
  if (!context.browserOpen) return false;
  // Is its source an unblocked file of the judge?
  const source = transfer.source;
  if (examBrowserBlocked(caches, source, context.policy) || !hydroBrowserFileUrl(caches, source, transfer.scope)) {
    return false;
  }
  return hydroStorageAllowed(caches, transfer.url, transfer.scope, context);
}

const SID_VALUE = /^[A-Za-z0-9_-]{16,256}$/;

/** The judge login cookie; `nowMs` is the wall clock that the expiry must lie after. */
export function hydroBrowserCookie(login: unknown, scope: HydroBrowserScope, nowMs: number): JudgeCookie {
  const fields = loginFields(login);
  // Is it a login at all, with a cookie?
  if (fields === undefined) throw new Error(HYDRO_LOGIN_MISMATCH);
  // Is it a HydroOJ login for exactly this contest?
  if (fields.platform !== 'HYDRO_BROWSER') throw new Error(HYDRO_LOGIN_MISMATCH);
  if (fields.loginUrl !== `${scope.origin}${scope.basePath}/contest/${scope.contestId}`) throw new Error(HYDRO_LOGIN_MISMATCH);
  // Is the cookie a "sid" of the judge's form?
  if (fields.cookieName !== 'sid') throw new Error(HYDRO_LOGIN_MISMATCH);
  if (typeof fields.cookieValue !== 'string' || !SID_VALUE.test(fields.cookieValue)) throw new Error(HYDRO_LOGIN_MISMATCH);
  // Does it expire in the future?
  const expiresAt = typeof fields.expiresAt === 'string' ? Date.parse(fields.expiresAt) : NaN;
  if (!Number.isFinite(expiresAt) || expiresAt <= nowMs) throw new Error(HYDRO_LOGIN_MISMATCH);
  return judgeCookie(scope.origin, 'sid', fields.cookieValue, expiresAt);
}

export function hydroBrowserClientKey(login: unknown): string {
  const key = loginFields(login)?.proctoringKey;
  if (!isProctoringKey(key)) throw new Error(HYDRO_KEY_MISSING);
  return key;
}

export function hydroBrowserHeaders(
  caches: ContestRuleCaches,
  address: string,
  headers: RequestHeaders,
  scope: HydroBrowserScope | undefined,
  key: string,
): Record<string, string> {
  return withProofHeader(caches, address, headers, HYDRO_PROCTOR_HEADER, scope?.origin, key);
}
