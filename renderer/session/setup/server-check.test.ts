/*
 * Runs the server check against a fake page and stubbed client, bridge and alerts, and reads back
 * what it displayed and recorded. The setup function starts each test with its own state and
 * recording arrays, while the health request and the probes can be replaced per test. Tests of
 * overlapping runs hold the health request open with a deferred promise, change the state
 * meanwhile and then settle it, so the order of those steps is what they test.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectionProbe } from '../../../shared/records';
import { FakePage } from '../../../test/page-fakes/fake-elements';
import { readPageConfig } from '../../page/config';
import { createServerCheck } from './server-check';
import { createPageState } from '../../page-state';
import { deferred } from '../../../test/deferred';

const SERVER = 'http://127.0.0.1:4031';

/**
 * Without options the health request succeeds and the probes return an empty list, so a test
 * replaces only the road it wants to fail.
 */
function setup(options: { health?: () => Promise<unknown>; probes?: () => Promise<ConnectionProbe[]> } = {}) {
  const page = new FakePage();
  // The box starts with the bad mark, so a test can see that starting a check removes it.
  const box = page.add('serverStatus', { classes: ['bad'] });
  // showStatus writes the text into this element but sets the marks on its parent, hence the
  // explicit link.
  page.add('serverStatusText', { text: '连接检测中' }).parentElement = box;
  const state = createPageState(readPageConfig({ PROCTOR_DEFAULT_SERVER_URL: SERVER }));
  const allowed: string[][] = [];
  const checks: Array<[string, boolean | null, string]> = [];
  const errors: unknown[] = [];
  const flushes: string[] = [];
  const probeCalls: Array<[string | undefined, string | undefined]> = [];
  const check = createServerCheck({
    state,
    $: page.lookup,
    client: {
      api: async <T>() => (await (options.health ?? (async () => ({ status: 'ok' })))()) as T,
      // The arguments are recorded so tests can tell that the probes were skipped, or which server
      // they were aimed at.
      probeServerAccess: async (path, serverUrl) => {
        probeCalls.push([path, serverUrl]);
        return (options.probes ?? (async () => []))();
      },
    },
    bridge: () => ({ setAllowedHosts: async (hosts: string[]) => void allowed.push(hosts) }),
    setCheck: (id, ok, text) => void checks.push([id, ok, text]),
    showError: (failure) => void errors.push(failure),
    friendlyNetworkError: () => '无法连接监考服务器，请检查网络后重试',
    alerts: {
      ensureAlertFlushTimer: () => void flushes.push('timer'),
      flushAlerts: async () => void flushes.push('flush'),
    },
  });
  // Text and marks are read together, because a status is right only when both agree.
  const display = () => ({ text: page.get('serverStatusText').textContent, marks: box.classList.list() });
  return { page, state, check, allowed, checks, errors, flushes, probeCalls, display };
}

/**
 * setImmediate runs after the pending promise callbacks, so a started check has by then reached
 * its health request.
 */
const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

const failedProbe = (channel: string): ConnectionProbe => ({ channel, ok: false, elapsedMs: 1, message: 'x' });

