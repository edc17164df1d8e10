/*
 * Drives the server transport against a local proctor server and reads from the outcome which
 * requests leave the client and which are refused, and with what text. The server is started once
 * for the whole run, while `setUp` builds a new transport with a fake updater, a list of running
 * judge logins and a contest scope that the test picks. A test sends a request, often through
 * `settled` so that a refusal becomes a plain value, and then looks at `server.requests` to see
 * whether anything arrived. In the login gate tests the order matters: the pending state has to be
 * examined before `finish` ends the release check.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ClientUpdateStatus } from '../../../shared/records';
import type { ContestScopes, CorvaneScope } from '../../exam-browser/rules/contest-scopes';
import { NO_CONTEST_SCOPES, loopbackTransport } from '../../../test/harness/loopback-transport';
import { ok, startProctorServer, type ProctorServer } from '../../../test/server/proctor-server';
import { RunningJudgeLogins } from './judge-logins';

let server: ProctorServer;
beforeAll(async () => {
  server = await startProctorServer();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

/** An updater whose first release check ends when the test says so. */
function fakeUpdater(status: Partial<ClientUpdateStatus>) {
  // The promise runs its callback at once, so `finish` already holds the real resolver when
  // `fakeUpdater` returns. The empty function only gives the variable a value to start with.
  let finish: () => void = () => undefined;
  const firstCheck = new Promise<void>((resolve) => {
    finish = resolve;
  });
  const record = { checks: 0 };
  // A current client with no chosen server unless the test says otherwise: `status` is spread last
  // and overrides any default. With `serverOrigin` left out, the gate skips its comparison of
  // servers.
  const full: ClientUpdateStatus = { phase: 'current', required: false, currentVersion: '0.1.0', message: '', percent: 0, ...status };
  return {
    record,
    finish: () => finish(),
    updater: {
      checkOnStartup: async () => {
        // Counted before the wait, so a test can see that the gate has asked while the check is
        // still pending.
        record.checks += 1;
        await firstCheck;
        return { ...full };
      },
      // Depends on the phase alone: with `{ phase: 'error' }` the gate stays shut even after the
      // check has ended.
      isCurrent: () => full.phase === 'current',
      status: () => ({ ...full }),
    },
  };
}

function setUp(options: { status?: Partial<ClientUpdateStatus>; corvane?: CorvaneScope } = {}) {
  const judgeLogins = new RunningJudgeLogins();
  const gate = fakeUpdater(options.status ?? {});
  const scopes: ContestScopes = { ...NO_CONTEST_SCOPES, corvaneScope: () => options.corvane };
  let clock = 1_000;
  // Each reading moves the clock by 7 ms (1007, 1014, 1021), so a measured time is a multiple of 7
  // however fast the machine is.
  const transport = loopbackTransport({ rendererFile: '/opt/client/renderer/index.html', judgeLogins, updater: gate.updater, scopes, now: () => (clock += 7) });
  transport.setAllowedHosts([server.origin]);
  return { judgeLogins, gate, transport };
}

/**
 * Handlers are attached at once, so a request that fails while the test is still waiting does not
 * count as an unhandled rejection.
 */
const settled = (promise: Promise<unknown>) =>
  promise.then(
    (data) => ({ data }),
    (error: Error) => ({ error: error.message }),
  );

