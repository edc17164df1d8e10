/*
 * Drives the server client through its two roads: the host bridge, which `api` tries first, and
 * the page's own fetch, which `fetchJsonFromRenderer` uses directly and `api` falls back to for
 * some failed reads. Each test builds its own state, fake clock and scripted replies with `setup`,
 * then checks what was sent, what the caller got and what changed in the state. Much of it
 * concerns replies that arrive after the login or server has changed, and refusals that end the
 * session. The last group covers the connection probes and the rule for the fallback.
 */
import { describe, expect, it, vi } from 'vitest';
import { bridgeErrorPrefix } from '../../../shared/bridge-errors';
import type { ConnectionProbe, JsonRequestOptions } from '../../../shared/records';
import { TRANSPORT_LABELS, TRANSPORT_SEPARATOR, transportFailurePart } from '../../../shared/transport-errors';
import { createFakeEnvironment } from '../../../test/page-fakes/fake-environment';
import { STALE_CONTEXT_MESSAGE, StaleContextError, createServerClient, rendererFetchLimitMs, shouldFallbackToRendererFetch, type PageFetch } from './api';
import { readPageConfig } from '../../page/config';
import { examServerNow } from '../../page/server-clock';
import { createPageState } from '../../page-state';
import type { PageState } from '../../page/state';

const SERVER = 'http://127.0.0.1:4031';
const BASE = Date.UTC(2025, 5, 1);
/**
 * Server times are offsets from one fixed moment: `at(5000)` is five seconds after `BASE`, and the
 * clock checks expect `BASE + 5000`.
 */
const at = (ms: number): string => new Date(BASE + ms).toISOString();

/**
 * Puts the bridge's prefix in front of the message, as a failure of the `net:json` call carries
 * it. The client has to find codes behind that prefix.
 */
const hostFailure = (message: string): Error => new Error(`${bridgeErrorPrefix('net:json')}${message}`);
/**
 * A failure in which both transports of the host gave up. The first part varies and the second is
 * a refused connection each time.
 */
const combined = (first: string): string =>
  [transportFailurePart(TRANSPORT_LABELS.shell, first), transportFailurePart(TRANSPORT_LABELS.plain, 'connect ECONNREFUSED')].join(
    TRANSPORT_SEPARATOR,
  );

interface FetchCall {
  url: string;
  init: RequestInit;
}

/**
 * A fixed reply, or a function for tests that must act while the request is under way or never
 * answer.
 */
type Answer = { status?: number; json?: unknown } | ((call: FetchCall) => Promise<{ status: number; json: unknown }>);

/**
 * Builds a client around a real page state, with the host, the fetch and the session reset
 * replaced by recorders. By default the state holds session `s1` with token `tok`, bound to
 * `SERVER`.
 */
function setup(options: { session?: boolean; host?: (path: string, request: JsonRequestOptions) => unknown; answers?: Answer[] } = {}) {
  const env = createFakeEnvironment();
  const state: PageState = createPageState(readPageConfig({ PROCTOR_DEFAULT_SERVER_URL: SERVER }));
  if (options.session !== false) {
    state.session = { id: 's1', examId: 'e1', status: 'IN_EXAM' };
    state.sessionToken = 'tok';
    state.sessionServerOrigin = SERVER;
  }
  const hostCalls: Array<{ baseUrl: string; path: string; request: JsonRequestOptions }> = [];
  const fetchCalls: FetchCall[] = [];
  // Copied because the replies are taken off the front, which would otherwise empty the caller's
  // array.
  const answers = [...(options.answers ?? [])];
  const fetch: PageFetch = async (url, init) => {
    const call = { url, init };
    fetchCalls.push(call);
    // Once the scripted replies run out, each further request succeeds with empty data.
    const answer = answers.shift() ?? { status: 200, json: { ok: true, data: {} } };
    const reply = typeof answer === 'function' ? await answer(call) : { status: answer.status ?? 200, json: answer.json };
    return { status: reply.status, json: async () => reply.json };
  };
  // An entry of undefined means a reset without a message, so `[undefined]` and `[]` are different
  // results.
  const resets: Array<string | undefined> = [];
  const diagnose = vi.fn(async (): Promise<ConnectionProbe[]> => [
    { channel: 'electron-net', ok: false, elapsedMs: 3, message: 'x' },
    { channel: 'node-http', ok: true, elapsedMs: 4 },
    { channel: 'curl', ok: false, elapsedMs: 5 },
  ]);
  const client = createServerClient({
    state,
    env,
    bridge: () => ({
      jsonRequest: async (baseUrl, path, request = {}) => {
        hostCalls.push({ baseUrl, path, request });
        return options.host ? options.host(path, request) : { serverNow: at(0) };
      },
      diagnoseServer: diagnose,
    }),
    fetch,
    // Clears the session and token at once, so the tests can see whether the reset ran.
    handleRevokedClientSession: async (message) => {
      resets.push(message);
      state.session = null;
      state.sessionToken = '';
    },
  });
  return { env, state, client, hostCalls, fetchCalls, resets, diagnose };
}

