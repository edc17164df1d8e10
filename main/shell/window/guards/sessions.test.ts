import { describe, expect, it } from 'vitest';
import type { PermissionCheckHandler, PermissionRequestHandler, ShellSession } from '../../platform/sessions';
import { guardSessions } from './sessions';

function recordingSessions() {
  const made = new Map<string, { request?: PermissionRequestHandler; check?: PermissionCheckHandler }>();
  const sessionNamed = (name: string): ShellSession => {
    const handlers = made.get(name) ?? {};
    made.set(name, handlers);
    return {
      setPermissionRequestHandler: (handler) => (handlers.request = handler),
      setPermissionCheckHandler: (handler) => (handlers.check = handler),
    };
  };
  return { made, sessions: { defaultSession: () => sessionNamed('default'), fromPartition: (partition: string) => sessionNamed(partition) } };
}

describe('the session rules', () => {
  it('configure the default session and the contest partition, and refuse every permission asked or checked', () => {
    const { made, sessions } = recordingSessions();
    guardSessions(sessions);
    expect([...made.keys()]).toEqual(['default', 'persist:proctor-oj']);
    for (const { request, check } of made.values()) {
      for (const permission of ['media', 'notifications', 'clipboard-read', 'fullscreen', 'geolocation', 'unknown-kind']) {
        const answers: boolean[] = [];
        request!({}, permission, (granted) => answers.push(granted));
        expect(answers, permission).toEqual([false]);
        expect(check!({}, permission), permission).toBe(false);
      }
    }
  });
});
