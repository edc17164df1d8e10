// The page's road to the proctoring server through the host: the rows of
// `jsonRequest`, `diagnoseServer` and `setAllowedHosts`, the server address
// check, and the address policy that they all decide by.
import { originOf } from '../../../shared/parse-address';
import type { ConnectionProbe, JsonRequestOptions } from '../../../shared/records';
import type { ClientUpdater } from '../../update/service';
import type { ContestRules, ContestScopes } from '../../exam-browser/service';
import { allowedHostsFrom, createAddressPolicy, hostFromUrl, type IsAllowedUrl } from './address-policy';
import { createJsonTransports, type JsonTransportDeps } from './json-transport';
import { isJudgeLogin, namedPath, namedRoute, needsUpdateGate, requestMethod } from './request-route';
import { SERVER_PATHS } from '../../../shared/server-paths';
import { allowedServerTarget, buildServerUrl, parseServerTarget, type ParsedServerTarget } from './server-url';
import { TextMemo } from './text-memo';
import type { RunningJudgeLogins } from './judge-logins';
import { folderOfFile } from '../bridge/file-address';

export interface ServerTransport {
  jsonRequest(baseUrl: string, requestPath: string, options: JsonRequestOptions): Promise<unknown>;
  diagnoseServer(baseUrl: string, requestPath?: string): Promise<ConnectionProbe[]>;
  checkServerAddress(baseUrl: unknown, requestPath: string): void;
  setAllowedHosts(hosts: unknown): void;
  /** Adds one host name, as the contest scopes widen the allowed hosts. */
  allowHost(host: string): void;
  /** The hosts that the page allowed, and those it diagnosed since. */
  allowedHosts(): ReadonlySet<string>;
  isAllowedUrl: IsAllowedUrl;
}

export const LOGIN_GATE_MESSAGES = {
  notCurrent: '请先将监考客户端更新至最新版',
  otherOrigin: '连接后台已切换，请重新生成登录二维码',
} as const;

export interface ServerTransportDeps extends JsonTransportDeps {
  /** The absolute path of the client page's main file. */
  rendererFile: string;
  judgeLogins: RunningJudgeLogins;
  updater: Pick<ClientUpdater, 'checkOnStartup' | 'isCurrent' | 'status'>;
  scopes: ContestScopes;
  rules: ContestRules;
  developmentMode: boolean;
  /** The platform whose file system holds the page folder. */
  platform: NodeJS.Platform;
}

export function createServerTransport(deps: ServerTransportDeps): ServerTransport {
  const { updater } = deps;
  let allowedHosts = new Set<string>();
  const isAllowedUrl = createAddressPolicy({
    allowedHosts: () => allowedHosts,
    pageFolder: folderOfFile(deps.rendererFile, deps.platform),
    platform: deps.platform,
    developmentMode: deps.developmentMode,
    scopes: deps.scopes,
    rules: deps.rules,
  });
  const urlPolicy = { isAllowedUrl, allowedHosts: () => allowedHosts };
  const build = (baseUrl: unknown, requestPath: unknown) => buildServerUrl(urlPolicy, baseUrl, requestPath);
  const transports = createJsonTransports(deps);
  // The parses of the texts that the page repeats at every request, kept per transport. They depend on
  // the texts alone; the login gate and the policy are still asked at every request.
  const namedPaths = new TextMemo(64, namedPath);
  const parsedTargets = new TextMemo(8, (baseUrl) => new TextMemo<ParsedServerTarget>(64, (requestPath) => parseServerTarget(baseUrl, requestPath)));

  // The first pairing and the credential login wait for the first release check.
  const loginGate = async (baseUrl: string): Promise<void> => {
    await updater.checkOnStartup();
    // Is the client current at this moment?
    if (!updater.isCurrent()) throw new Error(LOGIN_GATE_MESSAGES.notCurrent);
    // Did the release service choose another server than the page's?
    const chosen = updater.status().serverOrigin;
    if (chosen !== undefined && chosen !== '' && originOf(chosen) !== originOf(baseUrl)) {
      throw new Error(LOGIN_GATE_MESSAGES.otherOrigin);
    }
  };

  const sendBuilt = (baseUrl: string, requestPath: string, options: JsonRequestOptions): Promise<unknown> => {
    const { address, path } = allowedServerTarget(urlPolicy, parsedTargets.get(baseUrl).get(requestPath));
    const route = { method: requestMethod(options), path };
    if (!isJudgeLogin(route)) return transports.send(address, options, undefined, route);
    return deps.judgeLogins.run((signal) => transports.send(address, options, signal, route));
  };

  // Not async: every page request passes here, and a refusal is still a rejected promise, never a throw.
  const jsonRequest = (baseUrl: string, requestPath: string, options: JsonRequestOptions): Promise<unknown> => {
    try {
      // The login gate first: a login to a server that the address check refuses still waits for the release check.
      const named = namedRoute(namedPaths.get(requestPath), options);
      if (named && needsUpdateGate(named, options.body)) return loginGate(baseUrl).then(() => sendBuilt(baseUrl, requestPath, options));
      return sendBuilt(baseUrl, requestPath, options);
    } catch (error) {
      return Promise.reject(error);
    }
  };

  const diagnoseServer = async (baseUrl: string, requestPath?: string): Promise<ConnectionProbe[]> => {
    const host = hostFromUrl(baseUrl);
    if (host) allowedHosts.add(host);
    const address = build(baseUrl, requestPath ?? SERVER_PATHS.health);
    return transports.probe(address);
  };

  return {
    jsonRequest,
    diagnoseServer,
    checkServerAddress: (baseUrl, requestPath) => {
      build(baseUrl, requestPath);
    },
    setAllowedHosts: (hosts) => {
      allowedHosts = allowedHostsFrom(hosts);
    },
    allowHost: (host) => {
      if (host !== '') allowedHosts.add(host.toLowerCase());
    },
    allowedHosts: () => allowedHosts,
    isAllowedUrl,
  };
}