/**
 * Returns a function, so the error is raised when the host is called and not while the test is
 * being set up.
 */
const failWith = (message: string) => () => {
  throw hostFailure(message);
};

describe('api over the host road', () => {
  // The three calls cover a normal request, the health check and a caller's own token. The JSON
  // text of the body reaches the host parsed, and a missing method becomes GET.
  it('sends the session header on every path but "/api/health", the caller winning on the same name', async () => {
    const t = setup();
    await t.client.api('/api/client/heartbeat', { method: 'POST', body: '{"a":1}', headers: { 'x-extra': '1' } });
    await t.client.api('/api/health');
    await t.client.api('/api/client/qa', { headers: { 'x-proctor-session-token': 'other' } });
    expect(t.hostCalls).toEqual([
      { baseUrl: SERVER, path: '/api/client/heartbeat', request: { method: 'POST', body: { a: 1 }, headers: { 'x-proctor-session-token': 'tok', 'x-extra': '1' } } },
      { baseUrl: SERVER, path: '/api/health', request: { method: 'GET', headers: {} } },
      { baseUrl: SERVER, path: '/api/client/qa', request: { method: 'GET', headers: { 'x-proctor-session-token': 'other' } } },
    ]);
  });

  it('leaves the header out when the token belongs to another origin', async () => {
    const t = setup();
    // Only the origin of the token changes; the request still goes to `SERVER`.
    t.state.sessionServerOrigin = 'https://old.example';
    await t.client.api('/api/client/heartbeat');
    expect(t.hostCalls[0].request.headers).toEqual({});
  });

  it('takes serverNow only from data on the host road', async () => {
    const t = setup({ host: () => ({ serverNow: at(5000) }) });
    expect(await t.client.api('/api/client/heartbeat')).toEqual({ serverNow: at(5000) });
    // The fake clock has not moved since the reply, so the exam time is exactly the server time
    // that was sent.
    expect(examServerNow(t.state, t.env.monotonic())).toBe(BASE + 5000);
  });

  it('repeats a GET that failed with a network code once over the page road, with the same headers', async () => {
    const t = setup({
      host: failWith(combined('net::ERR_NAME_NOT_RESOLVED')),
      answers: [{ json: { ok: true, data: { value: 1 } } }],
    });
    expect(await t.client.api('/api/client/qa?sessionId=s1', { headers: { 'x-extra': '1' } })).toEqual({ value: 1 });
    expect(t.hostCalls).toHaveLength(1);
    expect(t.fetchCalls).toHaveLength(1);
    expect(t.fetchCalls[0].url).toBe(`${SERVER}/api/client/qa?sessionId=s1`);
    // The page road adds the content type and client headers itself; the session token and the
    // caller's header have to survive the change of road.
    expect(t.fetchCalls[0].init).toMatchObject({
      method: 'GET',
      redirect: 'error',
      credentials: 'omit',
      headers: { 'content-type': 'application/json', 'x-proctor-client': 'desktop', 'x-proctor-session-token': 'tok', 'x-extra': '1' },
    });
  });

  // A POST may already have taken effect on the server, so it is not sent twice even for a code
  // that would let a GET repeat. The other two cases are reads whose failure is not one to repeat.
  it.each([
    ['a POST', 'POST', 'net::ERR_NAME_NOT_RESOLVED'],
    ['a GET whose connection was refused', 'GET', 'net::ERR_CONNECTION_REFUSED'],
    ['a GET refused by the server', 'GET', '请求失败：HTTP 500'],
  ])('never repeats %s', async (_label, method, message) => {
    const t = setup({ host: failWith(message) });
    await expect(t.client.api('/api/client/x', { method })).rejects.toThrow(message);
    expect(t.fetchCalls).toHaveLength(0);
  });

  it('repeats HEAD and OPTIONS in any case of the method', async () => {
    for (const method of ['head', 'Options']) {
      const t = setup({ host: failWith('net::ERR_CONNECTION_RESET') });
      await t.client.api('/api/client/x', { method });
      expect(t.fetchCalls).toHaveLength(1);
    }
  });

  it('fails a success that arrives after a login reset, and keeps the clock', async () => {
    const t = setup({
      host: () => {
        // Raised inside the host call, so the context is current when the request starts and stale
        // when the reply comes back.
        t.state.loginContextVersion += 1;
        return { serverNow: at(60_000) };
      },
    });
    // The reply carries a time 60 seconds ahead. A clock that still reads `BASE` afterwards proves
    // that the late reply did not touch it.
    t.state.serverClock = { origin: SERVER, serverAt: BASE, observedAt: t.env.monotonic(), lastRead: BASE };
    await expect(t.client.api('/api/client/heartbeat', { method: 'POST' })).rejects.toSatisfy((failure) => failure instanceof StaleContextError && failure.message === STALE_CONTEXT_MESSAGE);
    expect(examServerNow(t.state, t.env.monotonic())).toBe(BASE);
  });

  // Here the server URL changes and the login version does not, so either one makes a context
  // stale. The message holds both a revocation code and a network code that a GET would repeat on,
  // so a staleness check made too late would show up as a reset or a fetch.
  it('rethrows a failure whose context went stale, without a reset or a repeat', async () => {
    const t = setup({
      host: () => {
        t.state.serverUrl = 'https://other.example';
        throw hostFailure('[CLIENT_SESSION_REVOKED] 会话已注销，请重新登录 net::ERR_NAME_NOT_RESOLVED');
      },
    });
    // The caller gets the original failure and not a `StaleContextError`, which is kept for
    // successes that came too late.
    await expect(t.client.api('/api/client/heartbeat')).rejects.toThrow(/^Error invoking remote method/);
    expect(t.resets).toEqual([]);
    expect(t.fetchCalls).toEqual([]);
  });

  // A revocation resets without a message. A replacement passes on the server's text without its
  // code and with a closing full stop added.
  it.each([
    ['[CLIENT_SESSION_REVOKED] 会话已注销，请重新登录', undefined],
    ['[CLIENT_DESKTOP_REPLACED] 当前电脑连接已被新电脑替换，请在新电脑继续考试', '当前电脑连接已被新电脑替换，请在新电脑继续考试。'],
  ])('runs the revoked-session reset for %j before the failure reaches the caller', async (message, resetMessage) => {
    const t = setup({ host: failWith(message) });
    const failure = await t.client.api('/api/client/heartbeat', { method: 'POST' }).catch((error: Error) => error);
    // The caller still sees the failure unchanged, with prefix and code.
    expect((failure as Error).message).toBe(`${bridgeErrorPrefix('net:json')}${message}`);
    expect(t.resets).toEqual([resetMessage]);
    expect(t.state.session).toBeNull();
  });

  // Neither refusal speaks for the current session: the health request sends no token, and the
  // other one names a token the page no longer uses.
  it.each([
    ['the health request', '/api/health', {}],
    ['a request with another session token', '/api/client/alerts', { headers: { 'x-proctor-session-token': 'old' } }],
  ])('does not reset for %s', async (_label, path, options) => {
    const t = setup({ host: failWith('[CLIENT_SESSION_REVOKED] 会话已注销，请重新登录') });
    await expect(t.client.api(path, options)).rejects.toThrow('会话已注销');
    expect(t.resets).toEqual([]);
  });
});

