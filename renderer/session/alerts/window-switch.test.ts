import { describe, expect, it } from 'vitest';
import type { SessionSnapshot } from '../../page/session-records';
import { windowSwitchAlert } from './window-switch';

describe('the window-switch alert', () => {
  it.each([
    ['a session and no broadcast', { id: 'A', status: 'IN_EXAM' }, async () => false, ['SCREEN_SWITCH 4 客户端窗口失去焦点，疑似切屏']],
    ['a session during a broadcast', { id: 'A', status: 'IN_EXAM' }, async () => true, []],
    ['a session when the question fails', { id: 'A', status: 'IN_EXAM' }, async () => Promise.reject(new Error('gone')), ['SCREEN_SWITCH 4 客户端窗口失去焦点，疑似切屏']],
    ['a session when the question throws at once', { id: 'A', status: 'IN_EXAM' }, () => { throw new Error('no bridge'); }, ['SCREEN_SWITCH 4 客户端窗口失去焦点，疑似切屏']],
    ['a finished session', { id: 'A', status: 'FINISHED' }, async () => false, []],
    ['no session', null, async () => false, []],
  ] as Array<[string, SessionSnapshot | null, () => Promise<boolean>, string[]]>)('with %s raises %j', async (_case, session, displaying, raised) => {
    const alerts: string[] = [];
    let asked = 0;
    const blurred = windowSwitchAlert({
      state: { session },
      bridge: () => ({
        isScreenControlDisplaying: () => {
          asked += 1;
          return displaying();
        },
      }),
      alerts: { reportAlert: async (alert) => void alerts.push(`${alert.type} ${alert.severity} ${alert.message}`) },
    });
    await blurred();
    expect(alerts).toEqual(raised);
    // Without an unfinished session the host is not even asked.
    expect(asked).toBe(session && session.status !== 'FINISHED' ? 1 : 0);
  });
});
