/*
 * Drives the scripted pairing routes over real loopback HTTP and plays the phone and the
 * invigilator through the in-process controls. One server serves the whole suite, and each test
 * resets it and installs fresh sessions. A test opens a pair, moves it on with a control, then
 * polls with the pair's own code and token to see the change.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import { installHeartbeatSession } from './heartbeat-session';
import { installPairingSession } from './pairing-session';
import { startProctorServer, type ProctorServer } from './proctor-server';

let server: ProctorServer;
beforeAll(async () => {
  server = await startProctorServer();
});
afterAll(() => server.close());

/**
 * Resolves for refusals too, so tests can read their `code`; only a request error rejects. The
 * client header is sent by default because the server answers 400 to `/api/client/` paths without
 * it.
 */
function call(method: string, path: string, options: { body?: unknown; headers?: Record<string, string> } = {}): Promise<{ status: number; json: any }> {
  return new Promise((resolve, reject) => {
    const request = http.request(`${server.origin}${path}`, { method, headers: { 'x-proctor-client': 'desktop', 'content-type': 'application/json', ...options.headers } }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, json: JSON.parse(Buffer.concat(chunks).toString('utf8')) }));
    });
    request.on('error', reject);
    request.end(options.body === undefined ? undefined : JSON.stringify(options.body));
  });
}

/**
 * The reset must come first, as it clears every scripted route. Pairing shares the `held` object,
 * so an approval written there shows in the next poll.
 */
const setUp = () => {
  server.reset();
  const held = installHeartbeatSession(server, { token: 'tok', session: { id: 'S-1', status: 'PENDING' } });
  return { held, pairing: installPairingSession(server, held) };
};
const poll = (pairCode: string, token: string) => call('GET', `/api/client/pair?deviceId=d&pairCode=${pairCode}`, { headers: { 'x-proctor-pair-poll-token': token } });

describe('the pairs of the scriptable server', () => {
  it('checks the poll token, then brings the submitted login, the approval and the expiry', async () => {
    const { pairing } = setUp();
    const { json } = await call('POST', '/api/client/pair', { body: {} });
    const { pairCode, pollToken } = json.data;
    expect((await poll(pairCode, 'wrong')).json.code).toBe('PAIRING_INVALID');
    expect((await poll(pairCode, pollToken)).json.data.loginRequest).toBeUndefined();
    pairing.phoneSubmits();
    const submitted = (await poll(pairCode, pollToken)).json.data;
    // The outer status changes only on rejection, while the inner one is the held session's own.
    expect([submitted.loginRequest.status, submitted.loginRequest.session.status, submitted.desktopSessionToken]).toEqual(['PENDING', 'PENDING', 'tok']);
    pairing.approve();
    expect((await poll(pairCode, pollToken)).json.data.loginRequest.session.approvedAt).toBeTruthy();
    pairing.expire();
    // Expiry is checked before the login, so even an approved pair is refused.
    expect((await poll(pairCode, pollToken)).json).toMatchObject({ ok: false, code: 'PAIRING_EXPIRED' });
  });

  it('public test, second camera and rejection', async () => {
    const { pairing } = setUp();
    // Read both when a pair is made (QR secret) and when the phone submits (`testLogin` instead of
    // `loginRequest`), so set it before either.
    pairing.publicTest = true;
    const test = (await call('POST', '/api/client/pair', { body: {} })).json.data;
    expect(test.qrLoginSecret).toBeTruthy();
    pairing.phoneSubmits();
    expect((await poll(test.pairCode, test.pollToken)).json.data.testLogin.requirements.isPublicTest).toBe(true);

    pairing.publicTest = false;
    pairing.secondCamera = true;
    const credential = (await call('POST', '/api/client/pair', { body: {} })).json.data;
    const login = await call('POST', '/api/client/credential-login', { body: { pairCode: credential.pairCode, examCode: '1234567890', examNumber: 'A', password: 'p' } });
    expect(login.json.data).toMatchObject({ requiresSecondCamera: true, credentialTicket: `ticket-${credential.pairCode}` });
    // With the second camera demanded, the credential login left the pair without a login; unless
    // the phone submits, the poll would carry no `loginRequest`.
    pairing.phoneSubmits();
    // No reason is stored as an empty string, which still counts as rejected.
    pairing.reject();
    expect((await poll(credential.pairCode, credential.pollToken)).json.data.loginRequest).toMatchObject({ status: 'REJECTED' });
    const drill = (await call('POST', '/api/client/test-disconnect', { body: {} })).json.data;
    expect(drill.recoverySecret).toBeTruthy();
  });
});
