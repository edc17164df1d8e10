/*
 * Runs the check against a live scriptable server, then reads that server's own record of the
 * request to see what was sent.
 */
import { describe, expect, it } from 'vitest';
import { FIXED_HEADERS } from '../../shared/fixed-headers';
import { SERVER_PATHS } from '../../shared/server-paths';
import { startProctorServer } from '../server/proctor-server';
import { serverAnswers } from './server-answers';

describe('the harness\'s check that a given server answers', () => {
  it('asks the health path as the client does, with every fixed header', async () => {
    const server = await startProctorServer();
    try {
      await serverAnswers(server.origin);
      const [check] = server.requestsTo(SERVER_PATHS.health);
      expect(check?.method).toBe('GET');
      // Rebuilds the name and value pairs from the received headers: a missing one becomes
      // undefined and fails, while extra headers go unnoticed.
      expect(FIXED_HEADERS.map(([name]) => [name, check?.headers[name]])).toEqual(FIXED_HEADERS);
    } finally {
      await server.close();
    }
  });
});
