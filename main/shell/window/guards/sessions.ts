// The rules of the browser sessions: the client page's default session and
// the partition of the contest views, as the page's markup names it. Each
// session is configured once, through its one dispatcher, before any page
// loads.
import type { PermissionCheckHandler, PermissionRequestHandler, ShellSessions } from '../../platform/sessions';
import type { SessionRules } from '../../platform/session-rules';
import { addressPolicyRule } from '../../sessions/address-request-rule';
import type { SessionConfigurator } from '../../sessions/request-dispatcher';
import type { IsAllowedUrl } from '../../transport/address-policy';

export const CONTEST_PARTITION = 'persist:proctor-oj';

export interface SessionGuardDeps {
  /** The host address policy, which the request filters of both sessions decide by where no judge rule does. */
  isAllowedUrl: IsAllowedUrl;
  /** The exam browser's rules of the contest partition: its hooks and its request decision. */
  contestRules?(rules: SessionRules): void;
}

/** May a page of these sessions use this permission? Never, until the capture rules grant them to the client page. */
export function permissionGranted(_permission: string): boolean {
  return false;
}

// The permission decisions of both sessions, in their one place.
const permissionRequest: PermissionRequestHandler = (_contents, permission, answer) => answer(permissionGranted(permission));
const permissionCheck: PermissionCheckHandler = (_contents, permission) => permissionGranted(permission);

function sharedRules(rules: SessionRules, isAllowedUrl: IsAllowedUrl): void {
  // Downloads wait for their own rules: until then every one is refused.
  rules.setDownloadRule(() => 'refuse');
  rules.setPermissionRequest(permissionRequest);
  rules.setPermissionCheck(permissionCheck);
  // The base address rule decides last, where no judge rule did.
  rules.addRequestRule(addressPolicyRule(isAllowedUrl));
}

/** Installs the rules on the default session and on the contest partition; the configurator keeps it to once each. */
export function guardSessions(sessions: ShellSessions, configurator: SessionConfigurator, deps: SessionGuardDeps): void {
  configurator.configureSession(sessions.defaultSession(), (rules) => sharedRules(rules, deps.isAllowedUrl));
  configurator.configureSession(sessions.fromPartition(CONTEST_PARTITION), (rules) => {
    deps.contestRules?.(rules);
    sharedRules(rules, deps.isAllowedUrl);
  });
}
