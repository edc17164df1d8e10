// The rules of the browser sessions: the client page's default session and
// the partition of the contest views, as the page's markup names it.
import type { ShellSession, ShellSessions } from '../../platform/sessions';

export const CONTEST_PARTITION = 'persist:proctor-oj';

/** May a page of these sessions use this permission? Never, until the capture rules grant them to the client page. */
export function permissionGranted(_permission: string): boolean {
  return false;
}

function guardSession(target: ShellSession): void {
  target.setPermissionRequestHandler((_contents, permission, answer) => answer(permissionGranted(permission)));
  target.setPermissionCheckHandler((_contents, permission) => permissionGranted(permission));
}

/** Installs the rules on the default session and on the contest partition. */
export function guardSessions(sessions: ShellSessions): void {
  for (const target of [sessions.defaultSession(), sessions.fromPartition(CONTEST_PARTITION)]) guardSession(target);
}
