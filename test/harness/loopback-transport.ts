// The server transport as tests and benchmarks build it: no contest scope,
// the real rules, the Node stand-in of the shell client, the real curl.
import { createContestRules, type ContestScopes } from '../../main/exam-browser/rules/contest-scopes';
import { localRunner } from '../fake-helpers/local-runner';
import { createServerTransport, type ServerTransport, type ServerTransportDeps } from '../../main/shell/transport/server-transport';
import { nodeNetRequest } from './node-net-client';

export const NO_CONTEST_SCOPES: ContestScopes = {
  corvaneScope: () => undefined,
  hydroBrowserScope: () => undefined,
  contestScope: () => undefined,
  contestClientScope: () => undefined,
};

export function loopbackTransport(deps: Pick<ServerTransportDeps, 'state' | 'updater'> & Partial<ServerTransportDeps>): ServerTransport {
  return createServerTransport({
    scopes: NO_CONTEST_SCOPES,
    rules: createContestRules(),
    developmentMode: false,
    platform: 'linux',
    net: nodeNetRequest,
    run: localRunner,
    timing: { scale: 1 },
    curlCommand: 'curl',
    now: () => Date.now(),
    ...deps,
  });
}
