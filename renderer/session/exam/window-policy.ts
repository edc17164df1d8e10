// The window mode that a session asks of the host: "locked" only for a
// cheating mark or a peripheral lock, "floating" for any other active session.
import type { WindowMode } from '../../../shared/records';

export interface WindowPolicy {
  mode: WindowMode;
  cheating: boolean;
}

export interface PolicySession {
  status?: string;
  lockdown?: boolean;
  lockdownReason?: string | null;
}

const CHEATING_MARK = /被[\s\S]+标记为作弊/;
const PERIPHERAL_CHANGE = /接入|移除|拔|插/;
const PERIPHERAL_CHECK_FAILED = /检测[\s\S]*(失败|异常|不可用|中断)/;

export function proctorWindowPolicy(session: PolicySession | null | undefined): WindowPolicy {
  if (!session || session.status === 'FINISHED') return { mode: 'setup', cheating: false };
  const reason = typeof session.lockdownReason === 'string' ? session.lockdownReason : '';
  const locked = session.lockdown === true;
  const cheating = locked && CHEATING_MARK.test(reason);
  const peripheral =
    locked && reason.includes('外设') && (PERIPHERAL_CHANGE.test(reason) || PERIPHERAL_CHECK_FAILED.test(reason));
  return { mode: cheating || peripheral ? 'locked' : 'floating', cheating };
}
