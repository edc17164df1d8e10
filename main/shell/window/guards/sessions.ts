// The rules of the browser sessions: the client page's default session and
// the partition of the contest views, as the page's markup names it.
import type { ShellSession, ShellSessions } from '../../platform/sessions';
import { addressPolicyRule } from '../../sessions/address-request-rule';
import { createRequestDispatcher, type RequestRule } from '../../sessions/request-dispatcher';
import type { IsAllowedUrl } from '../../transport/address-policy';

export const CONTEST_PARTITION = 'persist:proctor-oj';

export interface SessionGuardDeps {
  /** The host address policy, which the request filters of both sessions decide by. */
  isAllowedUrl: IsAllowedUrl;
}

/** May a page of these sessions use this permission? Never, until the capture rules grant them to the client page. */
export function permissionGranted(_permission: string): boolean {
  return false;
}

function guardSession(target: ShellSession, requestRules: readonly RequestRule[]): void {
  target.setPermissionRequestHandler((_contents, permission, answer) => answer(permissionGranted(permission)));
  target.setPermissionCheckHandler((_contents, permission) => permissionGranted(permission));
  // The session's one before-request listener, which runs these rules in order.
  const requests = createRequestDispatcher(target.webRequest);
  for (const rule of requestRules) requests.addRule(rule);
}

/** Installs the rules on the default session and on the contest partition, once each, before any page loads. */
export function guardSessions(sessions: ShellSessions, deps: SessionGuardDeps): void {
  const addressRule = addressPolicyRule(deps.isAllowedUrl);
  guardSession(sessions.defaultSession(), [addressRule]);
  // The judges' rules will go before the address rule, which decides where none of them does.
  guardSession(sessions.fromPartition(CONTEST_PARTITION), [addressRule]);
}
