/*
 * Sends real requests over the three transports, and over the chain that tries them in turn, to a
 * local server, and checks both what arrives there and what the caller gets. Each transport is
 * wrapped into one function shape, so the same tables run over all three. `outcome` turns a
 * settled promise into a plain record whose `refusal` tells an answer of the server from a failure
 * on the way. That distinction decides whether the chain goes on to the next transport, which the
 * last suite checks by counting requests.
 */
import net from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { realTimers } from '../../../shared/async-rules';
import { TRANSPORT_LABELS, TRANSPORT_SEPARATOR, transportFailurePart } from '../../../shared/transport-errors';
import type { JsonRequestOptions } from '../../../shared/records';
import { REDIRECT_REFUSED, nodeNetRequest } from '../../../test/harness/node-net-client';
import { startProctorServer, type ProctorServer, type ScriptedReply } from '../../../test/server/proctor-server';
import { curlArguments, curlJsonRequest } from './clients/curl-client';
import { createJsonTransports } from './json-transport';
import { netClientJsonRequest, type NetRequestStart } from './clients/net-client';
import { plainHttpJsonRequest } from './clients/plain-client';
import { DeadlineWatchdog } from './clients/deadline-watchdog';
import { prepareRequest, type TransportTiming } from './prepared-request';
import { localRunner } from '../../../test/fake-helpers/local-runner';
import type { ProgramRunner, RunOptions } from '../../platform/run-program';
import { MAX_RESPONSE_BYTES, jsonRequestTimeout, requestRoute } from './request-route';
import { ServerResponseError, assertOkResponse } from './server-envelope';

/**
 * The nominal limits as they are; also the default of each road below.
 */
const REAL: TransportTiming = { scale: 1 };
/** A thousandth of real time: a nominal 8000 ms limit fires after 8 ms. */
const FAST: TransportTiming = { scale: 0.001 };
// Limits long enough for a loopback answer to arrive first on a loaded machine, still below the scripted delays.
const ROOMY: TransportTiming = { scale: 0.1 };

let server: ProctorServer;
beforeAll(async () => {
  server = await startProctorServer();
});
afterAll(() => server.close());
// Tests compare exact request counts and full request lists, so nothing may carry over from the
// test before.
beforeEach(() => server.reset());

/**
 * The origin is known only once `beforeAll` has run, so tables hold bare paths and the address is
 * put together inside a test.
 */
const address = (path: string) => `${server.origin}${path}`;
const monotonicNow = () => performance.now();
/**
 * All network client tests share one watchdog, as the requests of one transport do. Deadlines are
 * kept by call, so tests do not disturb each other, and the monotonic clock keeps a change of the
 * system time from moving them.
 */
const deadlines = new DeadlineWatchdog(realTimers, monotonicNow);

type Road = (address: string, options: JsonRequestOptions, timing?: TransportTiming) => Promise<unknown>;
/**
 * The network client takes the judging of the envelope as an argument; the other two call it
 * themselves. With `assertOkResponse` passed here, all three answer by the same rule.
 */
const ROADS: Record<string, Road> = {
  'net-client': (target, options, timing = REAL) =>
    netClientJsonRequest({ start: nodeNetRequest, timing, deadlines }, prepareRequest(target, options), assertOkResponse),
  'plain-http': (target, options, timing = REAL) => plainHttpJsonRequest({ timing, timers: realTimers }, prepareRequest(target, options)),
  'system-curl': (target, options, timing = REAL) =>
    curlJsonRequest({ run: localRunner, timing, command: 'curl' }, prepareRequest(target, options)),
};
/**
 * The keys keep the order they are written in, and the redirect test relies on it when it compares
 * its results as a list.
 */
const ROAD_NAMES = Object.keys(ROADS);

/**
 * Never rejects for a failed request, so tests can compare success and failure alike as whole
 * records. A success holds `data` alone, without the other two keys.
 */
async function outcome(promise: Promise<unknown>): Promise<{ data?: unknown; error?: string; refusal?: boolean }> {
  try {
    return { data: await promise };
  } catch (error) {
    return { error: (error as Error).message, refusal: error instanceof ServerResponseError };
  }
}

const envelope = (status: number, json: unknown): ScriptedReply => ({ status, json });
/**
 * Each row gives a reply and what must come of it on every road. Whether the server's own message
 * survives depends on the code: a replaced desktop gets a fixed text although the reply carries a
 * message, while a judge refusal keeps its message and falls back to the fixed text only when that
 * is empty. Success needs both a good status and `ok: true`: the 503 with a success envelope
 * fails, and so does the 200 with an empty body.
 */
