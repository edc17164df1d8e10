// The host's one address policy: may this address be reached by a request of
// this kind? It reads the allowed hosts and the contest scopes at each call.
import type { ContestRules, ContestScopes } from '../../exam-browser/service';
import { isFrameKind, isScriptRequest, type RequestKind } from '../../platform/request-kinds';
import { addressInFolder } from '../bridge/file-address';
import { parseAddress } from '../../../shared/parse-address';

export interface AddressPolicyDeps {
  allowedHosts(): ReadonlySet<string>;
  /** The folder of the client page file. */
  pageFolder: string;
  /** The platform whose file system the page folder lies on. */
  platform: NodeJS.Platform;
  developmentMode: boolean;
  scopes: ContestScopes;
  rules: ContestRules;
}

export type IsAllowedUrl = (address: string, kind?: RequestKind) => boolean;

/** The lower-case host name of the address a text holds; empty when it holds none. */
export function hostFromUrl(text: unknown): string {
  if (typeof text !== 'string') return '';
  return parseAddress(text)?.hostname.toLowerCase() ?? '';
}

/**
 * The host that an entry of the page's list names. An address gives its host;
 * a bare host, with or without a port or IPv6 brackets, gives the host name in
 * the form that addresses compare by; anything else gives itself in lower case.
 */
export function allowedHostOf(text: string): string {
  const fromAddress = hostFromUrl(text);
  if (fromAddress) return fromAddress;
  if (authorityOnly(text)) {
    for (const authority of [text, `[${text}]`]) {
      const host = parseAddress(`http://${authority}/`)?.hostname;
      if (host) return host;
    }
  }
  return text.toLowerCase();
}

/** True when the text can only be a host and an optional port: no path, user, query or fragment. */
function authorityOnly(text: string): boolean {
  return text !== '' && !/[/?#@\\\s]/.test(text);
}

/** The allowed hosts that a list from the page gives; an absent list gives none. */
export function allowedHostsFrom(list: unknown): Set<string> {
  const hosts = new Set<string>();
  if (!Array.isArray(list)) return hosts;
  for (const entry of list) {
    if (typeof entry !== 'string') continue;
    const host = allowedHostOf(entry);
    if (host) hosts.add(host);
  }
  return hosts;
}

const CLIENT_API_PREFIX = '/api/client/';

function clientApiScriptRequest(url: URL, kind: RequestKind): boolean {
  return isScriptRequest(kind) && url.pathname.startsWith(CLIENT_API_PREFIX);
}

function contestSitePath(pathname: string, contestId: string): boolean {
  const contestPath = `/contest/${contestId}`;
  if (pathname === contestPath || pathname.startsWith(`${contestPath}/`)) return true;
  return ['/api/', '/fs/', '/file/'].some((prefix) => pathname.startsWith(prefix));
}

export function createAddressPolicy(deps: AddressPolicyDeps): IsAllowedUrl {
  const { scopes, rules } = deps;
  return (address, kind = 'unknown') => {
    // Does the address parse?
    const url = parseAddress(address);
    if (!url) return false;
    const scheme = url.protocol;
    // Developer tools: only in development mode.
    if (scheme === 'devtools:') return deps.developmentMode;
    // Of "about:", only the blank page.
    if (scheme === 'about:') return url.href === 'about:blank';
    // Data and blob: only as a named kind that is no frame load.
    if (scheme === 'data:' || scheme === 'blob:') return kind !== 'unknown' && !isFrameKind(kind);
    // A file: only the page folder and what lies inside it.
    if (scheme === 'file:') return addressInFolder(url, deps.pageFolder, deps.platform);
    // No other scheme but http and https.
    if (scheme !== 'http:' && scheme !== 'https:') return false;
    // Is the host allowed?
    const host = url.hostname.toLowerCase();
    if (!deps.allowedHosts().has(host)) return false;
    // Under a Corvane scope: its origin follows the judge's rule, others serve only the client API.
    const corvane = scopes.corvaneScope();
    if (corvane) return url.origin === corvane.origin ? rules.corvaneRequestAllowed(url.href, kind, corvane) : clientApiScriptRequest(url, kind);
    // Under a HydroOJ scope: likewise, the rule asked without a method.
    const hydro = scopes.hydroBrowserScope();
    if (hydro) return url.origin === hydro.origin ? rules.hydroBrowserRequestAllowed(url.href, kind, hydro) : clientApiScriptRequest(url, kind);
    const contestPage = scopes.contestClientScope();
    const contestSite = scopes.contestScope();
    if (contestPage) {
      // On the contest page's own origin: its rule decides.
      if (host === contestPage.host && url.origin === contestPage.origin) return rules.contestPageRequestAllowed(url.href, kind, contestPage.origin);
      // No other origin may load as a frame.
      if (isFrameKind(kind)) return false;
      // Hosts other than the contest site serve only the client API.
      if (host !== contestSite?.host) return clientApiScriptRequest(url, kind);
    }
    // Off the contest site, or without one: open.
    if (!contestSite || host !== contestSite.host) return true;
    // On the contest site: the contest's pages and the file and API paths.
    return contestSitePath(url.pathname, contestSite.contestId);
  };
}
