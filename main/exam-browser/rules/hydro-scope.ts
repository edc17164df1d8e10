// The HydroOJ scope of a contest: its check, its domain, and where the texts
// that the rules derive from it are kept.
import { internedText } from '../../../shared/fast-text';
import { BACKSLASH_OR_WHITE_SPACE } from './addresses';
import { resolveAddress } from './parsed-address';

export interface HydroBrowserScope {
  /** The judge's serialised http or https origin. */
  readonly origin: string;
  /** "" for the default domain, else "/d/" and the domain name, without a final "/". */
  readonly basePath: string;
  /** 24 lower-case hexadecimal digits. */
  readonly contestId: string;
}

export const HYDRO_SCOPE_INVALID = 'HydroOJ 考试范围无效';

export const HEX24 = /^[0-9a-f]{24}$/;
const SCOPE_PATH = /^\/(?:d\/[A-Za-z0-9_-]+\/?)?$/;

export function hydroBrowserScope(baseAddress: string, contestId: string): HydroBrowserScope {
  // Does the text hold a backslash or white space?
  if (typeof baseAddress !== 'string' || BACKSLASH_OR_WHITE_SPACE.test(baseAddress)) throw new Error(HYDRO_SCOPE_INVALID);
  const url = resolveAddress(baseAddress, undefined);
  // Is it an absolute http or https address?
  if (url === undefined || !url.isHttp()) throw new Error(HYDRO_SCOPE_INVALID);
  // Does it carry a user name or a password?
  if (url.hasCredentials) throw new Error(HYDRO_SCOPE_INVALID);
  // Does it hold a query or a fragment? A bare "?" or "#" counts as none.
  if (url.search !== '' || url.url.hash !== '') throw new Error(HYDRO_SCOPE_INVALID);
  // Is the path the root or one domain?
  if (!SCOPE_PATH.test(url.pathname)) throw new Error(HYDRO_SCOPE_INVALID);
  // Is the contest id 24 lower-case hex digits?
  if (typeof contestId !== 'string' || !HEX24.test(contestId)) throw new Error(HYDRO_SCOPE_INVALID);
  // The engine's shared copy: every request's origin is compared with it.
  return Object.freeze({ origin: internedText(url.origin), basePath: url.pathname.replace(/\/$/, ''), contestId });
}

export function hydroDomain(scope: HydroBrowserScope): string {
  return scope.basePath === '' ? 'system' : scope.basePath.slice('/d/'.length);
}

/** The texts that the rules derive from a scope, built once per scope: a scope is long-lived. */
export interface ScopeTexts {
  readonly domain: string;
  readonly defaultDomain: boolean;
  /** The domain's path and a "/": what a path in the domain starts with. */
  readonly domainPrefix: string;
  readonly inDomain: RegExp;
  /** "/contest/" and the contest id. */
  readonly contest: string;
  readonly inContest: RegExp;
  /** The DOMjudge participant interface of the contest. */
  readonly ui: string;
  readonly inUi: RegExp;
  readonly belowUi: RegExp;
  readonly boards: string;
}

/** The texts of the scopes that one owner of the rules has met. */
export interface HydroScopeCache {
  readonly built: WeakMap<HydroBrowserScope, ScopeTexts>;
  // One scope is current for a whole contest: its texts are at hand without a lookup.
  lastScope: HydroBrowserScope | undefined;
  lastTexts: ScopeTexts | undefined;
}

export function createHydroScopeCache(): HydroScopeCache {
  return { built: new WeakMap(), lastScope: undefined, lastTexts: undefined };
}

/** What reads a scope's texts: the whole cache object of the rules' owner will do. */
export interface HydroScopeCaches {
  readonly scopes: HydroScopeCache;
}
