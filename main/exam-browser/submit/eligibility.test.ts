/*
 * Runs tables of contexts and logins through the two eligibility predicates, with no network or
 * disk involved. A row names the fields it changes in a shared baseline that fits in all respects,
 * so the verdict can be traced to those fields. The first table asks whether a login may be
 * provisioned, the second whether a changed context ends what is already provisioned.
 */
import { describe, expect, it } from 'vitest';
import type { CorvaneSubmitLogin } from '../service';
import type { SubmitConfig } from './config-store';
import { submitContextAllows, submitContextEnds, type SubmitContext } from './eligibility';

const BACKEND = 'https://proctor.example.org';
const JUDGE = 'https://judge.example.org';
/**
 * Forty-three characters, the length that loginIdentity demands; the predicates here merely
 * compare the key for equality.
 */
const KEY = 'k'.repeat(43);
/**
 * The cookie token can be a dummy because neither predicate reads it.
 */
const LOGIN: CorvaneSubmitLogin = { scope: { origin: JUDGE, contestId: '42' }, backendOrigin: BACKEND, cookieToken: 'a.b.c', proctoringKey: KEY };
const CONTEXT: SubmitContext = {
  platform: 'darwin',
  releaseChannel: 'public',
  selectedBackendOrigin: BACKEND,
  backendOrigin: BACKEND,
  scope: { origin: JUDGE, contestId: '42' },
  proctoringKey: KEY,
};

describe('whether the context lets the tool be provisioned for a login', () => {
  // An override of undefined still replaces the baseline value when spread, which is how the rows
  // without a channel, server or scope work. The last two contest ids agree on both sides, so
  // equality holds and the id rules alone reject them: "042" fails the pattern, and
  // 9007199254740993 is past the safe integers.
  it.each<[string, Partial<SubmitContext>, Partial<CorvaneSubmitLogin>, boolean]>([
    ['macOS, public channel, the chosen server', {}, {}, true],
    ['Windows, intranet channel', { platform: 'win32', releaseChannel: 'intranet' }, {}, true],
    ['Linux', { platform: 'linux' }, {}, false],
    ['another channel', { releaseChannel: 'unified' }, {}, false],
    ['no channel yet', { releaseChannel: undefined }, {}, false],
    ['the release service chose another server', { selectedBackendOrigin: 'https://other.example.org' }, {}, false],
    ['no server chosen yet', { selectedBackendOrigin: undefined }, {}, false],
    ['the login came through a server that is no exact origin', { selectedBackendOrigin: `${BACKEND}/` }, { backendOrigin: `${BACKEND}/` }, false],
    ['the scope was set for another server', { backendOrigin: 'https://other.example.org' }, {}, false],
    ['no scope', { scope: undefined }, {}, false],
    ['another judge', { scope: { origin: 'https://judge2.example.org', contestId: '42' } }, {}, false],
    ['another contest', { scope: { origin: JUDGE, contestId: '43' } }, {}, false],
    ['a contest id with a leading zero on both sides', { scope: { origin: JUDGE, contestId: '042' } }, { scope: { origin: JUDGE, contestId: '042' } }, false],
    ['a contest id past 2^53 − 1 on both sides', { scope: { origin: JUDGE, contestId: '9007199254740993' } }, { scope: { origin: JUDGE, contestId: '9007199254740993' } }, false],
    ['another key installed since', { proctoringKey: 'j'.repeat(43) }, {}, false],
    ['no key installed', { proctoringKey: '' }, {}, false],
  ])('%s: %s', (_name, context, login, expected) => {
    // The spread is shallow: a row that changes the scope must give both its origin and its
    // contest id. Where exactOrigin throws, as for the address with a trailing slash, the
    // predicate answers false instead of failing.
    expect(submitContextAllows({ ...CONTEXT, ...context }, { ...LOGIN, ...login })).toBe(expected);
  });
});

describe('whether the context ends what is provisioned', () => {
  // The cast leaves out the other fields, since submitContextEnds reads just the base URL and the
  // contest id.
  const owned = { baseUrl: JUDGE, contest: { id: 42, title: 't' } } as SubmitConfig;
  // Platform, channel and server end the provisioning even with nothing owned. A missing or
  // different scope matters only against an owned configuration, so leaving the scope with nothing
  // owned gives false.
  it.each<[string, Partial<SubmitContext>, SubmitConfig | undefined, boolean]>([
    ['all still fits', {}, owned, false],
    ['nothing owned and a fitting context', {}, undefined, false],
    ['Linux', { platform: 'linux' }, undefined, true],
    ['another channel', { releaseChannel: 'beta' }, undefined, true],
    ['no server chosen', { selectedBackendOrigin: undefined }, undefined, true],
    ['the chosen server is not the scope\'s', { selectedBackendOrigin: 'https://other.example.org' }, undefined, true],
    ['the scope left, nothing owned', { scope: undefined }, undefined, false],
    ['the scope left while owned', { scope: undefined }, owned, true],
    ['another judge while owned', { scope: { origin: 'https://judge2.example.org', contestId: '42' } }, owned, true],
    ['another contest while owned', { scope: { origin: JUDGE, contestId: '43' } }, owned, true],
  ])('%s: %s', (_name, context, config, expected) => {
    expect(submitContextEnds({ ...CONTEXT, ...context }, config)).toBe(expected);
  });
});
