import { describe, expect, it } from 'vitest';
import {
  apiUrl,
  clientAuthHeaders,
  contestWebsiteOrigin,
  currentServerHosts,
  mobileApiBase,
  mobileWebsiteOrigin,
  mobileWebsiteUrl,
  requestUsesCurrentToken,
} from './server-addresses';
import { DEPLOYMENTS } from './deployments';
import type { ExamRecord } from './session-records';

const config = (values: Partial<Record<'PROCTOR_CLIENT_WEB_URL' | 'PROCTOR_MOBILE_WEB_URL' | 'PROCTOR_PUBLIC_API_URL', string>> = {}) => ({
  PROCTOR_CLIENT_WEB_URL: '',
  PROCTOR_MOBILE_WEB_URL: '',
  PROCTOR_PUBLIC_API_URL: '',
  ...values,
});

describe('contestWebsiteOrigin', () => {
  it.each([
    ['http://127.0.0.1:4031', 'http://127.0.0.1:4032'],
    ['http://10.0.0.5:3310/', 'http://10.0.0.5:3320'],
    ['https://proctor.example:3100/api', 'https://proctor.example:3200'],
    ['http://10.0.0.5:8080', 'http://10.0.0.5:8080'],
    ['https://proctor.example', 'https://proctor.example'],
    ['https://proctor.example:443', 'https://proctor.example'],
    [DEPLOYMENTS[0].serverOrigin, DEPLOYMENTS[0].clientWebOrigin],
    [`${DEPLOYMENTS[1].serverOrigin}/`, DEPLOYMENTS[1].clientWebOrigin],
    ['not an address', ''],
  ])('for the server %j gives %j', (server, origin) => {
    expect(contestWebsiteOrigin(server, config())).toBe(origin);
  });

  it('prefers the configured website, trimmed, and gives nothing when it does not parse', () => {
    expect(contestWebsiteOrigin('http://127.0.0.1:4031', config({ PROCTOR_CLIENT_WEB_URL: ' https://exam.example:8443/path/ ' }))).toBe(
      'https://exam.example:8443',
    );
    expect(contestWebsiteOrigin('http://127.0.0.1:4031', config({ PROCTOR_CLIENT_WEB_URL: 'exam site' }))).toBe('');
    expect(mobileWebsiteOrigin('http://127.0.0.1:4031', config({ PROCTOR_CLIENT_WEB_URL: 'exam site' }))).toBe('');
  });
});

describe('the phone page', () => {
  it('takes its own origin when configured, else the candidate website', () => {
    expect(mobileWebsiteOrigin('http://127.0.0.1:4031', config())).toBe('http://127.0.0.1:4032');
    expect(mobileWebsiteOrigin('http://127.0.0.1:4031', config({ PROCTOR_MOBILE_WEB_URL: 'https://m.example/' }))).toBe('https://m.example');
    expect(mobileWebsiteOrigin('http://127.0.0.1:4031', config({ PROCTOR_MOBILE_WEB_URL: '::' }))).toBe('');
  });

  it.each([
    ['the server origin itself', 'https://proctor.example', config({ PROCTOR_MOBILE_WEB_URL: 'https://proctor.example' }), 'https://proctor.example/candidate'],
    ['another origin', 'http://127.0.0.1:4031', config(), 'http://127.0.0.1:4032/'],
    ['no origin', 'http://127.0.0.1:4031', config({ PROCTOR_MOBILE_WEB_URL: 'bad url' }), ''],
    ['a server on its default port', 'https://proctor.example', config(), 'https://proctor.example/candidate'],
  ])('has its address on %s', (_label, server, settings, address) => {
    expect(mobileWebsiteUrl(server, settings)).toBe(address);
  });
});

