// The rules of the browser sessions: the client page's default session and
// the partition of the contest views, as the page's markup names it. Each
// session is configured once, through its one dispatcher, before any page
// loads.
import type { DisplayMediaRequestHandler, PermissionCheckHandler, PermissionRequestHandler, ShellSessions } from '../../../platform/sessions';
import type { DownloadRule, SessionRules } from '../../../platform/session-rules';
import { addressPolicyRule } from '../../sessions/address-request-rule';
import type { SessionConfigurator } from '../../sessions/request-dispatcher';
import type { IsAllowedUrl } from '../../transport/address-policy';

import { CONTEST_PARTITION } from '../../../exam-browser/service';

export { CONTEST_PARTITION };

/** The permission rules of both sessions: which page may capture, and the answer to a screen-share request. */
export interface SessionPermissionRules {
  permissionCheck: PermissionCheckHandler;
  permissionRequest: PermissionRequestHandler;
  displayMediaRequest: DisplayMediaRequestHandler;
}

export interface SessionGuardDeps {
  /** The host address policy, which the request filters of both sessions decide by where no judge rule does. */
  isAllowedUrl: IsAllowedUrl;
  /** Which page may capture; without them every permission and screen share is refused. */
  permissions?: SessionPermissionRules;
  /** The exam browser's rules of the contest partition: its hooks and its request decision. */
  contestRules?(rules: SessionRules): void;
  /** The exam browser's download hook of each session; without it every download is refused. */
  downloadRule?(partition: 'default' | 'contest'): DownloadRule;
}

function sharedRules(rules: SessionRules, deps: SessionGuardDeps, partition: 'default' | 'contest'): void {
  rules.setDownloadRule(deps.downloadRule ? deps.downloadRule(partition) : () => 'refuse');
  if (deps.permissions) {
    rules.setPermissionRequest(deps.permissions.permissionRequest);
    rules.setPermissionCheck(deps.permissions.permissionCheck);
    rules.setDisplayMediaRequest(deps.permissions.displayMediaRequest);
  }
  // The base address rule decides last, where no judge rule did. The host makes its own requests only in
  // the default session; in the contest partition a request of no view comes from a page's worker.
  rules.addRequestRule(addressPolicyRule(deps.isAllowedUrl, partition === 'default' ? 'host' : 'page'));
}

/** Installs the rules on the default session and on the contest partition; the configurator keeps it to once each. */
export function guardSessions(sessions: ShellSessions, configurator: SessionConfigurator, deps: SessionGuardDeps): void {
  configurator.configureSession(sessions.defaultSession(), (rules) => sharedRules(rules, deps, 'default'));
  configurator.configureSession(sessions.fromPartition(CONTEST_PARTITION), (rules) => {
    deps.contestRules?.(rules);
    sharedRules(rules, deps, 'contest');
  });
}
