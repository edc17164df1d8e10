/*
 * Checks which requests the sessions' base rule lets go and which it cancels. A table gives the
 * address, resource type and view of each request with the expected decision, and one test body
 * runs every row through a newly built rule. The rule sits on the real address policy, while the
 * contest scopes and their request rules are stubs. A separate test keeps one rule across two
 * calls to show that a change of the allowed hosts takes effect at once.
 */
import { describe, expect, it } from 'vitest';
import type { ContestScopes, CorvaneScope } from '../../exam-browser/rules/contest-scopes';
import type { OutgoingRequest } from '../../platform/sessions';
import { createAddressPolicy } from '../transport/address-policy';
import { addressPolicyRule, type ViewlessRequests } from './address-request-rule';

/**
 * The space and the Chinese characters are deliberate test matter: they are percent-encoded in a
 * file address, so the policy has to decode before it compares with this plain path.
 */
const FOLDER = '/opt/考试 客户端/renderer';
const SERVER = '127.0.0.1';
const corvane: CorvaneScope = { origin: 'https://judge.example.net', contestId: '7' };

/** The rule over the real address policy, with these hosts allowed (the server's by default) and, when given, a Corvane scope. */
function rule(options: { corvane?: CorvaneScope; hosts?: Set<string>; viewless?: ViewlessRequests } = {}) {
  // A set given by the caller is used itself, not copied, which lets the last test add a host
  // after the rule is built.
  const hosts = options.hosts ?? new Set([SERVER, 'judge.example.net']);
  const scopes: ContestScopes = {
    corvaneScope: () => options.corvane,
    hydroBrowserScope: () => undefined,
    contestScope: () => undefined,
    contestClientScope: () => undefined,
  };
  // These stubs never allow anything, so no "allow" in the table can come from a contest's own
  // request rule.
  const refuseAll = () => false;
  return addressPolicyRule(
    createAddressPolicy({
      // Passed as a function, so the policy can ask for the hosts again at each request.
      allowedHosts: () => hosts,
      pageFolder: FOLDER,
      platform: 'linux',
      developmentMode: false,
      scopes,
      rules: { corvaneRequestAllowed: refuseAll, hydroBrowserRequestAllowed: refuseAll, contestPageRequestAllowed: refuseAll },
    }),
    options.viewless ?? 'host',
  );
}

/**
 * Only the folder is encoded; the relative part is appended as it stands and must begin with a
 * slash.
 */
const fileOf = (relative: string) => `file://${encodeURI(FOLDER)}${relative}`;
const VIEW = 3;

/**
 * The last element takes the same options as rule(); rows without it run with the default hosts,
 * no scope and 'host' for requests of no view.
 */
type Row = [name: string, url: string, resourceType: string, view: number | undefined, decision: 'allow' | 'cancel', options?: Parameters<typeof rule>[0]];

/**
 * Several rows work as pairs that differ in one fact. The server's heartbeat address under a judge
 * scope is allowed as 'xhr' and cancelled as 'mainFrame', so only the resource type can explain
 * the result. The folder ending in "-old" begins with the same text as the page folder, so a bare
 * prefix comparison would wrongly let it through.
 */