describe('the login gate', () => {
  const passes = { data: 'paired' };
  // Each status is laid over a current client. The rows with a `phase` fail the gate's first
  // question; the two with only a `serverOrigin` pass it and are decided by the comparison of
  // origins.
  it.each<[string, string, string, unknown, Partial<ClientUpdateStatus>, object]>([
    ['a first pairing while not current', 'POST', '/api/client/pair', {}, { phase: 'available' }, { error: '请先将监考客户端更新至最新版' }],
    ['a first pairing with the method in lower case', 'post', '/api/client/pair', { sessionId: '' }, { phase: 'error' }, { error: '请先将监考客户端更新至最新版' }],
    ['a first pairing with a query', 'POST', '/api/client/pair?x=1', null, { phase: 'downloading' }, { error: '请先将监考客户端更新至最新版' }],
    ['a credential login of any method', 'PUT', '/api/client/credential-login', {}, { phase: 'checking' }, { error: '请先将监考客户端更新至最新版' }],
    ['a first pairing when another server was chosen', 'POST', '/api/client/pair', {}, { serverOrigin: 'https://other.example.org' }, { error: '连接后台已切换，请重新生成登录二维码' }],
    ['a first pairing on the chosen server', 'POST', '/api/client/pair', {}, { serverOrigin: 'SERVER' }, passes],
  ])('%s', async (_name, method, path, body, status, expected) => {
    // The table is built before `beforeAll` has started the server, so its origin can only be
    // filled in here.
    const chosen = status.serverOrigin === 'SERVER' ? { ...status, serverOrigin: server.origin } : status;
    const { gate, transport } = setUp({ status: chosen });
    server.route(method, path.split('?')[0], () => ok({ code: 'paired' }));
    server.route('PUT', '/api/client/credential-login', () => ok());
    // Only `code` is kept of the answer, so a success settles to `{ data: 'paired' }`, the shape
    // of `passes`.
    const result = settled(transport.jsonRequest(server.origin, path, { method, body }).then((data) => (data as { code: string }).code));
    // The gate waits for the first release check, however long it takes.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Both expectations must come before `finish`: after it, the passing case would already have
    // sent its request.
    expect(gate.record.checks).toBe(1);
    expect(server.requests).toEqual([]);
    gate.finish();
    expect(await result).toEqual(expected);
  });

  // The text shows which check decided. In the first two rows the address is bad too, yet the
  // gate's message wins; in the third the gate lets the client through, and only then does the
  // address check refuse.
  it.each<[string, string, string, string, Partial<ClientUpdateStatus>, RegExp]>([
    ['a first pairing on a host that is not allowed', 'http://localhost:9/', '/api/client/pair', 'POST', { phase: 'available' }, /^请先将监考客户端更新至最新版$/],
    ['a credential login on an unparsable base', 'not a url', '/api/client/credential-login', 'GET', { phase: 'error' }, /^请先将监考客户端更新至最新版$/],
    ['a current client\'s first pairing on a host that is not allowed', 'http://localhost:9/', '/api/client/pair', 'POST', {}, /^当前不允许访问该地址：http:\/\/localhost:9\/api\/client\/pair$/],
  ])('waits for the release check before the address check: %s', async (_name, baseUrl, path, method, status, message) => {
    const { gate, transport } = setUp({ status });
    // Set on success and failure alike. An address check that ran before the gate would refuse at
    // once and turn this true within the 20 ms.
    let ended = false;
    const result = settled(transport.jsonRequest(baseUrl, path, { method, body: {} })).finally(() => {
      ended = true;
    });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(ended).toBe(false);
    gate.finish();
    expect((await result as { error?: string }).error).toMatch(message);
    expect(gate.record.checks).toBe(1);
    expect(server.requests).toEqual([]);
  });

  it.each([
    ['the reconnect pairing, which names its session', 'POST', '/api/client/pair', { sessionId: 's-1' }],
    ['a GET of the pair with a query', 'GET', '/api/client/pair?pairCode=1', undefined],
  ])('does not hold %s', async (_name, method, path, body) => {
    // `finish` is not called in this test and the phase is not current, so a request that went
    // through the gate would hang instead of answering.
    const { gate, transport } = setUp({ status: { phase: 'error' } });
    server.route(method, '/api/client/pair', () => ok({ code: 'sent' }));
    expect(await transport.jsonRequest(server.origin, path, { method, body })).toMatchObject({ code: 'sent' });
    expect(gate.record.checks).toBe(0);
  });
});

describe('the judge login', () => {
  it('stays abortable while it runs, and fails at once when the judge login is invalidated', async () => {
    const { judgeLogins, transport } = setUp();
    let arrived: () => void = () => undefined;
    // Resolved from inside the route, so the test goes on only when the login has reached the
    // server and is under way.
    const arrival = new Promise<void>((resolve) => {
      arrived = resolve;
    });
    server.route('POST', '/api/client/oj-cookie', () => {
      arrived();
      // Held for 10 seconds, so that the abort and not an answer is what ends the request.
      return { ...ok(), delayMs: 10_000 };
    });
    // The mixed-case method must still be recognised as a judge login; otherwise no handle would
    // be registered and the count would stay 0.
    const request = settled(transport.jsonRequest(server.origin, '/api/client/oj-cookie', { method: 'Post', body: {} }));
    await arrival;
    expect(judgeLogins.count).toBe(1);
    judgeLogins.abortAll();
    expect(await request).toEqual({ error: '考试登录请求已取消' });
    expect(judgeLogins.count).toBe(0);
    // One arrival in all: the cancelled login was not sent a second time.
    expect(server.requestsTo('/api/client/oj-cookie')).toHaveLength(1);
  });

  it('forgets its handle when it ends, and other requests keep none', async () => {
    const { judgeLogins, transport } = setUp();
    server.route('POST', '/api/client/oj-cookie', () => ok({ cookie: 'c' }));
    const seen: number[] = [];
    server.route('POST', '/api/client/heartbeat', () => {
      // Read while the heartbeat is being handled. A handle left over from the judge login, or one
      // made for the heartbeat itself, would show as 1.
      seen.push(judgeLogins.count);
      return ok();
    });
    await transport.jsonRequest(server.origin, '/api/client/oj-cookie', { method: 'POST' });
    await transport.jsonRequest(server.origin, '/api/client/heartbeat', { method: 'POST' });
    expect(seen).toEqual([0]);
    expect(judgeLogins.count).toBe(0);
  });
});

