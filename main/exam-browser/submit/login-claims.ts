// What the client reads of the judge's login token and accepts of its grant.
// The token's claims are decoded, not verified: the judge verifies the token
// when it answers the grant request; the claims only narrow which grants the
// client accepts. Times are on the wall clock.
import { createHash } from 'node:crypto';
import type { CorvaneSubmitLogin } from '../service';
import { SubmitFailure } from './submit-failure';
import { SUBMIT_ERRORS } from './submit-messages';

/** The fixed start of the judge's device tokens; the judge issues tokens with it. */
export const DEVICE_TOKEN_PREFIX = 'cvd_';

const DEVICE_TOKEN = new RegExp(`^${DEVICE_TOKEN_PREFIX}[A-Za-z0-9_-]{43}$`);
const TOKEN_PART = /^[A-Za-z0-9_-]+$/;
const KEY = /^[A-Za-z0-9_-]{43}$/;
const MAX_TOKEN_LENGTH = 8192;
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:\d{2})$/;

export function isDeviceToken(value: unknown): value is string {
  return typeof value === 'string' && DEVICE_TOKEN.test(value);
}

export interface LoginIdentity {
  username: string;
  /** The login token's expiry, in ms. */
  expiresAt: number;
}

/** The device grant as it is kept: only these fields. */
export interface SubmitGrant {
  deviceToken: string;
  loginSource: 'PROCTORING';
  contest: { id: number; title: string };
  user: { username: string; displayName: string | null };
  expiresAt: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function decodeClaims(part: string): unknown {
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(part, 'base64url'))) as unknown;
  } catch {
    throw new SubmitFailure(SUBMIT_ERRORS.loginInvalid);
  }
}

export function loginIdentity(login: CorvaneSubmitLogin, now: number): LoginIdentity {
  const parts = login.cookieToken.split('.');
  // Is the token three parts of the token alphabet, and the key 43 of its characters?
  if (login.cookieToken.length > MAX_TOKEN_LENGTH || parts.length !== 3 || !parts.every((part) => TOKEN_PART.test(part)) || !KEY.test(login.proctoringKey)) {
    throw new SubmitFailure(SUBMIT_ERRORS.loginInvalid);
  }
  const claims = decodeClaims(parts[1]!);
  const keyHash = createHash('sha256').update(login.proctoringKey, 'utf8').digest('hex');
  // Do the claims name a proctored team login of this contest, with this key, not yet expired?
  if (
    !isRecord(claims) ||
    claims.role !== 'TEAM' ||
    claims.loginSource !== 'PROCTORING' ||
    typeof claims.contestId !== 'number' ||
    claims.contestId !== Number(login.scope.contestId) ||
    typeof claims.username !== 'string' ||
    claims.username === '' ||
    claims.username.length > 200 ||
    claims.proctoringKeyHash !== keyHash ||
    typeof claims.exp !== 'number' ||
    !Number.isFinite(claims.exp) ||
    claims.exp * 1000 <= now
  ) {
    throw new SubmitFailure(SUBMIT_ERRORS.loginMismatch);
  }
  const access: unknown = login.contestAccessToken;
  // Is a contest access token, where there is one, a single line of at most 8192 characters?
  if (access !== undefined && access !== null) {
    if (typeof access !== 'string' || access === '' || access.length > MAX_TOKEN_LENGTH || /[\r\n]/.test(access)) {
      throw new SubmitFailure(SUBMIT_ERRORS.contestAccessInvalid);
    }
  }
  return { username: claims.username, expiresAt: claims.exp * 1000 };
}

export function validateGrant(reply: unknown, login: CorvaneSubmitLogin, identity: LoginIdentity, now: number): SubmitGrant {
  const mismatch = () => new SubmitFailure(SUBMIT_ERRORS.grantMismatch);
  if (!isRecord(reply) || !isDeviceToken(reply.deviceToken) || reply.loginSource !== 'PROCTORING') throw mismatch();
  const { contest, user, expiresAt } = reply;
  // Is it this contest, by id, with a title?
  if (!isRecord(contest) || typeof contest.id !== 'number' || contest.id !== Number(login.scope.contestId) || typeof contest.title !== 'string' || contest.title === '') {
    throw mismatch();
  }
  // Is it this login's user?
  if (!isRecord(user) || user.username !== identity.username || (typeof user.displayName !== 'string' && user.displayName !== null)) throw mismatch();
  // Does it expire after now, and not after the login token?
  const expiry = typeof expiresAt === 'string' && ISO_TIME.test(expiresAt) ? Date.parse(expiresAt) : NaN;
  if (!Number.isFinite(expiry) || expiry <= now || expiry > identity.expiresAt) throw mismatch();
  return {
    deviceToken: reply.deviceToken,
    loginSource: 'PROCTORING',
    contest: { id: contest.id, title: contest.title },
    user: { username: identity.username, displayName: user.displayName as string | null },
    expiresAt: expiresAt as string,
  };
}
