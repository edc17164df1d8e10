/*
 * Feeds sessions to `proctorWindowPolicy` and compares the whole result, so each row pins both the
 * mode and the cheating flag. The rows pair each reason that locks with near misses, which shows
 * that neither a LOCKED status nor a matching text is enough without `lockdown: true`.
 */
import { describe, expect, it } from 'vitest';
import { proctorWindowPolicy, type PolicySession } from './window-policy';

describe('proctorWindowPolicy', () => {
  // A finished session gives "setup" although its lockdown and reason would otherwise match. The
  // cheating pattern needs at least one character between "被" and the mark, so "被标记为作弊" floats.
  // Word order counts too: "外设检测服务暂时中断" has the check before the failure word and locks, while
  // "外设失败检测" has them reversed and floats.
  it.each<[string, PolicySession | null, string, boolean]>([
    ['no session', null, 'setup', false],
    ['a finished session', { status: 'FINISHED', lockdown: true, lockdownReason: '考生被监考老师标记为作弊' }, 'setup', false],
    ['an active session', { status: 'IN_EXAM', lockdown: false }, 'floating', false],
    ['a locked status without lockdown', { status: 'LOCKED', lockdown: false, lockdownReason: '外设接入' }, 'floating', false],
    ['lockdown without a matching reason', { status: 'LOCKED', lockdown: true, lockdownReason: '管理员锁定' }, 'floating', false],
    ['lockdown without a reason', { status: 'LOCKED', lockdown: true }, 'floating', false],
    ['a cheating mark', { lockdown: true, lockdownReason: '考生被张老师标记为作弊' }, 'locked', true],
    ['"被" directly before the mark', { lockdown: true, lockdownReason: '被标记为作弊' }, 'floating', false],
    ['a cheating text without lockdown', { lockdown: false, lockdownReason: '被老师标记为作弊' }, 'floating', false],
    ['a peripheral insertion', { lockdown: true, lockdownReason: '检测到外设接入' }, 'locked', false],
    ['a peripheral removal', { lockdown: true, lockdownReason: '外设被移除' }, 'locked', false],
    ['a peripheral unplugged', { lockdown: true, lockdownReason: '外设拔出' }, 'locked', false],
    ['a failed peripheral check', { lockdown: true, lockdownReason: '外设检测失败' }, 'locked', false],
    ['a later failure word', { lockdown: true, lockdownReason: '外设检测服务暂时中断' }, 'locked', false],
    ['the failure word before the check', { lockdown: true, lockdownReason: '外设失败检测' }, 'floating', false],
    ['a check without the peripheral word', { lockdown: true, lockdownReason: '检测失败' }, 'floating', false],
  ])('for %s gives %s', (_label, session, mode, cheating) => {
    expect(proctorWindowPolicy(session)).toEqual({ mode, cheating });
  });
});
