import { describe, expect, it } from 'vitest';
import { trickyRows, type ByReading } from '../../../test/fixtures/tricky-addresses';
import {
  CORVANE_KEY_MISSING,
  CORVANE_LOGIN_MISMATCH,
  CORVANE_PROCTOR_HEADER,
  CORVANE_SCOPE_INVALID,
  corvaneClientKey,
  corvaneContestScope,
  corvaneCookie,
  corvaneDownloadAllowed,
  corvaneFileUrl,
  corvaneHeaders,
  corvaneInlinePdf,
  corvaneNavigationAllowed,
  corvaneRequestAllowed,
} from './corvane-rules';
import type { RequestKind } from '../../platform/request-kinds';
import { createContestRuleCaches } from './rule-caches';

const caches = createContestRuleCaches();

const ORIGIN = 'https://cv.example';
const scope = corvaneContestScope(ORIGIN + '/', '42');
const C = `${ORIGIN}/contest/42`;

function exactly(message: string): RegExp {
  return new RegExp('^' + message + '$');
}

describe('the scope check', () => {
  it.each([
    ['the root', 'https://cv.example/', '42', ORIGIN],
    ['an origin alone with a port', 'http://CV.example:8080', '1', 'http://cv.example:8080'],
    ['blanks around and a tab inside', '  https://cv.\texample/ \n', '7', ORIGIN],
    ['backslashes read as slashes', 'https:\\\\cv.example\\', '7', ORIGIN],
    ['a bare "?" and "#"', 'https://cv.example/?#', '7', ORIGIN],
    ['the largest exact id', 'https://cv.example/', '9007199254740991', ORIGIN],
  ])('accepts %s', (_name, base, id, origin) => {
    expect(corvaneContestScope(base, id)).toEqual({ origin, contestId: id });
  });

  it.each([
    ['the id "0"', ORIGIN, '0'],
    ['the id "012"', ORIGIN, '012'],
    ['the id "1e3"', ORIGIN, '1e3'],
    ['the id "+1"', ORIGIN, '+1'],
    ['the id " 1"', ORIGIN, ' 1'],
    ['the id "1 "', ORIGIN, '1 '],
    ['the empty id', ORIGIN, ''],
    ['the id 2^53', ORIGIN, '9007199254740992'],
    ['the id 2^53 + 1', ORIGIN, '9007199254740993'],
    ['an id of 17 digits', ORIGIN, '10000000000000000'],
    ['the path /oj', ORIGIN + '/oj', '1'],
    ['a query', ORIGIN + '/?x=1', '1'],
    ['a fragment', ORIGIN + '/#x', '1'],
    ['a user name', 'https://u@cv.example/', '1'],
    ['a password', 'https://:p@cv.example/', '1'],
    ['another scheme', 'wss://cv.example/', '1'],
    ['a text that does not parse', 'cv.example', '1'],
  ])('refuses %s with its message', (_name, base, id) => {
    expect(() => corvaneContestScope(base, id)).toThrowError(exactly(CORVANE_SCOPE_INVALID));
  });
});

