/*
 * Drives the held heartbeat session over real HTTP and checks what a desktop client would receive.
 * One server is shared by the whole suite, so each test first resets it and installs its own
 * session with token `t1` and id `S1`. A test then acts through the returned controls, sends
 * heartbeats with `beat`, and reads the reply either whole or through `data`. Heartbeats are
 * awaited one after another because many replies depend on what earlier ones consumed.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installHeartbeatSession, HEARTBEAT_PATH } from './heartbeat-session';
import { startProctorServer, type ProctorServer } from './proctor-server';

let server: ProctorServer;
beforeAll(async () => {
  server = await startProctorServer();
});
afterAll(async () => {
  await server.close();
});

interface Answer {
  status: number;
  json?: { ok: boolean; code?: string; data?: Record<string, any> };
}

/**
 * A connection error resolves to 'dropped' instead of rejecting, so a test can compare a lost
 * connection like any other answer. `agent: false` gives each heartbeat its own connection, so
 * none rides on a socket left from before the listener went down.
 */
function beat(token: string, body: unknown = { sessionId: 'S1', system: {} }): Promise<Answer | 'dropped'> {
  return new Promise((resolve) => {
    const request = http.request(
      `${server.origin}${HEARTBEAT_PATH}`,
      { method: 'POST', headers: { 'x-proctor-client': 'desktop', 'x-proctor-session-token': token, 'content-type': 'application/json' }, agent: false },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () => {
          let json;
          try {
            json = JSON.parse(text);
          } catch {
            // Scripted failures send plain text such as "unavailable"; the status still has to
            // reach the test, so only `json` is left undefined.
            json = undefined;
          }
          resolve({ status: response.statusCode ?? 0, json });
        });
      },
    );
    request.on('error', () => resolve('dropped'));
    request.end(JSON.stringify(body));
  });
}

/**
 * A dropped connection and a reply without data both become an empty object, so use this only
 * where the status itself is not under test.
 */
const data = (answer: Answer | 'dropped'): Record<string, any> => (answer === 'dropped' ? {} : answer.json?.data ?? {});

describe('the heartbeat session of the proctoring server', () => {
  it('answers from the held session, with a rising updatedAt on every change', async () => {
    server.reset();
    const s = installHeartbeatSession(server, { token: 't1', session: { id: 'S1' }, requirements: { requireFrontCamera: false } });
    const first = data(await beat('t1'));
    expect(first.session).toMatchObject({ id: 'S1', status: 'IN_EXAM', lockdown: false });
    expect(first.requirements).toEqual({ requireFrontCamera: false });
    s.lock('被监考老师标记为作弊');
    const locked = data(await beat('t1'));
    expect(locked.session).toMatchObject({ status: 'LOCKED', lockdown: true, lockdownReason: '被监考老师标记为作弊' });
    // Strictly greater holds even within one millisecond, because each change stamps at least the
    // previous time plus 1.
    expect(Date.parse(locked.session.updatedAt)).toBeGreaterThan(Date.parse(first.session.updatedAt));
    s.unlock('已取消作弊标记');
    const unlocked = data(await beat('t1'));
    expect(unlocked.session).toMatchObject({ status: 'IN_EXAM', lockdown: false, unlockNonce: 'unlock-1' });
    expect(Date.parse(unlocked.session.updatedAt)).toBeGreaterThan(Date.parse(locked.session.updatedAt));
    s.retime({ examId: 'E1', endAt: '2030-01-01T00:00:00.000Z' });
    expect(data(await beat('t1')).examTiming).toMatchObject({ examId: 'E1', endAt: '2030-01-01T00:00:00.000Z' });
    s.finish();
    expect(data(await beat('t1')).session.status).toBe('FINISHED');
  });

  it('accepts every sent event by default, rotates the token once, and refuses the old one after', async () => {
    server.reset();
    const s = installHeartbeatSession(server, { token: 't1', session: { id: 'S1' } });
    const accepted = data(await beat('t1', { sessionId: 'S1', system: { peripheralEvents: [{ id: 'e1' }, { id: 'e2' }] } }));
    expect(accepted.acceptedPeripheralEventIds).toEqual(['e1', 'e2']);
    s.rotateToken('t2');
    // The old token is checked before the swap, so this `t1` heartbeat succeeds, carries `t2`, and
    // makes `t2` the only accepted token.
    expect(data(await beat('t1')).desktopSessionToken).toBe('t2');
    expect(data(await beat('t2')).desktopSessionToken).toBeUndefined();
    expect(await beat('t1')).toMatchObject({ status: 401 });
  });

  // Rows list only the fields that matter, since `toMatchObject` ignores the rest, such as the
  // message.
  it.each<[string, (s: ReturnType<typeof installHeartbeatSession>) => void, Answer | 'dropped']>([
    ['revoke', (s) => s.revoke(), { status: 410, json: { ok: false, code: 'CLIENT_SESSION_REVOKED' } }],
    ['replace', (s) => s.replace(), { status: 410, json: { ok: false, code: 'CLIENT_DESKTOP_REPLACED' } }],
    ['a failed status', (s) => s.troubleNext({ kind: 'status', status: 503 }), { status: 503 }],
    ['a refusal', (s) => s.troubleNext({ kind: 'refuse', status: 429, code: 'RATE_LIMITED', message: '请求过多' }), { status: 429, json: { ok: false, code: 'RATE_LIMITED' } }],
    ['a dropped connection', (s) => s.troubleNext({ kind: 'drop' }), 'dropped'],
  ])('%s', async (_name, act, expected) => {
    server.reset();
    const s = installHeartbeatSession(server, { token: 't1', session: { id: 'S1' } });
    act(s);
    expect(await beat('t1')).toMatchObject(expected as object);
  });

  it('a trouble lasts only for the heartbeats it was set for', async () => {
    server.reset();
    const s = installHeartbeatSession(server, { token: 't1', session: { id: 'S1' } });
    s.troubleNext({ kind: 'status', status: 502 }, 2);
    // Each heartbeat takes one of the two queued troubles, and array elements are awaited left to
    // right, giving 502, 502, then 200.
    expect([(await beat('t1')) as Answer, (await beat('t1')) as Answer, (await beat('t1')) as Answer].map((a) => a.status)).toEqual([502, 502, 200]);
  });

  it('takes the listener down and up on the same port', async () => {
    server.reset();
    installHeartbeatSession(server, { token: 't1', session: { id: 'S1' } });
    const origin = server.origin;
    await server.down();
    expect(await beat('t1')).toBe('dropped');
    await server.up();
    expect(server.origin).toBe(origin);
    // Nothing is reinstalled after `up`, so a 200 also shows that the route and the held token
    // outlast the restart.
    expect(await beat('t1')).toMatchObject({ status: 200 });
  });
});
