import { describe, expect, it } from 'vitest';
import type { SessionSnapshot } from '../../page/session-records';
import { windowSwitchAlert, type PageFocus } from './window-switch';

const classes = (...names: string[]) => ({ classList: { add() {}, remove() {}, toggle: () => false, contains: (name: string) => names.includes(name) } });
const LOST: PageFocus = { documentFocused: false, active: classes() };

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
      focus: () => LOST,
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

  it.each([
    ['the window lost the focus', 1, LOST],
    ['the window lost the focus with nothing focused', 1, { documentFocused: false, active: null }],
    ['the focus moved into a frame of the page', 0, { documentFocused: true, active: classes() }],
    ['the focus moved into a contest view', 0, { documentFocused: true, active: classes('contest-view') }],
    ['a contest view holds the focus while the document says it has none', 0, { documentFocused: false, active: classes('contest-view') }],
    ['another element holds the focus while the document has none', 1, { documentFocused: false, active: classes('toolbar') }],
  ] as Array<[string, number, PageFocus]>)('a blur when %s raises %i alerts', async (_case, count, focus) => {
    const alerts: string[] = [];
    const blurred = windowSwitchAlert({
      state: { session: { id: 'A', status: 'IN_EXAM' } as SessionSnapshot },
      focus: () => focus,
      bridge: () => ({ isScreenControlDisplaying: async () => false }),
      alerts: { reportAlert: async (alert) => void alerts.push(alert.type) },
    });
    await blurred();
    expect(alerts).toHaveLength(count);
  });
});
