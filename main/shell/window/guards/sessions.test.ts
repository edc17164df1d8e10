import { describe, expect, it } from 'vitest';
import { createStandInSessions } from '../../../../test/stand-in-shell/stand-in-sessions';
import { guardSessions } from './sessions';

describe('the session rules', () => {
  it('configure the default session and the contest partition, and refuse every permission asked or checked', () => {
    const sessions = createStandInSessions();
    guardSessions(sessions);
    expect([...sessions.made.keys()]).toEqual(['default', 'persist:proctor-oj']);
    for (const { permissionRequest, permissionCheck } of sessions.made.values()) {
      for (const permission of ['media', 'notifications', 'clipboard-read', 'fullscreen', 'geolocation', 'unknown-kind']) {
        const answers: boolean[] = [];
        permissionRequest!({}, permission, (granted) => answers.push(granted));
        expect(answers, permission).toEqual([false]);
        expect(permissionCheck!({}, permission), permission).toBe(false);
      }
    }
  });
});