const ENVELOPE_TABLE: Array<[name: string, reply: ScriptedReply, expected: { data?: unknown; error?: string }]> = [
  ['success: data alone, without the serverNow beside it', envelope(200, { ok: true, data: { a: 1 }, serverNow: 'x' }), { data: { a: 1 } }],
  ['an unknown code is ignored', envelope(200, { ok: true, code: 'SOMETHING_ELSE', data: 5 }), { data: 5 }],
  ['a revoked session in a 2xx reply', envelope(200, { ok: true, code: 'CLIENT_SESSION_REVOKED' }), { error: '[CLIENT_SESSION_REVOKED] 会话已注销，请重新登录' }],
  ['a replaced desktop', envelope(409, { ok: false, code: 'CLIENT_DESKTOP_REPLACED', message: '被替换' }), { error: '[CLIENT_DESKTOP_REPLACED] 当前电脑连接已被新电脑替换，请在新电脑继续考试' }],
  ['a judge refusal with its message', envelope(403, { ok: false, code: 'OJ_LOGIN_REJECTED', message: '账号已禁用' }), { error: '[OJ_LOGIN_REJECTED] 账号已禁用' }],
  ['a judge refusal without a message', envelope(403, { ok: false, code: 'OJ_LOGIN_REJECTED', message: '' }), { error: '[OJ_LOGIN_REJECTED] 考试平台拒绝登录，请联系监考老师' }],
  ['an expired pair without a message', envelope(410, { ok: false, code: 'PAIRING_EXPIRED' }), { error: '[PAIRING_EXPIRED] 登录二维码已失效，请重新生成' }],
  ['an invalid pair with its message', envelope(400, { ok: false, code: 'PAIRING_INVALID', message: '二维码无效' }), { error: '[PAIRING_INVALID] 二维码无效' }],
  ['a 404 refusal with a message', envelope(404, { ok: false, message: '接口不存在' }), { error: '接口不存在' }],
  ['ok false on a 200 without a message', envelope(200, { ok: false }), { error: '请求失败：HTTP 200' }],
  ['an error status with a success envelope', envelope(503, { ok: true, data: 1 }), { error: '请求失败：HTTP 503' }],
  ['a 500 whose body is no JSON', { status: 500, text: '<h1>Internal</h1>' }, { error: '请求失败：HTTP 500' }],
  ['an empty 200 body', { status: 200, text: '' }, { error: '请求失败：HTTP 200' }],
  ['an unparsable 200 body', { status: 200, text: '{"ok":tru' }, { error: '请求失败：HTTP 200' }],
];

describe.each(ROAD_NAMES)('the envelope over %s', (road) => {
  it.each(ENVELOPE_TABLE)('%s', async (_name, reply, expected) => {
    server.route('GET', '/api/client/envelope', () => reply);
    const result = await outcome(ROADS[road](address('/api/client/envelope'), {}));
    // Every failure in the table comes from an answer of the server, so each must count as a
    // refusal, even where the body could not be parsed.
    expect(result).toEqual(expected.error === undefined ? expected : { error: expected.error, refusal: true });
  });
});

