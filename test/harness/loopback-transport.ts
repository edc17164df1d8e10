// The server transport as tests and benchmarks build it: no contest scope,
// the real rules, the Node stand-in of the shell client, the real curl.
import { realTimers } from '../../shared/async-rules';
import { createContestRules, type ContestScopes } from '../../main/exam-browser/rules/contest-scopes';
import { localRunner } from '../fake-helpers/local-runner';
import { RunningJudgeLogins } from '../../main/shell/transport/judge-logins';
import { createServerTransport, type ServerTransport, type ServerTransportDeps } from '../../main/shell/transport/server-transport';
import { nodeNetRequest } from './node-net-client';

/**
 * Every lookup answers undefined, so no contest's scope is ever found; the object holds no state
 * and can be shared between transports.
 */
export const NO_CONTEST_SCOPES: ContestScopes = {
  corvaneScope: () => undefined,
  hydroBrowserScope: () => undefined,
  contestScope: () => undefined,
  contestClientScope: () => undefined,
};

/**
 * The updater has no default here, so the caller must give it; whatever else is passed replaces
 * the default, since deps is spread last. Judge logins and rules are created anew on each call, so
 * two transports share neither unless the caller passes the same ones.
 */
export function loopbackTransport(deps: Pick<ServerTransportDeps, 'updater'> & Partial<ServerTransportDeps>): ServerTransport {
  return createServerTransport({
    rendererFile: '/opt/client/renderer/index.html',
    judgeLogins: new RunningJudgeLogins(),
    scopes: NO_CONTEST_SCOPES,
    rules: createContestRules(),
    developmentMode: false,
    platform: 'linux',
    net: nodeNetRequest,
    run: localRunner,
    timing: { scale: 1 },
    timers: realTimers,
    curlCommand: 'curl',
    // The arrow looks Date.now up at each call, so a clock replaced after the transport was built
    // still takes effect.
    now: () => Date.now(),
    monotonicNow: () => performance.now(),
    ...deps,
  });
}
