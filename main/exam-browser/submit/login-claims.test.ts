/*
 * Checks the two gates around the judge's grant as plain function calls on a fixed clock.
 * loginIdentity must turn a login into a user name and expiry or fail with the message for its
 * fault, and validateGrant must then accept a reply only if it fits that login and identity. The
 * helpers build a good login and turn a thrown failure into text, so that one table can hold both
 * passing and failing rows.
 */
import { describe, expect, it } from 'vitest';
import { judgeLoginToken, newDeviceToken, newProctoringKey, teamClaims, type LoginClaims } from '../../../test/server/judge-device';
import type { CorvaneSubmitLogin } from '../service';
import { loginIdentity, validateGrant } from './login-claims';
import { SubmitFailure } from './submit-failure';

/**
 * The time is passed into both functions, so the boundary rows hit the exact millisecond whatever
 * the real clock says.
 */
const NOW = Date.parse('2026-05-01T08:00:00Z');
const EXP = NOW + 3 * 3600_000;
const KEY = newProctoringKey();

/**
 * There are two levels of override: claims go inside the token's payload, while extra replaces
 * fields of the login itself, the whole cookie token included. A row that sets cookieToken
 * therefore discards the claims.
 */
function login(claims: LoginClaims = {}, extra: Partial<CorvaneSubmitLogin> = {}): CorvaneSubmitLogin {
  return {
    scope: { origin: 'https://judge.example.org', contestId: '42' },
    backendOrigin: 'https://proctor.example.org',
    cookieToken: judgeLoginToken({ ...teamClaims(KEY, 42, 'team-7', EXP), ...claims }),
    proctoringKey: KEY,
    ...extra,
  };
}

function failure(call: () => unknown): string {
  try {
    call();
    return 'passed';
  } catch (error) {
    // A different error comes back with its class name in front, such as "TypeError: ...", so an
    // accidental crash cannot pass for an expected message.
    return error instanceof SubmitFailure ? error.message : String(error);
  }
}

/**
 * Unpadded base64url stays inside the token alphabet: "{}" becomes "e30". The row that appends "="
 * to it fails for that one character.
 */
const part = (text: string) => Buffer.from(text).toString('base64url');

describe('the login token\'s claims', () => {
  it('a proctored team login of the contest: its user name and expiry in ms', () => {
    // The claim holds whole seconds, so the expected expiry is rounded down to a second before it
    // is turned back into ms.
    expect(loginIdentity(login(), NOW)).toEqual({ username: 'team-7', expiresAt: Math.floor(EXP / 1000) * 1000 });
  });

  // The long token has 2 + 8190 + 2 = 8194 characters, all from the alphabet, so length is its one
  // fault. A payload of 7 is valid JSON and gets past decoding; it fails as a mismatch because it
  // is no record.
  it.each<[string, Partial<CorvaneSubmitLogin>, string]>([
    ['two parts', { cookieToken: 'a.b' }, '监考登录凭据无效'],
    ['an empty part', { cookieToken: `a..c` }, '监考登录凭据无效'],
    ['a character outside the alphabet', { cookieToken: `a.${part('{}')}=.c` }, '监考登录凭据无效'],
    ['over 8192 characters', { cookieToken: `a.${'A'.repeat(8190)}.c` }, '监考登录凭据无效'],
    ['a key of 42 characters', { proctoringKey: KEY.slice(1) }, '监考登录凭据无效'],
    ['claims that are not JSON', { cookieToken: `a.${part('not json')}.c` }, '监考登录凭据无效'],
    ['claims that are not UTF-8', { cookieToken: `a.${Buffer.from([0x7b, 0xff, 0x7d]).toString('base64url')}.c` }, '监考登录凭据无效'],
    ['claims that are a number', { cookieToken: `a.${part('7')}.c` }, '监考登录与当前比赛不匹配'],
  ])('%s: %s', (_name, extra, expected) => {
    expect(failure(() => loginIdentity(login({}, extra), NOW))).toBe(expected);
  });

  // Expiry is exclusive: an exp equal to the current second already counts as expired. Types are
  // strict too, so "42" does not stand for contest 42.
  it.each<[string, LoginClaims]>([
    ['another role', { role: 'ADMIN' }],
    ['another login source', { loginSource: 'PASSWORD' }],
    ['another contest', { contestId: 43 }],
    ['the contest id as text', { contestId: '42' }],
    ['no user name', { username: '' }],
    ['a user name of 201 characters', { username: 'u'.repeat(201) }],
    ['a key hash of another key', { proctoringKeyHash: teamClaims(newProctoringKey(), 42, 'x', EXP).proctoringKeyHash }],
    ['the key hash in upper case', { proctoringKeyHash: String(teamClaims(KEY, 42, 'x', EXP).proctoringKeyHash).toUpperCase() }],
    ['expired', { exp: Math.floor(NOW / 1000) }],
    ['an expiry that is no number', { exp: String(Math.floor(EXP / 1000)) }],
  ])('%s: "监考登录与当前比赛不匹配"', (_name, claims) => {
    expect(failure(() => loginIdentity(login(claims), NOW))).toBe('监考登录与当前比赛不匹配');
  });

  it('a user name of 200 characters passes', () => {
    // The limit of 200 is inclusive; the table above holds the first length that fails.
    expect(loginIdentity(login({ username: 'u'.repeat(200) }), NOW).username).toHaveLength(200);
  });

  // Both undefined and null mean that the contest has no access token, whereas an empty text is a
  // present but invalid one.
  it.each<[string, unknown, string]>([
    ['a one-line token', 'access-token', 'passed'],
    ['none', undefined, 'passed'],
    ['null', null, 'passed'],
    ['an empty text', '', '私有赛授权无效'],
    ['a line feed', 'a\nb', '私有赛授权无效'],
    ['a carriage return', 'a\rb', '私有赛授权无效'],
    ['8193 characters', 'a'.repeat(8193), '私有赛授权无效'],
    ['a number', 7, '私有赛授权无效'],
  ])('a contest access token: %s', (_name, access, expected) => {
    expect(failure(() => loginIdentity(login({}, { contestAccessToken: access as string }), NOW))).toBe(expected);
  });
});