describe('mobileApiBase', () => {
  it.each([
    ['a loopback server with a phone page on the local network', 'http://127.0.0.1:4031', config({ PROCTOR_MOBILE_WEB_URL: 'http://192.168.1.20:4032' }), 'http://192.168.1.20:4031'],
    ['localhost', 'http://localhost:4031/', config({ PROCTOR_MOBILE_WEB_URL: 'http://192.168.1.20:4032' }), 'http://192.168.1.20:4031'],
    ['a loopback phone page too', 'http://127.0.0.1:4031', config(), 'http://127.0.0.1:4031'],
    ['a public API address', 'http://127.0.0.1:4031', config({ PROCTOR_PUBLIC_API_URL: ' https://api.example/base/ ', PROCTOR_MOBILE_WEB_URL: 'https://m.example' }), 'https://api.example/base'],
    ['a public server', 'https://proctor.example', config(), 'https://proctor.example'],
  ])('for %s gives the address the phone uses', (_label, server, settings, base) => {
    expect(mobileApiBase(server, settings)).toBe(base);
  });

  it.each([
    ['an API address that is not http', config({ PROCTOR_PUBLIC_API_URL: 'ftp://api.example', PROCTOR_MOBILE_WEB_URL: 'https://m.example' }), '请配置手机可访问的监考后台地址'],
    ['an https phone page with an http API', config({ PROCTOR_MOBILE_WEB_URL: 'https://m.example' }), '手机 HTTPS 页面需要 HTTPS 后台地址，请检查公开 API 地址配置'],
  ])('fails for %s', (_label, settings, message) => {
    expect(() => mobileApiBase('http://10.0.0.5:4031', settings)).toThrow(message);
  });
});

describe('currentServerHosts', () => {
  const exam = (fields: Partial<ExamRecord>): ExamRecord => ({ id: 'e1', ...fields });

  it('collects the server, websites and judge, dropping duplicates and unparsable values', () => {
    expect(
      currentServerHosts(
        { serverUrl: 'http://127.0.0.1:4031', exam: exam({ platformBaseUrl: 'https://Judge.Example/base' }) },
        config({ PROCTOR_MOBILE_WEB_URL: 'http://127.0.0.1:4032' }),
      ),
    ).toEqual(['127.0.0.1', 'judge.example']);
  });

  it('adds the allowed external rules of a browser exam, a prefix rule less its "**"', () => {
    const policy = { allowedExternalUrls: ['https://docs.example/**', 'https://ref.example/page', 42, 'not a url', 'https://docs.example/x'], blockedUrls: ['https://blocked.example/'] };
    const hosts = (platform: string) =>
      currentServerHosts({ serverUrl: 'https://proctor.example', exam: exam({ platform, browserPolicy: policy }) }, config());
    expect(hosts('HYDRO_BROWSER')).toEqual(['proctor.example', 'docs.example', 'ref.example']);
    expect(hosts('SITE')).toEqual(['proctor.example']);
  });

  it('adds the media hosts of a built-in deployment', () => {
    const [deployment] = DEPLOYMENTS;
    const serverHost = new URL(deployment.serverOrigin).hostname;
    const webHost = new URL(deployment.clientWebOrigin).hostname;
    expect(currentServerHosts({ serverUrl: `${deployment.serverOrigin}/`, exam: null }, config())).toEqual([
      serverHost,
      webHost,
      ...deployment.mediaHosts,
    ]);
  });
});

describe('the session header', () => {
  const state = { serverUrl: 'http://127.0.0.1:4031/', sessionToken: 'tok', sessionServerOrigin: 'http://127.0.0.1:4031' };

  it('goes only to a server of the origin that issued the token', () => {
    expect(clientAuthHeaders(state)).toEqual({ 'x-proctor-session-token': 'tok' });
    expect(clientAuthHeaders(state, 'http://127.0.0.1:4031/api')).toEqual({ 'x-proctor-session-token': 'tok' });
    expect(clientAuthHeaders(state, 'http://127.0.0.1:4032')).toEqual({});
    expect(clientAuthHeaders({ ...state, sessionToken: '' })).toEqual({});
  });

  it.each([
    ['no headers', undefined, true],
    ['the current token', { 'X-Proctor-Session-Token': 'tok' }, true],
    ['another session token', { 'x-proctor-session-token': 'old' }, false],
    ['a bearer token that wins over the session header', { Authorization: 'bearer  tok', 'x-proctor-session-token': 'old' }, true],
    ['another bearer token', { authorization: 'Bearer old', 'x-proctor-session-token': 'tok' }, false],
    ['an authorization of another scheme', { authorization: 'Basic tok', 'x-proctor-session-token': 'tok' }, true],
  ])('tells whether a request with %s uses the current token', (_label, headers, uses) => {
    expect(requestUsesCurrentToken({ headers }, 'tok')).toBe(uses);
  });

  it('builds request addresses without doubling one trailing slash', () => {
    expect(apiUrl('http://127.0.0.1:4031/', '/api/health')).toBe('http://127.0.0.1:4031/api/health');
    expect(apiUrl('http://127.0.0.1:4031', '/api/health')).toBe('http://127.0.0.1:4031/api/health');
  });
});