describe('the server address check', () => {
  const corvane: CorvaneScope = { origin: 'https://judge.example.net', contestId: '1' };
  // The first four rows fail in the parse, before the policy is asked. For example,
  // `//evil.example.org/api/client/x` takes only the scheme from the base and lands on another
  // origin, and a `file:` base has the opaque origin "null". The last two rows parse well and are
  // refused by the policy, whose message carries the full address.
  it.each([
    ['an unparsable base', 'not a url', '/api/health', {}, /Invalid URL/],
    ['a scheme-relative path to another server', 'SERVER', '//evil.example.org/api/client/x', {}, /^请求地址不属于当前服务器$/],
    ['an absolute path to another server', 'SERVER', 'https://evil.example.org/', {}, /^请求地址不属于当前服务器$/],
    ['a base on a file: address', 'file:///opt/client/renderer/index.html', '/opt/client/renderer/x.json', {}, /^请求地址不属于当前服务器$/],
    ['a host that is not allowed', 'http://localhost:9/', '/api/client/x', {}, /^当前不允许访问该地址：http:\/\/localhost:9\/api\/client\/x$/],
    ['a server page outside its API under a judge scope', 'SERVER', '/status', { corvane }, /^当前不允许访问该地址：/],
  ])('refuses %s, and no transport runs', async (_name, base, path, options, message) => {
    const { transport } = setUp(options);
    // The path, query and fragment of the base must play no part: `/status` resolves against the
    // origin alone.
    const baseUrl = base === 'SERVER' ? `${server.origin}/ignored/path?q#f` : base;
    await expect(transport.jsonRequest(baseUrl, path, {})).rejects.toThrow(message);
    // The same refusal by both ways in: `jsonRequest` rejects its promise, while
    // `checkServerAddress` throws directly.
    expect(() => transport.checkServerAddress(baseUrl, path)).toThrow(message);
    expect(server.requests).toEqual([]);
  });

  // The health exception needs an allowed host and a web scheme together. Each row lacks one of
  // them, so the address falls through to the ordinary policy and is refused there.
  it.each<[string, string, { corvane?: CorvaneScope }]>([
    ['on a host that is not allowed', 'http://localhost:9', {}],
    ['on a host that is not allowed, under a judge scope', 'http://localhost:9', { corvane }],
    ['over a scheme other than http and https, on an allowed host', 'ws://127.0.0.1:9', {}],
  ])('refuses the health path %s, and no transport runs', async (_name, base, options) => {
    const { transport } = setUp(options);
    const message = `当前不允许访问该地址：${base}/api/health`;
    expect(() => transport.checkServerAddress(base, '/api/health')).toThrow(message);
    if (base.startsWith('http')) await expect(transport.jsonRequest(base, '/api/health', {})).rejects.toThrow(message);
    expect(server.requests).toEqual([]);
  });

  it('checks a repeated request again after the allowed hosts or the contest scope change', async () => {
    let corvane: CorvaneScope | undefined;
    // The scope is read through the closure at each call, so assigning `corvane` later changes the
    // rules of a transport that already exists.
    const scopes: ContestScopes = { ...NO_CONTEST_SCOPES, corvaneScope: () => corvane };
    const transport = loopbackTransport({ rendererFile: '/opt/client/renderer/index.html', updater: fakeUpdater({}).updater, scopes });
    server.route('GET', '/status', () => ok({ page: 'status' }));
    // The same two texts every round, so from the second round on their parse comes from the memo
    // and only the policy can change the outcome.
    const both = () => Promise.all(['/api/health', '/status'].map((path) => settled(transport.jsonRequest(server.origin, path, {}))));
    transport.setAllowedHosts([server.origin]);
    expect(await both()).toMatchObject([{ data: { status: 'ok' } }, { data: { page: 'status' } }]);
    transport.setAllowedHosts([]);
    expect(await both()).toEqual([
      { error: `当前不允许访问该地址：${server.origin}/api/health` },
      { error: `当前不允许访问该地址：${server.origin}/status` },
    ]);
    transport.setAllowedHosts([server.origin]);
    corvane = { origin: 'https://judge.example.net', contestId: '1' };
    // Under the judge scope the health path still passes by its exception, while `/status` has to
    // pass the policy and fails.
    expect(await both()).toMatchObject([{ data: { status: 'ok' } }, { error: `当前不允许访问该地址：${server.origin}/status` }]);
    corvane = undefined;
    expect(await both()).toMatchObject([{ data: { status: 'ok' } }, { data: { page: 'status' } }]);
    // Four rounds, but `/status` was allowed only in the first and the last.
    expect(server.requestsTo('/status')).toHaveLength(2);
  });

  it('accepts the health path on an allowed host under a judge scope that forbids everything else', async () => {
    const { transport } = setUp({ corvane });
    expect(await transport.jsonRequest(`${server.origin}/some/page`, '/api/health', {})).toMatchObject({ status: 'ok' });
    // This path has no exception of its own: it passes the policy under the same scope that
    // refuses `/status`.
    expect(() => transport.checkServerAddress(server.origin, '/api/client/heartbeat')).not.toThrow();
  });
});