describe('checkServerConnection', () => {
  it('passes on the health request, narrowing the allowed hosts to the server', async () => {
    const t = setup();
    const running = t.check.checkServerConnection();
    // Read before awaiting the result: the checking text and the cleared mark must appear as soon
    // as the call is made.
    expect(t.display()).toEqual({ text: `连接检测中：${SERVER}`, marks: [] });
    expect(await running).toBe(true);
    expect(t.display()).toEqual({ text: `已连接：${SERVER}`, marks: ['ok'] });
    expect(t.allowed).toEqual([['127.0.0.1']]);
    expect(t.state.networkAccessProbe).toEqual([{ channel: 'client-request', ok: true, elapsedMs: 0 }]);
    expect(t.checks).toEqual([['serverCheck', true, '本地网络：已授权，监考服务器可访问']]);
    expect(t.flushes).toEqual(['timer', 'flush']);
    // A successful health request is enough by itself; the probes are not consulted.
    expect(t.probeCalls).toEqual([]);
    expect(t.state.serverCheckPending).toBeNull();
  });

  it('passes when the health request fails but one probe succeeds', async () => {
    // The passing probe stands between two failed ones, so the result cannot depend on looking at
    // the first or last alone.
    const probes = [failedProbe('electron-net'), { channel: 'node-http', ok: true, elapsedMs: 2 }, failedProbe('renderer-fetch')];
    const t = setup({ health: async () => Promise.reject(new Error('net::ERR_FAILED')), probes: async () => probes });
    expect(await t.check.checkServerConnection()).toBe(true);
    expect(t.display()).toEqual({ text: `已连接：${SERVER}`, marks: ['ok'] });
    expect(t.state.networkAccessProbe).toEqual(probes);
    expect(t.probeCalls).toEqual([['/api/health', SERVER]]);
    // The health failure stays unreported once a probe has reached the server.
    expect(t.errors).toEqual([]);
  });

  it.each([
    ['every probe failed', async () => [failedProbe('electron-net'), failedProbe('renderer-fetch')]],
    ['the probes themselves failed', async () => Promise.reject(new Error('probe'))],
  ])('fails when %s, showing "连接失败" and the health failure', async (_label, probes) => {
    const failure = new Error('net::ERR_CONNECTION_REFUSED');
    const t = setup({ health: async () => Promise.reject(failure), probes });
    expect(await t.check.checkServerConnection()).toBe(false);
    expect(t.display()).toEqual({ text: '连接失败', marks: ['bad'] });
    // The health request's own error is shown, even in the row where the probes reject with
    // another one.
    expect(t.errors).toEqual([failure]);
    expect(t.checks).toEqual([['serverCheck', false, '本地网络：未授权或不可达；无法连接监考服务器，请检查网络后重试']]);
    expect(t.flushes).toEqual([]);
  });

  it('shares one check for the same server and login context; a check after a login reset replaces it', async () => {
    // One deferred per health request, so the two runs can be settled in the opposite order to
    // their start.
    const health: Array<ReturnType<typeof deferred<unknown>>> = [];
    const t = setup({
      health: () => {
        health.push(deferred<unknown>());
        return health[health.length - 1].promise;
      },
    });
    const a = t.check.checkServerConnection();
    const b = t.check.checkServerConnection();
    // The same promise object, not just an equal result: the second call joined the first.
    expect(b).toBe(a);
    await settle();
    // The server is unchanged; the higher version alone makes the pending check a different one.
    t.state.loginContextVersion += 1;
    const c = t.check.checkServerConnection();
    expect(c).not.toBe(a);
    await settle();
    expect(health).toHaveLength(2);
    health[1].resolve({});
    expect(await c).toBe(true);
    // The slot is already empty although the first run is still waiting for its reply.
    expect(t.state.serverCheckPending).toBeNull();
    // The replaced run now gets a good reply, yet must answer false and leave display and checks
    // as the second run set them.
    health[0].resolve({});
    expect(await a).toBe(false);
    expect(t.display()).toEqual({ text: `已连接：${SERVER}`, marks: ['ok'] });
    expect(t.checks).toHaveLength(1);
    // Three calls, two runs: the joined call raised no number.
    expect(t.state.serverCheckRequestId).toBe(2);
  });

  it('ends without effect when the server is switched during the check', async () => {
    const health = deferred<unknown>();
    const t = setup({ health: () => health.promise });
    const running = t.check.checkServerConnection();
    await settle();
    // Switched before the rejection, so the failure belongs to a server that is no longer
    // selected.
    t.state.serverUrl = 'https://other.example';
    health.reject(new Error('net::ERR_CONNECTION_REFUSED'));
    expect(await running).toBe(false);
    // The old checking text stays: an outdated run neither restores nor replaces the display.
    expect(t.display()).toEqual({ text: `连接检测中：${SERVER}`, marks: [] });
    expect(t.probeCalls).toEqual([]);
    expect(t.errors).toEqual([]);
  });

  it('never narrows the allowed hosts while a session exists', async () => {
    const t = setup();
    t.state.session = { id: 's1' };
    expect(await t.check.checkServerConnection()).toBe(true);
    // Called directly as well, since the session rule has to hold outside a check too.
    await t.check.allowCurrentServerHost();
    expect(t.allowed).toEqual([]);
  });
});
