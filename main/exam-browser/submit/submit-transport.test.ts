/*
 * Calls the submit transport against a scripted judge server and compares what each call settles
 * with: a parsed value, or a failure sentence with its optional code. One server is shared by the
 * tests and reset before each of them, so a test scripts its own route first, then makes the call,
 * then reads what the server recorded. The first groups run on real timers; the time-limit group
 * builds its own transport on a fake clock, so the five-second limit passes without a five-second
 * wait.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { realTimers } from '../../../shared/async-rules';
import { createFakeClock } from '../../../test/harness/fake-clock';
import { nodeNetRequest } from '../../../test/harness/node-net-client';
import { GRANT_PATH, REVOKE_PATH } from '../../../test/server/judge-device';
import { startProctorServer, type ProctorServer, type ScriptedReply } from '../../../test/server/proctor-server';
import { SubmitFailure } from './submit-failure';
import { submitTransport } from './submit-transport';

/**
 * Assigned in `beforeAll`, after the `it.each` tables are built; a table entry that needs the
 * origin must therefore be a function that reads it later.
 */
let server: ProctorServer;
beforeAll(async () => {
  server = await startProctorServer();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

/**
 * No `limits` are given, so the defaults apply: the 65536-byte cases below rest on that.
 */
const request = submitTransport({ request: nodeNetRequest, timers: realTimers });
const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The failure of a call: its sentence and code, or what it answered. */
async function outcome(call: Promise<unknown>): Promise<{ message: string; code?: string } | { value: unknown }> {
  // Does not reject for a failed call, so one `toEqual` covers success and failure. An error of
  // another class is turned into text with its class name in front, for example "Error: …", and so
  // cannot pass for one of the expected bare sentences.
  try {
    return { value: await call };
  } catch (error) {
    return error instanceof SubmitFailure ? { message: error.message, ...(error.code ? { code: error.code } : {}) } : { message: String(error) };
  }
}

/** A JSON body of exactly `size` bytes. */
function jsonOfSize(size: number): Buffer {
  // The frame is 10 characters and the padding is ASCII, so a size of 65536 takes 65526 letters at
  // one byte each. A size below 10 would make `repeat` throw.
  const frame = '{"pad":""}';
  return Buffer.from(`{"pad":"${'x'.repeat(size - frame.length)}"}`);
}

describe('the judge origin, checked before anything is sent', () => {
  it.each([
    ['a trailing "/"', () => `${server.origin}/`],
    ['a path', () => `${server.origin}/judge`],
    ['a query', () => `${server.origin}?a=1`],
    ['credentials', () => server.origin.replace('http://', 'http://user:pass@')],
    ['the scheme ftp', () => server.origin.replace('http://', 'ftp://')],
    ['upper-case letters', () => server.origin.replace('http://', 'HTTP://')],
    ['no address at all', () => 'judge'],
  ])('%s: "提交服务地址无效"', async (_name, origin) => {
    // `exactOrigin` throws inside the promise's executor, which turns the throw into a rejection;
    // it runs before the timer is set and before the request starts.
    expect(await outcome(request(origin(), 'POST', {}))).toEqual({ message: '提交服务地址无效' });
    expect(server.requests).toEqual([]);
  });
});

describe('the answers of the device endpoints', () => {
  // The cap is exceeded only by `size > maxReplyBytes`, hence 65536 passes and 65537 fails; it
  // counts received chunks, so a body without a declared length is stopped too. The non-UTF-8 case
  // needs the fatal decoder: a lenient one would replace the bad byte and leave a valid JSON
  // string. A connection lost after the status arrived reads as interrupted, one lost before it as
  // unreachable.
  it.each<[string, 'POST' | 'DELETE', ScriptedReply, unknown]>([
    ['a grant of exactly 65536 bytes is read whole', 'POST', { bytes: jsonOfSize(65536) }, { value: JSON.parse(jsonOfSize(65536).toString()) }],
    ['one byte more is too large', 'POST', { bytes: jsonOfSize(65537) }, { message: '提交服务响应过大' }],
    ['a streamed body over the cap is too large', 'POST', { bytes: jsonOfSize(70000), noLength: true }, { message: '提交服务响应过大' }],
    ['a JSON value of any type', 'POST', { text: '[1,2]' }, { value: [1, 2] }],
    ['an empty grant', 'POST', { status: 200, text: '' }, { message: '提交服务响应格式无效' }],
    ['a grant that is not JSON', 'POST', { status: 200, text: '<html>' }, { message: '提交服务响应格式无效' }],
    ['a grant that is not UTF-8', 'POST', { bytes: Buffer.from([0x22, 0xff, 0x22]) }, { message: '提交服务响应格式无效' }],
    ['a 403 with a known code carries it', 'POST', { status: 403, json: { code: 'CLI_DISABLED', message: '命令行未开启' } }, { message: '提交服务请求失败（HTTP 403）', code: 'CLI_DISABLED' }],
    ['each known code', 'POST', { status: 401, json: { code: 'PROCTORING_CLIENT_REQUIRED' } }, { message: '提交服务请求失败（HTTP 401）', code: 'PROCTORING_CLIENT_REQUIRED' }],
    ['a 403 with an unknown code carries none', 'POST', { status: 403, json: { code: 'SOMETHING_ELSE' } }, { message: '提交服务请求失败（HTTP 403）' }],
    ['a 403 whose body is not JSON carries none', 'POST', { status: 403, text: 'CLI_DISABLED' }, { message: '提交服务请求失败（HTTP 403）' }],
    ['a revocation answered 200 with any body succeeds', 'DELETE', { status: 200, text: 'not json at all' }, { value: undefined }],
    ['a revocation answered 204 succeeds', 'DELETE', { status: 204, text: '' }, { value: undefined }],
    ['a refused revocation fails with the service error', 'DELETE', { status: 500, json: { code: 'CONTEST_CHANGED' } }, { message: '提交服务请求失败（HTTP 500）', code: 'CONTEST_CHANGED' }],
    ['a body cut off', 'POST', { json: { deviceToken: 'x'.repeat(200) }, cutOff: true }, { message: '提交服务连接中断' }],
    ['a connection closed before any answer', 'POST', { hangUp: true }, { message: '无法连接提交服务，请检查网络和证书' }],
  ])('%s', async (_name, method, reply, expected) => {
    // The method alone decides the path, just as in the transport; a reply scripted on the other
    // path would not be reached.
    server.route(method, method === 'POST' ? GRANT_PATH : REVOKE_PATH, () => reply);
    expect(await outcome(request(server.origin, method, {}))).toEqual(expected);
  });

  it('a redirect is never followed: "提交服务不允许跳转", its target never reached', async () => {
    server.route('POST', GRANT_PATH, () => ({ status: 302, headers: { location: `${server.origin}/elsewhere` }, text: '' }));
    // Scripted for POST and GET because a client that follows a 302 may repeat the method or
    // switch to GET.
    server.route('POST', '/elsewhere', () => ({ json: { deviceToken: 'stolen' } }));
    server.route('GET', '/elsewhere', () => ({ json: { deviceToken: 'stolen' } }));
    expect(await outcome(request(server.origin, 'POST', {}))).toEqual({ message: '提交服务不允许跳转' });
    // Gives a late follow-up request time to arrive before the count is read.
    await pause(100);
    expect(server.requestsTo('/elsewhere')).toEqual([]);
  });

  it('a server that is not there: "无法连接提交服务，请检查网络和证书"', async () => {
    // Starting and closing a second server yields a well-formed origin with no listener, so the
    // origin check passes and the failure comes from the connection itself.
    const gone = await startProctorServer();
    const origin = gone.origin;
    await gone.close();
    expect(await outcome(request(origin, 'DELETE', {}))).toEqual({ message: '无法连接提交服务，请检查网络和证书' });
  });
});

describe('what goes on the wire', () => {
  // `rawHeaders` alternates names and values, so the even indexes are the names: Host, x, Accept,
  // y gives host, accept. The sent order is kept.
  const names = (raw: string[]) => raw.filter((_, index) => index % 2 === 0).map((name) => name.toLowerCase());

  it('a grant: Accept, the caller\'s headers as given, then Content-Type, with the body "{}"', async () => {
    server.route('POST', GRANT_PATH, () => ({ json: {} }));
    await request(server.origin, 'POST', { Authorization: 'Bearer a.b.c', 'x-corvane-proctor-key': 'k', 'x-contest-access-token': 't' });
    const [sent] = server.requestsTo(GRANT_PATH);
    // The headers left out here belong to the HTTP client. What remains must match in order, so an
    // extra header added by the transport fails the test.
    expect(names(sent!.rawHeaders).filter((name) => !['host', 'connection', 'transfer-encoding', 'content-length'].includes(name))).toEqual([
      'accept',
      'authorization',
      'x-corvane-proctor-key',
      'x-contest-access-token',
      'content-type',
    ]);
    expect(sent).toMatchObject({ method: 'POST', body: '{}', headers: { accept: 'application/json', 'content-type': 'application/json', authorization: 'Bearer a.b.c' } });
  });

  it('a revocation: Accept and the caller\'s bearer token, no body and no content type', async () => {
    server.route('DELETE', REVOKE_PATH, () => ({ status: 204, text: '' }));
    await request(server.origin, 'DELETE', { Authorization: 'Bearer cvd_token' });
    const [sent] = server.requestsTo(REVOKE_PATH);
    // Unlike the grant's filter, this one keeps transfer-encoding, so a chunked body on the
    // revocation would show up here.
    expect(names(sent!.rawHeaders).filter((name) => !['host', 'connection', 'content-length'].includes(name))).toEqual(['accept', 'authorization']);
    expect(sent).toMatchObject({ method: 'DELETE', body: '' });
    expect(sent!.headers['content-type']).toBeUndefined();
  });
});

describe('the time limit of one exchange', () => {
  // One timer covers the whole exchange and arriving data does not restart it, so silence and a
  // half-sent body must end at the same moment.
  it.each<[string, ScriptedReply]>([
    ['no answer at all', { stallAfter: 0, delayMs: 60_000 }],
    ['an answer whose body stalls', { bytes: jsonOfSize(100), stallAfter: 10 }],
  ])('%s: still waiting just before 5 s, "提交服务连接超时" at 5 s', async (_name, reply) => {
    const clock = createFakeClock();
    server.route('POST', GRANT_PATH, () => reply);
    const call = outcome(submitTransport({ request: nodeNetRequest, timers: clock })(server.origin, 'POST', {}));
    // Polls in real time, for at most 500 rounds of 10 ms, until the request has reached the
    // server; the fake clock stands still meanwhile.
    for (let waited = 0; server.requestsTo(GRANT_PATH).length === 0 && waited < 5000; waited += 10) await pause(10);
    // Leaves time for the first part of a stalling body to reach the transport before the clock
    // moves.
    await pause(100);
    let settled: unknown;
    // Watches the call without awaiting it, which would block until the limit.
    void call.then((value) => (settled = value));
    clock.advance(4999);
    // Lets promise callbacks run, so that a call settled too early would be seen.
    await pause(50);
    expect(settled).toBeUndefined();
    // 4999 + 1 reaches the 5000 ms limit exactly.
    clock.advance(1);
    expect(await call).toEqual({ message: '提交服务连接超时' });
    // Settling must also clear the transport's timer.
    expect(clock.pending()).toBe(0);
  });
});