const ROWS: Row[] = [
  // Frame loads and script requests meet the policy.
  ['a main frame on a host that is not allowed', 'https://evil.example.org/', 'mainFrame', VIEW, 'cancel'],
  ['a sub frame on a host that is not allowed', 'https://evil.example.org/frame.html', 'subFrame', VIEW, 'cancel'],
  ['a script request to a host that is not allowed', 'https://evil.example.org/api/client/heartbeat', 'xhr', VIEW, 'cancel'],
  ['a fetch to a host that is not allowed', 'https://evil.example.org/api/health', 'fetch', VIEW, 'cancel'],
  ['a script request to the allowed server', 'http://127.0.0.1:4031/api/health', 'xhr', VIEW, 'allow'],
  ['a main frame on the allowed server', 'http://127.0.0.1:4031/', 'mainFrame', VIEW, 'allow'],
  ['the client page file', fileOf('/index.html'), 'mainFrame', VIEW, 'allow'],
  ['a frame of a file in the page folder', fileOf('/assets/help.html'), 'subFrame', VIEW, 'allow'],
  ['a file beside the page folder', `file://${encodeURI(FOLDER)}-old/index.html`, 'mainFrame', VIEW, 'cancel'],
  ['a data main frame', 'data:text/html,<p>x</p>', 'mainFrame', VIEW, 'cancel'],
  ['a blob sub frame', 'blob:null/0e7b', 'subFrame', VIEW, 'cancel'],
  ['a data script request', 'data:application/json,{}', 'xhr', VIEW, 'allow'],
  ['the blank page as a frame', 'about:blank', 'subFrame', VIEW, 'allow'],
  ['the developer tools outside development mode', 'devtools://devtools/bundled/inspector.html', 'mainFrame', VIEW, 'cancel'],
  // The kind reaches the policy: under a judge scope the server serves only script requests under its client API.
  ['the server API as a script request under a judge scope', 'http://127.0.0.1:4031/api/client/heartbeat', 'xhr', VIEW, 'allow', { corvane }],
  ['the server API as a main frame under a judge scope', 'http://127.0.0.1:4031/api/client/heartbeat', 'mainFrame', VIEW, 'cancel', { corvane }],
  // Every other kind passes, wherever it goes.
  ['an image on a host that is not allowed', 'https://evil.example.org/logo.png', 'image', VIEW, 'allow'],
  ['a style sheet on a host that is not allowed', 'https://evil.example.org/site.css', 'stylesheet', VIEW, 'allow'],
  ['a script file on a host that is not allowed', 'https://evil.example.org/app.js', 'script', VIEW, 'allow'],
  ['a font on a host that is not allowed', 'https://evil.example.org/font.woff2', 'font', VIEW, 'allow'],
  ['a web socket to a host that is not allowed', 'wss://evil.example.org/live', 'webSocket', VIEW, 'allow'],
  ['media on a host that is not allowed', 'https://evil.example.org/clip.webm', 'media', VIEW, 'allow'],
  ['an "other" request to a host that is not allowed', 'https://evil.example.org/x', 'other', VIEW, 'allow'],
  ['a kind that no rule names', 'https://evil.example.org/x', 'beacon', VIEW, 'allow'],
  // A request that no view makes is the host's own.
  ['a script request of no view to a host that is not allowed', 'https://evil.example.org/api/health', 'xhr', undefined, 'allow'],
  ['a main frame of no view on a host that is not allowed', 'https://evil.example.org/', 'mainFrame', undefined, 'allow'],
  // Where only pages make requests, one of no view is a page's worker: judged as the page's own.
  ['a worker fetch to a host that is not allowed', 'https://evil.example.org/api/health', 'fetch', undefined, 'cancel', { viewless: 'page' }],
  ['a worker frame load on a host that is not allowed', 'https://evil.example.org/', 'subFrame', undefined, 'cancel', { viewless: 'page' }],
  ['a worker script request to the allowed server', 'http://127.0.0.1:4031/api/health', 'xhr', undefined, 'allow', { viewless: 'page' }],
  ['a worker image on a host that is not allowed', 'https://evil.example.org/logo.png', 'image', undefined, 'allow', { viewless: 'page' }],
];

describe('the base request rule of the sessions', () => {
  // Vitest spreads each row over the parameters and puts its first element into the title. Where a
  // row has no options the parameter is undefined, and rule() falls back to its defaults.
  it.each(ROWS)('%s', (_name, url, resourceType, webContentsId, decision, options) => {
    const request: OutgoingRequest = { id: 1, url, method: 'GET', resourceType, webContentsId };
    expect(rule(options)(request)).toBe(decision);
  });

  // Both calls use the same rule and the same request, and only the set changes between them. A
  // policy that copied the hosts when it was created would answer 'cancel' twice.
  it('reads the allowed hosts at each request', () => {
    const hosts = new Set<string>();
    const check = rule({ hosts });
    const request: OutgoingRequest = { id: 1, url: 'https://exam.example.org/api/health', method: 'GET', resourceType: 'xhr', webContentsId: VIEW };
    expect(check(request)).toBe('cancel');
    hosts.add('exam.example.org');
    expect(check(request)).toBe('allow');
  });
});
