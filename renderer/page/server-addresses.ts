// Addresses and host names derived from the configured server: the session
// header, the candidate website, the phone page, the server as the phone
// reaches it, and the hosts an exam may reach.
import type { PageConfig } from './config';
import { DEPLOYMENTS, type Deployment } from './deployments';
import { isBrowserExam, type ExamRecord } from './session-records';
import { originOf, parseAddress } from '../../shared/parse-address';

export const SESSION_HEADER = 'x-proctor-session-token';

type AddressConfig = Pick<PageConfig, 'PROCTOR_CLIENT_WEB_URL' | 'PROCTOR_MOBILE_WEB_URL' | 'PROCTOR_PUBLIC_API_URL'>;

/** The web origin of an address, or an empty text when it has none (the shared reading). */
export { originOf };

const withoutOneTrailingSlash = (text: string): string => (text.endsWith('/') ? text.slice(0, -1) : text);

/** The server address without one trailing "/", followed by the path. */
export function apiUrl(serverUrl: string, path: string): string {
  return `${withoutOneTrailingSlash(serverUrl)}${path}`;
}

function deploymentOf(serverUrl: string): Deployment | undefined {
  const trimmed = serverUrl.replace(/\/+$/, '');
  return DEPLOYMENTS.find((entry) => entry.serverOrigin === trimmed);
}

export interface SessionHeaderState {
  serverUrl: string;
  sessionToken: string;
  sessionServerOrigin: string;
}

/** The session header, only for a server of the origin that issued the token. */
export function clientAuthHeaders(state: SessionHeaderState, serverUrl: string = state.serverUrl): Record<string, string> {
  const origin = originOf(serverUrl);
  if (!state.sessionToken || !origin || state.sessionServerOrigin !== origin) return {};
  return { [SESSION_HEADER]: state.sessionToken };
}

/** Whether the token that a request carries (its bearer or session header, else the given one) is the given token. */
export function requestUsesCurrentToken(options: { headers?: Record<string, string> }, token: string): boolean {
  let bearer: string | undefined;
  let session: string | undefined;
  for (const [name, value] of Object.entries(options.headers ?? {})) {
    const lower = name.toLowerCase();
    if (lower === 'authorization') {
      const match = /^bearer\s+(.+)$/i.exec(String(value));
      if (match) bearer = match[1];
    } else if (lower === SESSION_HEADER) {
      session = String(value);
    }
  }
  const carried = bearer ?? session ?? token;
  return carried === token;
}

const PORT_MAP: Readonly<Record<string, string>> = { '4031': '4032', '3310': '3320', '3100': '3200' };

function configuredOrigin(value: string): string | null {
  const text = withoutOneTrailingSlash(value.trim());
  if (!text) return null;
  return originOf(text);
}

/** The candidate website's origin: configured, else the deployment's, else the server's with its port mapped. */
export function contestWebsiteOrigin(serverUrl: string, config: AddressConfig): string {
  const configured = configuredOrigin(config.PROCTOR_CLIENT_WEB_URL);
  if (configured !== null) return configured;
  const server = parseAddress(serverUrl);
  if (!server || server.origin === 'null') return '';
  const deployment = DEPLOYMENTS.find((entry) => entry.serverOrigin === server.origin);
  if (deployment) return deployment.clientWebOrigin;
  const mapped = PORT_MAP[server.port];
  if (mapped) server.port = mapped;
  return server.origin;
}

/** The phone page's origin: configured, else the candidate website's. */
export function mobileWebsiteOrigin(serverUrl: string, config: AddressConfig): string {
  const configured = configuredOrigin(config.PROCTOR_MOBILE_WEB_URL);
  if (configured !== null) return configured;
  return contestWebsiteOrigin(serverUrl, config);
}

/** The phone page's address: "/candidate" on the server's own origin, else the origin's root. */
export function mobileWebsiteUrl(serverUrl: string, config: AddressConfig): string {
  const origin = mobileWebsiteOrigin(serverUrl, config);
  if (!origin) return '';
  return origin === originOf(serverUrl) ? `${origin}/candidate` : `${origin}/`;
}

const isLoopbackHost = (host: string): boolean => host === 'localhost' || host === '[::1]' || host.startsWith('127.');

/** The server address as the phone must reach it. Fails for an address the phone cannot use. */
export function mobileApiBase(serverUrl: string, config: AddressConfig): string {
  const phone = new URL(mobileWebsiteOrigin(serverUrl, config));
  const api = new URL((config.PROCTOR_PUBLIC_API_URL || serverUrl).trim());
  if (api.protocol !== 'http:' && api.protocol !== 'https:') throw new Error('请配置手机可访问的监考后台地址');
  if (phone.protocol === 'https:' && api.protocol !== 'https:') {
    throw new Error('手机 HTTPS 页面需要 HTTPS 后台地址，请检查公开 API 地址配置');
  }
  if (isLoopbackHost(api.hostname) && !isLoopbackHost(phone.hostname)) api.hostname = phone.hostname;
  return api.href.replace(/\/+$/, '');
}

/** The text entries of one of the administrator's lists, as the exam record carries them. */
function policyRules(exam: ExamRecord | null, field: 'allowedExternalUrls'): string[] {
  const list = (exam?.browserPolicy as Record<string, unknown> | undefined)?.[field];
  return Array.isArray(list) ? list.filter((rule): rule is string => typeof rule === 'string') : [];
}

export interface ServerHostsState {
  serverUrl: string;
  exam: ExamRecord | null;
}

/** The lower-case host names that the current exam may reach, in order of first appearance. */
export function currentServerHosts(state: ServerHostsState, config: AddressConfig): string[] {
  const addresses = [
    state.serverUrl,
    contestWebsiteOrigin(state.serverUrl, config),
    mobileWebsiteOrigin(state.serverUrl, config),
    state.exam?.platformBaseUrl ?? '',
  ];
  if (isBrowserExam(state.exam)) {
    for (const rule of policyRules(state.exam, 'allowedExternalUrls')) {
      addresses.push(rule.endsWith('/**') ? rule.slice(0, -2) : rule);
    }
  }
  const hosts: string[] = [];
  for (const address of addresses) {
    const host = typeof address === 'string' && address ? parseAddress(address)?.hostname.toLowerCase() : '';
    if (host && !hosts.includes(host)) hosts.push(host);
  }
  for (const host of deploymentOf(state.serverUrl)?.mediaHosts ?? []) {
    if (!hosts.includes(host)) hosts.push(host);
  }
  return hosts;
}