describe('diagnoseServer', () => {
  it('allows the probed host and runs the three probes at the same time, answered in their fixed order', async () => {
    const { transport } = setUp();
    // Starts from an empty set, so the host can only have been allowed by the diagnosis itself.
    transport.setAllowedHosts([]);
    const waiting: Array<() => void> = [];
    // Each probe is held until all three have arrived: probes run one after another would never all pass.
    server.route('GET', '/api/health', () =>
      new Promise((resolve) => {
        waiting.push(() => resolve(ok({ status: 'ok' })));
        if (waiting.length === 3) waiting.forEach((release) => release());
        // A probe left alone gets a 503 after 3 seconds, so probes run in sequence fail the
        // expectation instead of hanging. After a release this late call has no effect, as a
        // promise settles once.
        setTimeout(() => resolve({ status: 503, json: { ok: false, message: 'alone' } }), 3_000);
      }),
    );
    const probes = await transport.diagnoseServer(server.origin);
    expect(transport.allowedHosts().has('127.0.0.1')).toBe(true);
    expect(probes.map(({ channel, ok: passed }) => [channel, passed])).toEqual([
      ['net-client', true],
      ['plain-http', true],
      ['system-curl', true],
    ]);
    // Whole milliseconds on the injected wall clock, which moves 7 ms per reading.
    expect(probes.every((probe) => Number.isInteger(probe.elapsedMs) && probe.elapsedMs % 7 === 0 && probe.elapsedMs > 0)).toBe(true);
  });

  it('reports each failed probe with its message, and a bad address fails the whole diagnosis', async () => {
    const { transport } = setUp();
    server.route('GET', '/api/client/probe', () => ({ status: 500, text: 'down' }));
    // Failed probes do not reject the diagnosis: it still resolves with one entry for each
    // channel.
    const probes = await transport.diagnoseServer(server.origin, '/api/client/probe');
    expect(probes.map(({ channel, ok: passed, message }) => [channel, passed, message])).toEqual([
      ['net-client', false, '请求失败：HTTP 500'],
      ['plain-http', false, '请求失败：HTTP 500'],
      ['system-curl', false, '请求失败：HTTP 500'],
    ]);
    // The address is built before any probe starts, so a base that does not parse rejects the call
    // instead of yielding three failed entries.
    await expect(transport.diagnoseServer('::', '/api/health')).rejects.toThrow(/Invalid URL/);
  });
});

describe('setAllowedHosts', () => {
  it('replaces the set, and an absent list refuses every http address afterwards', async () => {
    const { transport } = setUp();
    // A bare host name and a whole address both end as a lower-case host name; the path `/x` is
    // dropped.
    transport.setAllowedHosts(['EXAM.EXAMPLE.ORG', 'https://Phone.example.org/x']);
    expect([...transport.allowedHosts()]).toEqual(['exam.example.org', 'phone.example.org']);
    // An absent list leaves an empty set, not the previous one.
    transport.setAllowedHosts(undefined);
    expect(transport.isAllowedUrl('https://exam.example.org/api/client/x', 'xhr')).toBe(false);
  });
});