describe('what reaches the server', () => {
  it.each(ROAD_NAMES)('%s sends the method, the fixed headers, then the caller headers, and the body as JSON text', async (road) => {
    server.route('PUT', '/api/client/echo', () => envelope(200, { ok: true, data: 'done' }));
    // The text outside ASCII matters: a body length counted in characters would be too short, and
    // the server would read cut-off JSON.
    const options = { method: 'PUT', body: { n: 1, text: '中文' }, headers: { 'x-proctor-session-token': 'token-1' } };
    expect(await ROADS[road](address('/api/client/echo?x=1'), options)).toBe('done');
    const [request] = server.requestsTo('/api/client/echo');
    expect(request).toMatchObject({ method: 'PUT', json: { n: 1, text: '中文' } });
    expect(request.query.get('x')).toBe('1');
    expect(request.headers).toMatchObject({
      'content-type': 'application/json',
      'x-proctor-client': 'desktop',
      'x-proctor-session-token': 'token-1',
    });
    expect(request.headers.cookie).toBeUndefined();
  });

  it.each(ROAD_NAMES)('%s puts the fixed headers on the wire first, then the caller headers in their order', async (road) => {
    server.route('PUT', '/api/client/echo', () => envelope(200, { ok: true, data: 'done' }));
    const headers = { 'x-proctor-session-token': 'token-1', 'x-b': '2', 'x-a': '1' };
    await ROADS[road](address('/api/client/echo'), { method: 'PUT', body: { n: 1 }, headers });
    // Only the names the test knows are compared, because each road adds headers of its own, such
    // as the host.
    const ours = new Set(['content-type', 'x-proctor-client', ...Object.keys(headers)]);
    const { rawHeaders } = server.requestsTo('/api/client/echo')[0];
    // Raw headers alternate name and value, so the even places are the names. Unlike the parsed
    // record they show the order on the wire, and `x-b` before `x-a` shows that nothing sorted
    // them.
    const names = rawHeaders.filter((_entry, index) => index % 2 === 0).map((name) => name.toLowerCase());
    expect(names.filter((name) => ours.has(name))).toEqual(['content-type', 'x-proctor-client', 'x-proctor-session-token', 'x-b', 'x-a']);
  });

  it('curl gets the caller headers on its standard input only', async () => {
    const runs: Array<{ args: readonly string[]; options: RunOptions }> = [];
    // The recorder passes each run on to the real curl, so one request shows both the command line
    // and what the server received.
    const recording: ProgramRunner = (file, args, options) => {
      runs.push({ args, options });
      return localRunner(file, args, options);
    };
    server.route('GET', '/api/client/echo', () => envelope(200, { ok: true, data: 1 }));
    const request = prepareRequest(address('/api/client/echo'), { headers: { 'x-proctor-session-token': 'secret-77' } });
    await curlJsonRequest({ run: recording, timing: REAL, command: 'curl' }, request);
    expect(server.requestsTo('/api/client/echo')[0].headers['x-proctor-session-token']).toBe('secret-77');
    expect(runs).toHaveLength(1);
    // Arguments of a running program show up in the system's process list; its standard input does
    // not.
    expect(runs[0].args.join(' ')).not.toContain('secret-77');
    expect(runs[0].options.input).toBe('x-proctor-session-token: secret-77\n');
  });

  it.each([
    ['a line feed in a value', { 'x-a': 'v\nx-forged: 1' }],
    ['a carriage return in a value', { 'x-a': 'v\r' }],
    ['a NUL in a name', { 'x-\0a': 'v' }],
  ])('a header with %s is refused before any transport runs', async (_name, headers) => {
    // Two of the three transports can be watched from here. The plain one has no hook, so the
    // empty request list of the server at the end stands for it.
    const started: string[] = [];
    const transports = createJsonTransports({
      net: (init, events) => {
        started.push('net');
        return nodeNetRequest(init, events);
      },
      run: (file, args, options) => {
        started.push('curl');
        return localRunner(file, args, options);
      },
      timing: REAL,
      timers: realTimers,
      curlCommand: 'curl',
      now: () => 0,
      monotonicNow,
    });
    await expect(transports.send(address('/api/health'), { headers })).rejects.toThrow(/^请求头包含非法字符：/);
    expect(started).toEqual([]);
    expect(server.requests).toEqual([]);
  });
});

