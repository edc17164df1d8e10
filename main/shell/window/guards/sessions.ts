// The rules of the browser sessions: the client page's default session and
// the partition of the contest views, as the page's markup names it.
import type { DisplayMediaRequestHandler, PermissionCheckHandler, PermissionRequestHandler, ShellSession, ShellSessions } from '../../platform/sessions';
import { addressPolicyRule } from '../../sessions/address-request-rule';
import { createRequestDispatcher, type RequestRule } from '../../sessions/request-dispatcher';
import type { IsAllowedUrl } from '../../transport/address-policy';

export const CONTEST_PARTITION = 'persist:proctor-oj';

/** The permission rules of both sessions: which page may capture, and the answer to a screen-share request. */
export interface SessionPermissionRules {
  permissionCheck: PermissionCheckHandler;
  permissionRequest: PermissionRequestHandler;
  displayMediaRequest: DisplayMediaRequestHandler;
}

export interface SessionGuardDeps {
  /** The host address policy, which the request filters of both sessions decide by. */
  isAllowedUrl: IsAllowedUrl;
  /** Refuse by default: only the client page may capture. */
  permissions: SessionPermissionRules;
}

function guardSession(target: ShellSession, permissions: SessionPermissionRules, requestRules: readonly RequestRule[]): void {
  target.setPermissionRequestHandler(permissions.permissionRequest);
  target.setPermissionCheckHandler(permissions.permissionCheck);
  target.setDisplayMediaRequestHandler(permissions.displayMediaRequest);
  // The session's one before-request listener, which runs these rules in order.
  const requests = createRequestDispatcher(target.webRequest);
  for (const rule of requestRules) requests.addRule(rule);
}

/** Installs the rules on the default session and on the contest partition, once each, before any page loads. */
export function guardSessions(sessions: ShellSessions, deps: SessionGuardDeps): void {
  const addressRule = addressPolicyRule(deps.isAllowedUrl);
  guardSession(sessions.defaultSession(), deps.permissions, [addressRule]);
  // The judges' rules will go before the address rule, which decides where none of them does.
  guardSession(sessions.fromPartition(CONTEST_PARTITION), deps.permissions, [addressRule]);
}
