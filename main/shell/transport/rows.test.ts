/*
 * Calls the transport rows with values of the wrong type, as a page could pass them, and checks
 * the error texts and what reaches a local test server. The server is shared, so tests that look
 * at its requests reset it first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loopbackTransport } from '../../../test/harness/loopback-transport';
import { startProctorServer, type ProctorServer } from '../../../test/server/proctor-server';
import { transportRows } from './rows';

let server: ProctorServer;
beforeAll(async () => {
  server = await startProctorServer();
});
afterAll(() => server.close());

function rowsFor() {
  // No request here passes the login gate.
  const transport = loopbackTransport({ updater: { checkOnStartup: async () => ({}) as never, isCurrent: () => false, status: () => ({}) as never } });
  transport.setAllowedHosts([server.origin]);
  return { rows: transportRows({ transport }), transport };
}

describe('the transport rows', () => {
  it('refuse a base or a path that is no text as the address check refuses, and send nothing', async () => {
    server.reset();
    const { rows } = rowsFor();
    // The array prints as the bare origin, so only the row's type check, not the text, tells it
    // from a valid base.
    await expect(rows.jsonRequest([server.origin], '/api/health')).rejects.toThrow(`Invalid URL: ${server.origin}`);
    await expect(rows.jsonRequest(server.origin, ['/api/health'])).rejects.toThrow(/^请求地址不属于当前服务器$/);
    await expect(rows.diagnoseServer(7)).rejects.toThrow('Invalid URL: 7');
    await expect(rows.diagnoseServer(server.origin, 7)).rejects.toThrow(/^请求地址不属于当前服务器$/);
    expect(server.requests).toEqual([]);
  });

  it('sends options that are no record as a plain GET', async () => {
    server.reset();
    const { rows } = rowsFor();
    // 'POST' is no record, so the row passes `{}` and the method falls back to GET.
    expect(await rows.jsonRequest(server.origin, '/api/health', 'POST')).toMatchObject({ status: 'ok' });
    expect(server.requestsTo('/api/health').map((request) => request.method)).toEqual(['GET']);
  });

  it('setAllowedHosts replaces the allowed hosts with those of the list', async () => {
    const { rows, transport } = rowsFor();
    // The result is lower case, lacks the number 5 and no longer holds the server's host that
    // `rowsFor` had allowed.
    await rows.setAllowedHosts(['EXAM.example.org', 5]);
    expect([...transport.allowedHosts()]).toEqual(['exam.example.org']);
  });
});