describe('pages, files and inline PDFs', () => {
  it.each([
    ['the contest', C, true, false, false],
    ['a page below it', C + '/problem/A?x=1', true, false, false],
    ['a page path ending in .CPP', C + '/code/main.CPP', true, true, false],
    ['the contest with a final "/"', C + '/', true, false, false],
    ['/contest without an id', ORIGIN + '/contest', false, false, false],
    ['another contest', ORIGIN + '/contest/7', false, false, false],
    ['a contest whose id begins with this one', ORIGIN + '/contest/427', false, false, false],
    ['the editorial', ORIGIN + '/api/contests/42/editorial', true, true, true],
    ['another contest editorial', ORIGIN + '/api/contests/7/editorial', false, false, false],
    ['the rank export', ORIGIN + '/api/contests/42/rank-export', false, true, false],
    ['a PDF problem asset', ORIGIN + '/api/problems/9/assets/statement.PDF', true, true, true],
    ['a zip problem asset', ORIGIN + '/api/problems/9/assets/data.zip', false, true, false],
    ['a problem asset without extension', ORIGIN + '/api/problems/9/assets/x', false, true, false],
    ['a nested problem asset', ORIGIN + '/api/problems/9/assets/a/b', false, false, false],
    ['a listed extension anywhere', ORIGIN + '/static/input.in', false, true, false],
    ['an unlisted extension', ORIGIN + '/static/a.exe', false, false, false],
    ['a file on another origin', 'https://cdn.example/a.zip', false, false, false],
  ])('%s: page %s, file %s, inline %s', (_name, address, page, file, inline) => {
    expect(corvaneNavigationAllowed(caches, address, scope)).toBe(page);
    expect(corvaneFileUrl(caches, address, scope)).toBe(file);
    expect(corvaneInlinePdf(caches, address, scope)).toBe(inline);
  });

  const pageAnswers: ByReading<boolean> = {
    same: true,
    fragment: true,
    emptyQuery: true,
    credentials: true,
    userAtOtherHost: false,
    secureSocket: false,
    plainSocket: false,
    otherOrigin: false,
    otherPath: false,
    routeWordDomain: false,
    blobSameOrigin: false,
    blobOtherOrigin: false,
    data: false,
    opaque: false,
    unparseable: false,
  };
  it.each(trickyRows(C + '/problem/A', pageAnswers))('tricky spelling of a page: %s', (_label, address, expected) => {
    expect(corvaneNavigationAllowed(caches, address, scope)).toBe(expected);
    expect(corvaneRequestAllowed(caches, address, 'mainFrame', scope)).toBe(expected);
  });
});

describe('requests', () => {
  const blob = `blob:${ORIGIN}/5f0c6d2e-8c1a-4e8e-9d3b-2a7b9c1d0e4f`;
  it.each<[string, string, RequestKind, boolean]>([
    ['a script anywhere on the judge', ORIGIN + '/assets/a.js', 'script', true],
    ['an XHR anywhere on the judge', ORIGIN + '/api/submit', 'xhr', true],
    ['an object on the judge', ORIGIN + '/x', 'object', true],
    ['a frame of a PDF asset', ORIGIN + '/api/problems/9/assets/s.pdf', 'subFrame', true],
    ['a frame of another asset', ORIGIN + '/api/problems/9/assets/data.zip', 'subFrame', false],
    ['a frame outside the contest', ORIGIN + '/', 'mainFrame', false],
    ['a script of another host', 'https://cdn.example/a.js', 'script', false],
    ['a WebSocket to the judge', 'wss://cv.example/ws', 'webSocket', true],
    ['a WebSocket to the judge on another port', 'wss://cv.example:8443/ws', 'webSocket', false],
    ['a ws address as an XHR', 'wss://cv.example/ws', 'xhr', false],
    ['a plain ws address to an https judge', 'ws://cv.example/ws', 'webSocket', false],
    ['a data image', 'data:image/png;base64,AAAA', 'image', true],
    ['a data frame', 'data:text/html,x', 'subFrame', false],
    ['a blob of the judge', blob, 'other', true],
    ['a blob frame', blob, 'mainFrame', false],
    ['a blob of another origin', 'blob:https://cdn.example/5f0c', 'other', false],
    ['an ftp address', 'ftp://cv.example/a', 'other', false],
  ])('%s', (_name, address, kind, expected) => {
    expect(corvaneRequestAllowed(caches, address, kind, scope)).toBe(expected);
  });

  const scriptAnswers: ByReading<boolean> = {
    same: true,
    fragment: true,
    emptyQuery: true,
    credentials: true,
    userAtOtherHost: false,
    secureSocket: false,
    plainSocket: false,
    otherOrigin: false,
    otherPath: true,
    routeWordDomain: true,
    blobSameOrigin: true,
    blobOtherOrigin: false,
    data: true,
    opaque: false,
    unparseable: false,
  };
  it.each(trickyRows(ORIGIN + '/assets/a.js', scriptAnswers))('tricky spelling of a script: %s', (_l, address, expected) => {
    expect(corvaneRequestAllowed(caches, address, 'script', scope)).toBe(expected);
  });

  it.each(trickyRows(ORIGIN + '/ws', { ...scriptAnswers, secureSocket: true }))(
    'tricky spelling of a WebSocket: %s',
    (_l, address, expected) => {
      expect(corvaneRequestAllowed(caches, address, 'webSocket', scope)).toBe(expected);
    },
  );
});