describe('limits', () => {
  // The longer limits need POST and the exact path. The method's case and a query make no
  // difference, but a GET on the pair path or a slash at the end falls back to 8000 ms.
  it.each([
    ['POST', '/api/client/oj-cookie', 60_000],
    ['post', '/api/client/oj-cookie?x=1', 60_000],
    ['POST', '/api/client/credential-login', 40_000],
    ['POST', '/api/client/pair', 40_000],
    ['GET', '/api/client/pair?pairCode=1', 8_000],
    ['POST', '/api/client/heartbeat', 8_000],
    ['POST', '/api/client/oj-cookie/', 8_000],
    ['POST', '/api/client/voice/calls', 8_000],
  ])('%s %s has a limit of %i ms, named in the timeout and in curl\'s --max-time', async (method, path, limit) => {
    const route = requestRoute(address(path), { method });
    expect(jsonRequestTimeout(route)).toBe(limit);
    const args = curlArguments(REAL, prepareRequest(address(path), { method }));
    // The limit follows three plain flags, so it sits at places 3 and 4, in seconds: 60000 ms
    // becomes "60".
    expect(args.slice(3, 5)).toEqual(['--max-time', String(limit / 1000)]);
    server.route(method, path.split('?')[0], () => ({ ...envelope(200, { ok: true }), delayMs: 5_000 }));
    // On the fast timing even the longest limit, 60000 ms, passes after 60 ms, long before the
    // delayed reply. The message must still name the nominal limit.
    const result = await outcome(ROADS['net-client'](address(path), { method }, FAST));
    expect(result).toEqual({ error: `请求超时：${limit}ms`, refusal: false });
  });

  it('the plain client times out with the same text', async () => {
    server.route('GET', '/api/client/slow', () => ({ ...envelope(200, { ok: true }), delayMs: 5_000 }));
    // The real limit is 8 ms here, and the text again names the 8000 it stands for.
    expect(await outcome(ROADS['plain-http'](address('/api/client/slow'), {}, FAST))).toEqual({ error: '请求超时：8000ms', refusal: false });
  });

  const SHELL = '{"ok":true,"data":""}';
  // Builds a valid envelope of an exact size. The frame takes 21 bytes, so `bodyOf(100)` holds 79
  // letters; with ASCII alone, characters and bytes are the same count.
  const bodyOf = (bytes: number) => `{"ok":true,"data":"${'a'.repeat(bytes - SHELL.length)}"}`;

  // Curl is left out because its cap covers the whole output and leaves 64 KiB for the status
  // line, so its boundary lies elsewhere.
  it.each(['net-client', 'plain-http'])('%s accepts exactly 16,777,216 bytes and refuses one more', async (road) => {
    server.route('GET', '/api/client/big', () => ({ status: 200, text: bodyOf(MAX_RESPONSE_BYTES) }));
    const data = await ROADS[road](address('/api/client/big'), {});
    expect((data as string).length).toBe(MAX_RESPONSE_BYTES - SHELL.length);
    server.route('GET', '/api/client/big', () => ({ status: 200, text: bodyOf(MAX_RESPONSE_BYTES + 1) }));
    expect(await outcome(ROADS[road](address('/api/client/big'), {}))).toEqual({ error: '服务器响应过大，请联系监考老师', refusal: false });
  });

  it('a judge login whose handle is already aborted is not sent', async () => {
    const handle = new AbortController();
    // A signal that is already aborted fires no further event, so a listener alone would miss it.
    // The client has to look at the signal's state before it starts.
    handle.abort();
    const request = prepareRequest(address('/api/client/oj-cookie'), { method: 'POST' });
    const sent = netClientJsonRequest({ start: nodeNetRequest, timing: REAL, deadlines }, request, assertOkResponse, handle.signal);
    expect(await outcome(sent)).toEqual({ error: '考试登录请求已取消', refusal: false });
    expect(server.requests).toEqual([]);
  });

  it('the plain client names a response that the server cut off', async () => {
    server.route('GET', '/api/client/cut', () => ({ status: 200, json: { ok: true, data: 'x'.repeat(10_000) }, cutOff: true }));
    // The cut must be noticed before the body is parsed; half a JSON text taken as a whole body
    // would be reported as a failed request with HTTP 200.
    expect(await outcome(ROADS['plain-http'](address('/api/client/cut'), {}))).toEqual({ error: '服务器响应中断，请稍后重连', refusal: false });
  });

  it('a redirect is a failure on every road', async () => {
    server.route('GET', '/api/client/moved', () => ({ status: 302, text: '', headers: { location: '/api/health' } }));
    const results = await Promise.all(ROAD_NAMES.map((road) => outcome(ROADS[road](address('/api/client/moved'), {}))));
    // In the order of the road names. The network client's adapter stops at the redirect, so that
    // is a failure on the way; the other two see an ordinary 302 without an envelope and count it
    // as a refusal.
    expect(results).toEqual([
      { error: REDIRECT_REFUSED, refusal: false },
      { error: '请求失败：HTTP 302', refusal: true },
      { error: '请求失败：HTTP 302', refusal: true },
    ]);
    // The redirect points to this path, so an empty list shows that no road followed it.
    expect(server.requestsTo('/api/health')).toEqual([]);
  });
});

/**
 * Listening on port 0 lets the system pick a free port, and closing the probe frees it again. A
 * connection to it is then refused, as long as no other program takes the port in between.
 */
async function closedPort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