describe('the judge\'s grant', () => {
  // The identity is given directly instead of being read from a token, so these tests depend on
  // validateGrant alone.
  const identity = { username: 'team-7', expiresAt: EXP };
  const token = newDeviceToken();
  // The "dropped" values sit at the top level and in both nested records, because the accepted
  // grant is rebuilt field by field at each of those levels.
  const good = {
    deviceToken: token,
    loginSource: 'PROCTORING',
    contest: { id: 42, title: '春季赛', rules: 'dropped' },
    user: { username: 'team-7', displayName: null, email: 'dropped' },
    expiresAt: new Date(NOW + 3600_000).toISOString(),
    extra: 'dropped',
  };

  it('keeps only its own fields', () => {
    expect(validateGrant(good, login(), identity, NOW)).toEqual({
      deviceToken: token,
      loginSource: 'PROCTORING',
      contest: { id: 42, title: '春季赛' },
      user: { username: 'team-7', displayName: null },
      expiresAt: good.expiresAt,
    });
  });

  // Moving the prefix off the front and adding four characters keeps the token at 47 characters,
  // so the missing prefix is what fails. Node can parse "May 1, 2026 10:00" as a date, hence the
  // ISO pattern has to refuse it. An expiry equal to now is already too late.
  it.each<[string, unknown]>([
    ['no reply', null],
    ['a list', [good]],
    ['a token without the prefix', { ...good, deviceToken: token.slice(4) + 'abcd' }],
    ['a token one character short', { ...good, deviceToken: token.slice(0, -1) }],
    ['another login source', { ...good, loginSource: 'CLI' }],
    ['no contest', { ...good, contest: undefined }],
    ['another contest', { ...good, contest: { id: 43, title: 't' } }],
    ['the contest id as text', { ...good, contest: { id: '42', title: 't' } }],
    ['no contest title', { ...good, contest: { id: 42, title: '' } }],
    ['no user', { ...good, user: undefined }],
    ['another user', { ...good, user: { username: 'team-8', displayName: null } }],
    ['a display name that is a number', { ...good, user: { username: 'team-7', displayName: 7 } }],
    ['no display name at all', { ...good, user: { username: 'team-7' } }],
    ['already expired', { ...good, expiresAt: new Date(NOW).toISOString() }],
    ['expiring after the login token', { ...good, expiresAt: new Date(EXP + 1000).toISOString() }],
    ['an expiry that is no ISO time', { ...good, expiresAt: 'May 1, 2026 10:00' }],
    ['an expiry as a number', { ...good, expiresAt: NOW + 3600_000 }],
  ])('%s: "提交授权与当前比赛或队伍不匹配"', (_name, reply) => {
    expect(failure(() => validateGrant(reply, login(), identity, NOW))).toBe('提交授权与当前比赛或队伍不匹配');
  });

  it('a display name and an expiry exactly at the login token\'s', () => {
    // The upper bound is inclusive: a grant may expire at the same millisecond as the login token,
    // while one second later is refused above.
    const reply = { ...good, user: { username: 'team-7', displayName: '七队' }, expiresAt: new Date(EXP).toISOString() };
    expect(validateGrant(reply, login(), identity, NOW)).toMatchObject({ user: { displayName: '七队' }, expiresAt: reply.expiresAt });
  });
});