describe('download chains', () => {
  it.each<[string, string, string[], boolean, boolean]>([
    ['a file of the judge', C, [ORIGIN + '/api/contests/42/rank-export'], true, true],
    ['a blob of the judge', C, [`blob:${ORIGIN}/5f0c`], true, true],
    ['a chain through another host', C, [ORIGIN + '/a.zip', 'https://cdn.example/a.zip'], true, false],
    ['a blob of another origin', C, ['blob:https://cdn.example/5f0c'], true, false],
    ['a data address', C, ['data:,x'], true, false],
    ['a download that is not embedded', C, [ORIGIN + '/a.zip'], false, false],
    ['a source outside the contest', ORIGIN + '/', [ORIGIN + '/a.zip'], true, false],
    ['an empty chain', C, [], true, false],
    ['an address that does not parse', C, ['https://'], true, false],
  ])('%s', (_name, source, chain, embedded, expected) => {
    expect(corvaneDownloadAllowed(caches, source, chain, scope, embedded)).toBe(expected);
  });
});

describe('the login', () => {
  const token = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl-_';
  const login = {
    loginUrl: C,
    cookie: { name: 'user_token', value: token },
    loginSource: 'PROCTORING',
    proctoringKey: 'Z'.repeat(43),
  };

  it('builds a host-only session cookie', () => {
    expect(corvaneCookie(login, scope)).toEqual({
      url: ORIGIN + '/',
      name: 'user_token',
      value: token,
      path: '/',
      httpOnly: true,
      secure: true,
      sameSite: 'lax',
    });
  });

  it('accepts a token of 8192 characters', () => {
    const value = 'a'.repeat(8190 - 2) + '.b.c';
    expect(value.length).toBe(8192);
    expect(corvaneCookie({ ...login, cookie: { ...login.cookie, value } }, scope).value).toBe(value);
  });

  it.each([
    ['no login', null],
    ['no cookie', { ...login, cookie: 'x' }],
    ['a login address of another contest', { ...login, loginUrl: ORIGIN + '/contest/7' }],
    ['a login address with a final "/"', { ...login, loginUrl: C + '/' }],
    ['the name with a capital letter', { ...login, cookie: { ...login.cookie, name: 'User_token' } }],
    ['a value of two runs', { ...login, cookie: { ...login.cookie, value: 'a.b' } }],
    ['a value with an empty run', { ...login, cookie: { ...login.cookie, value: 'a..c' } }],
    ['a value of four runs', { ...login, cookie: { ...login.cookie, value: 'a.b.c.d' } }],
    ['a value of 8193 characters', { ...login, cookie: { ...login.cookie, value: 'a'.repeat(8189) + '.b.c' } }],
  ])('refuses %s with its message', (_name, value) => {
    expect(() => corvaneCookie(value, scope)).toThrowError(exactly(CORVANE_LOGIN_MISMATCH));
  });

  it.each([
    ['another login source', { ...login, loginSource: 'ADMIN' }],
    ['no login source', { ...login, loginSource: undefined }],
    ['a key of 42 characters', { ...login, proctoringKey: 'Z'.repeat(42) }],
    ['a key with a "+"', { ...login, proctoringKey: 'Z'.repeat(42) + '+' }],
    ['no login', undefined],
  ])('refuses the key with %s', (_name, value) => {
    expect(() => corvaneClientKey(value)).toThrowError(exactly(CORVANE_KEY_MISSING));
  });

  it('gives the key of a proctoring login', () => {
    expect(corvaneClientKey(login)).toBe(login.proctoringKey);
  });
});

describe('the proof header', () => {
  const key = 'Z'.repeat(43);
  it.each<[string, string, boolean]>([
    ['the judge', C, true],
    ['the judge socket', 'wss://cv.example/ws', true],
    ['the judge host on another port', 'https://cv.example:444/', false],
    ['another host', 'https://cdn.example/', false],
  ])('toward %s', (_name, address, proved) => {
    const result = corvaneHeaders(caches, address, { 'x-CORVANE-proctor-key': 'forged', 'x-hydro-proctor-key': 'h' }, scope, key);
    expect(result).toEqual(proved ? { 'x-hydro-proctor-key': 'h', [CORVANE_PROCTOR_HEADER]: key } : { 'x-hydro-proctor-key': 'h' });
  });
});