describe('the order of the transports', () => {
  // By default all three roads are real; a test replaces only the part it wants to fail, slow down
  // or record.
  const transportsWith = (netStart: NetRequestStart = nodeNetRequest, timing = REAL, run: ProgramRunner = localRunner) =>
    createJsonTransports({ net: netStart, run, timing, timers: realTimers, curlCommand: 'curl', now: () => 0, monotonicNow });
  const unresolved: NetRequestStart = (_init, events) => {
    // The error is put off to a later turn, so it arrives after the handle has been returned, as a
    // failed name lookup would.
    setImmediate(() => events.error(new Error('net::ERR_NAME_NOT_RESOLVED')));
    return { abort: () => undefined };
  };

  it('a GET that fails on all three roads fails with one combined error', async () => {
    const target = `http://127.0.0.1:${await closedPort()}/api/client/config`;
    const message = (await outcome(transportsWith().send(target, {}))).error ?? '';
    // The combined text holds one part for each road, in the order they were tried.
    const parts = message.split(TRANSPORT_SEPARATOR);
    expect(parts).toHaveLength(3);
    expect(parts[0]).toBe(transportFailurePart(TRANSPORT_LABELS.shell, 'net::ERR_CONNECTION_REFUSED'));
    expect(parts[1]).toBe(transportFailurePart(TRANSPORT_LABELS.plain, 'net::ERR_CONNECTION_REFUSED'));
    // Curl's exit code 7 means that it could not connect. The words after it differ between curl
    // versions, so only the start is compared.
    expect(parts[2]).toMatch(/^系统 curl 失败：curl: \(7\) /);
  });

  it('a GET that the first road cannot send is answered by the second', async () => {
    expect(await transportsWith(unresolved).send(address('/api/health'), {})).toMatchObject({ status: 'ok' });
    // One request, not two: the first road failed before it reached the server.
    expect(server.requestsTo('/api/health')).toHaveLength(1);
  });

  // A GET may move on to the next road when the network fails, but a refusal is already an answer,
  // and asking again would not be a new attempt to reach the server. The GET rows therefore matter
  // most here.
  it.each([
    ['GET', { status: 500, text: 'oops' }, '请求失败：HTTP 500'],
    ['POST', { status: 500, text: 'oops' }, '请求失败：HTTP 500'],
    ['GET', envelope(401, { ok: false, code: 'CLIENT_SESSION_REVOKED' }), '[CLIENT_SESSION_REVOKED] 会话已注销，请重新登录'],
  ])('a server refusal of a %s is not retried', async (method, reply, message) => {
    server.route(method, '/api/client/refused', () => reply);
    expect(await outcome(transportsWith().send(address('/api/client/refused'), { method }))).toEqual({ error: message, refusal: true });
    expect(server.requestsTo('/api/client/refused')).toHaveLength(1);
  });

  // The rule holds in the middle of the chain too: the refusal from the second road comes out as
  // it is, not as one part of a combined error.
  it.each([
    ['an error status', { status: 500, text: 'oops' }, '请求失败：HTTP 500'],
    ['a coded refusal', envelope(401, { ok: false, code: 'CLIENT_SESSION_REVOKED' }), '[CLIENT_SESSION_REVOKED] 会话已注销，请重新登录'],
  ])('a GET that only the second road reaches, refused with %s, fails with that refusal and curl never runs', async (_name, reply, message) => {
    const curlRuns: string[] = [];
    // Recording the program runs shows that the third road was not even started, which the request
    // count alone could not tell from a curl that failed to connect.
    const recording: ProgramRunner = (file, args, options) => {
      curlRuns.push(file);
      return localRunner(file, args, options);
    };
    server.route('GET', '/api/client/refused', () => reply);
    const result = await outcome(transportsWith(unresolved, REAL, recording).send(address('/api/client/refused'), {}));
    expect(result).toEqual({ error: message, refusal: true });
    expect(curlRuns).toEqual([]);
    expect(server.requestsTo('/api/client/refused')).toHaveLength(1);
  });

  // A lost answer does not tell whether the server carried out the POST, so sending it again could
  // do the work twice. Both failures here are no refusals, so it is the method that keeps the
  // other roads from being tried.
  it.each([
    ['the connection is dropped', { hangUp: true }, 'net::ERR_EMPTY_RESPONSE'],
    ['the time limit passes', { delayMs: 5_000 }, '请求超时：8000ms'],
  ])('a POST is sent once when %s', async (_name, reply, message) => {
    server.route('POST', '/api/client/heartbeat', () => ({ ...envelope(200, { ok: true }), ...reply }));
    // At a tenth of real time the 8000 ms limit passes after 800 ms: before the reply delayed by
    // 5000 ms, yet late enough for the dropped connection to be noticed first.
    const result = await outcome(transportsWith(nodeNetRequest, ROOMY).send(address('/api/client/heartbeat'), { method: 'POST', body: {} }));
    expect(result).toEqual({ error: message, refusal: false });
    expect(server.requestsTo('/api/client/heartbeat')).toHaveLength(1);
  });
});