describe('fetchJsonFromRenderer', () => {
  // Both places hold a time here, one second apart, and the clock ends on the later one, which
  // stands beside `data`.
  it('reads serverNow inside data and beside it', async () => {
    const t = setup({ answers: [{ json: { ok: true, data: { serverNow: at(1000) }, serverNow: at(2000) } }] });
    await t.client.fetchJsonFromRenderer('/api/client/alerts', { method: 'POST', body: '{}' });
    expect(examServerNow(t.state, t.env.monotonic())).toBe(BASE + 2000);
    expect(t.fetchCalls[0].init.body).toBe('{}');
  });

  // Success needs both a 2xx status and `ok: true`, as the last two rows show. A revocation gets a
  // fixed text instead of the server's `x`. Judge-login and pairing refusals carry their code in
  // the message and have no `status`; the other failures carry the HTTP status.
  it.each([
    ['a revocation', { status: 410, json: { ok: false, code: 'CLIENT_SESSION_REVOKED', message: 'x' } }, '会话已注销，请重新登录', 410],
    ['a replacement', { status: 410, json: { ok: false, code: 'CLIENT_DESKTOP_REPLACED' } }, '当前电脑连接已被替换', 410],
    ['a judge-login rejection', { status: 403, json: { ok: false, code: 'OJ_LOGIN_REJECTED' } }, '[OJ_LOGIN_REJECTED] 考试平台拒绝登录，请联系监考老师', undefined],
    ['a judge-login rejection with a reason', { status: 403, json: { ok: false, code: 'OJ_LOGIN_REJECTED', message: '账号停用' } }, '[OJ_LOGIN_REJECTED] 账号停用', undefined],
    ['an expired pair', { status: 400, json: { ok: false, code: 'PAIRING_EXPIRED' } }, '[PAIRING_EXPIRED] 登录二维码已失效，请重新生成', undefined],
    ['an invalid pair', { status: 400, json: { ok: false, code: 'PAIRING_INVALID', message: '配对无效' } }, '[PAIRING_INVALID] 配对无效', undefined],
    ['another refusal', { status: 409, json: { ok: false, code: 'X', message: '考试会话已结束' } }, '考试会话已结束', 409],
    ['a refusal without a message', { status: 500, json: { ok: false } }, '请求失败', 500],
    ['a 2xx without ok', { status: 200, json: { data: {} } }, '请求失败', 200],
    ['an ok envelope with an error status', { status: 502, json: { ok: true, data: {} } }, '请求失败', 502],
  ])('fails for %s', async (_label, answer, message, status) => {
    const t = setup({ answers: [answer] });
    const failure = (await t.client.fetchJsonFromRenderer('/api/client/x').catch((error: unknown) => error)) as Error & { status?: number };
    expect(failure.message).toBe(message);
    expect(failure.status).toBe(status);
  });

  it('resets for a revocation with the current token, and leaves the session alone for a queued alert of another token', async () => {
    const revoked = { status: 410, json: { ok: false, code: 'CLIENT_SESSION_REVOKED' } };
    const own = setup({ answers: [revoked] });
    await expect(own.client.fetchJsonFromRenderer('/api/client/heartbeat')).rejects.toMatchObject({ status: 410 });
    expect(own.resets).toEqual([undefined]);

    // The same refusal, but for a request sent with the token `old` while the state holds `tok`. A
    // queued alert from an earlier session must not end the present one.
    const queued = setup({ answers: [revoked] });
    await expect(
      queued.client.fetchJsonFromRenderer('/api/client/alerts', { method: 'POST', headers: { 'x-proctor-session-token': 'old' } }),
    ).rejects.toMatchObject({ status: 410 });
    expect(queued.resets).toEqual([]);
    expect(queued.state.session?.id).toBe('s1');
  });

  it('sends no session header to "/api/health" and to a server of another origin', async () => {
    const t = setup();
    await t.client.fetchJsonFromRenderer('/api/health');
    // The outcome does not matter here, only the headers that were sent. The port alone makes this
    // another origin.
    await t.client.fetchJsonFromRenderer('/api/client/alerts', { serverUrl: 'http://127.0.0.1:9999' }).catch(() => undefined);
    for (const call of t.fetchCalls) expect(call.init.headers).not.toHaveProperty('x-proctor-session-token');
    expect(t.fetchCalls[1].url).toBe('http://127.0.0.1:9999/api/client/alerts');
  });

  it('fails a reply that arrives for a stale context', async () => {
    const t = setup({
      answers: [async () => ((t.state.loginContextVersion += 1), { status: 200, json: { ok: true, data: { serverNow: at(9000) } } })],
    });
    await expect(t.client.fetchJsonFromRenderer('/api/client/x')).rejects.toThrow(STALE_CONTEXT_MESSAGE);
    // The reply carried a time, so a clock that is still null shows that staleness is checked
    // before the time is taken.
    expect(t.state.serverClock).toBeNull();
  });

  // Like the browser's fetch: rejects once its signal fires, at once when it fired already.
  const hanging: Answer = (call) =>
    new Promise((_resolve, reject) => {
      // An abort event is not repeated for a listener added later, so without this check the
      // promise would never settle for a signal that has already fired.
      if (call.init.signal?.aborted) reject(new Error('aborted'));
      call.init.signal?.addEventListener('abort', () => reject(new Error('aborted')));
    });

  // The longer limits hold for POST only: the same paths with GET get 8 seconds. The query is not
  // part of the match, so `/api/client/pair?x=1` still gets 40 seconds.
  it.each([
    ['POST', '/api/client/oj-cookie', 60_000],
    ['POST', '/api/client/pair?x=1', 40_000],
    ['POST', '/api/client/credential-login', 40_000],
    ['GET', '/api/client/pair', 8000],
    ['GET', '/api/client/oj-cookie', 8000],
  ])('aborts a %s to %s at its time limit', async (method, path, limit) => {
    expect(rendererFetchLimitMs(method, path)).toBe(limit);
    const t = setup({ answers: [hanging] });
    const pending = t.client.fetchJsonFromRenderer(path, { method }).catch((error: Error) => error);
    // Gives the client a turn to get to its fetch before the clock moves.
    await Promise.resolve();
    // Stops one millisecond short, at 7999 for a limit of 8000, to show that the request is not
    // cut off early.
    t.env.advance(limit - 1);
    expect(t.fetchCalls[0].init.signal?.aborted).toBe(false);
    t.env.advance(1);
    const failure = (await pending) as Error & { status?: number };
    expect(failure.message).toBe('aborted');
    // No reply arrived, so there is no HTTP status to report.
    expect(failure.status).toBeUndefined();
    // The limit's timer must not outlive the request.
    expect(t.env.pendingTimers()).toBe(0);
  });

  it("follows the caller's abort signal, also one that fired already", async () => {
    const t = setup({ answers: [hanging, hanging] });
    const caller = new AbortController();
    const pending = t.client.fetchJsonFromRenderer('/api/client/x', { signal: caller.signal }).catch((error: Error) => error.message);
    await Promise.resolve();
    caller.abort();
    expect(await pending).toBe('aborted');
    // Aborted before the request starts, so a client that only listened for the event would miss
    // it.
    const early = new AbortController();
    early.abort();
    const second = t.client.fetchJsonFromRenderer('/api/client/x', { signal: early.signal }).catch((error: Error) => error.message);
    expect(await second).toBe('aborted');
  });
});

