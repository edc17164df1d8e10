// The judge's command-line device endpoints on the scriptable server: the
// grant (POST) answered by a script, the revocation (DELETE) recording each
// bearer token it is given. Device tokens carry the client's token prefix.
import { createHash, randomBytes } from 'node:crypto';
import { DEVICE_TOKEN_PREFIX } from '../../main/exam-browser/submit/login-claims';
import { GRANT_PATH, REVOKE_PATH } from '../../main/exam-browser/submit/submit-transport';
import type { ProctorServer, RecordedRequest, ScriptedReply } from './proctor-server';

export { GRANT_PATH, REVOKE_PATH };

/** A fresh device token of the judge's form. */
export function newDeviceToken(): string {
  return DEVICE_TOKEN_PREFIX + randomBytes(32).toString('base64url').slice(0, 43);
}

/** A proctoring key: 43 characters of the token alphabet. */
export function newProctoringKey(): string {
  return randomBytes(32).toString('base64url').slice(0, 43);
}

export interface LoginClaims {
  role?: unknown;
  loginSource?: unknown;
  contestId?: unknown;
  username?: unknown;
  proctoringKeyHash?: unknown;
  exp?: unknown;
  [name: string]: unknown;
}

/** The judge's login token for these claims: header, claims and a signature the client never checks. */
export function judgeLoginToken(claims: LoginClaims): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part(claims)}.${randomBytes(16).toString('base64url')}`;
}

/** The claims of a proctored team login that fit the key and contest. */
export function teamClaims(key: string, contestId: number, username: string, expMs: number): LoginClaims {
  return {
    role: 'TEAM',
    loginSource: 'PROCTORING',
    contestId,
    username,
    proctoringKeyHash: createHash('sha256').update(key).digest('hex'),
    exp: Math.floor(expMs / 1000),
  };
}

export interface GrantFields {
  deviceToken?: unknown;
  loginSource?: unknown;
  contest?: unknown;
  user?: unknown;
  expiresAt?: unknown;
  [name: string]: unknown;
}

/** A grant reply of these fields. */
export function grantReply(fields: GrantFields): ScriptedReply {
  return { status: 200, json: fields };
}

/** A refusal with the judge's error code. */
export function deviceRefusal(status: number, code: string): ScriptedReply {
  return { status, json: { code, message: `refused: ${code}` } };
}

export interface JudgeDevice {
  grantRequests(): RecordedRequest[];
  /** The bearer tokens of every revocation, in arrival order. */
  revoked(): string[];
  /** The tokens that the grant route handed out, in order. */
  issued(): string[];
}

/**
 * Installs both routes. `grant` answers each grant request (the attempt
 * counts from 1) and may take a fresh token; `revoke` answers revocations.
 */
export function scriptJudgeDevice(
  server: ProctorServer,
  grant: (request: RecordedRequest, token: string, attempt: number) => ScriptedReply,
  revoke: () => ScriptedReply = () => ({ status: 204, text: '' }),
): JudgeDevice {
  const issued: string[] = [];
  let attempt = 0;
  server.route('POST', GRANT_PATH, (request) => {
    const token = newDeviceToken();
    issued.push(token);
    return grant(request, token, ++attempt);
  });
  server.route('DELETE', REVOKE_PATH, revoke);
  return {
    grantRequests: () => server.requestsTo(GRANT_PATH),
    revoked: () =>
      server
        .requestsTo(REVOKE_PATH)
        .map((request) => /^Bearer (.*)$/.exec(request.headers.authorization ?? '')?.[1] ?? ''),
    issued: () => [...issued],
  };
}