describe('probes', () => {
  it('gives the host probes followed by the page probe', async () => {
    const t = setup({ answers: [{ status: 503, json: { ok: false, message: '维护中' } }] });
    const probes = await t.client.probeServerAccess();
    // Called without arguments, the probe uses the server of the state and the health path.
    expect(t.diagnose).toHaveBeenCalledWith(SERVER, '/api/health');
    expect(probes.map((probe) => [probe.channel, probe.ok])).toEqual([
      ['electron-net', false],
      ['node-http', true],
      ['curl', false],
      ['renderer-fetch', false],
    ]);
    // A 503 counts as a failed probe although the server answered, and the text comes from the
    // reply's body.
    expect(probes[3].message).toBe('维护中');
  });

  // The page probe has to run even when the host cannot diagnose. Both durations are 0 because the
  // fake clock stands still.
  it('records a failed host diagnosis as one probe', async () => {
    const t = setup();
    t.diagnose.mockRejectedValueOnce(hostFailure('不可用'));
    const probes = await t.client.probeServerAccess('/api/client/ping', SERVER);
    expect(probes).toEqual([
      { channel: 'main-diagnose', ok: false, elapsedMs: 0, message: `${bridgeErrorPrefix('net:json')}不可用` },
      { channel: 'renderer-fetch', ok: true, elapsedMs: 0 },
    ]);
    expect(t.diagnose).toHaveBeenCalledWith(SERVER, '/api/client/ping');
    expect(t.fetchCalls[0].url).toBe(`${SERVER}/api/client/ping`);
  });

  // The code is found inside a longer message, as in the first row. A refused connection and a
  // timeout do not lead to a repeat.
  it.each([
    ['客户端网络失败：net::ERR_INTERNET_DISCONNECTED', true],
    ['net::ERR_ADDRESS_UNREACHABLE', true],
    ['net::ERR_CONNECTION_REFUSED', false],
    ['请求超时：8000ms', false],
  ])('repeats after %j: %s', (text, repeat) => {
    expect(shouldFallbackToRendererFetch(new Error(text))).toBe(repeat);
  });
});
