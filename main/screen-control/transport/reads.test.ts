/*
 * Runs the two screen-control reads against a started test server and checks both what they return
 * and how many requests arrived. The first suite runs once per variant: with the shell's client
 * answering, and with that client failing at once so that the plain one answers. Its expectations
 * therefore hold whichever transport does the work. The second suite covers the hand-over between
 * the two, where the request count shows whether the fall-back ran. Failures are compared by
 * message and by whether they were a ScreenControlResponseError, since that class decides if a
 * second request may go out.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { realTimers } from '../../../shared/async-rules';
import { nodeNetRequest } from '../../../test/harness/node-net-client';
import { ok, refuse, startProctorServer, type ProctorServer } from '../../../test/server/proctor-server';
import {
  IMAGE_PREFIX,
  STATE_PATH,
  TINY_IMAGES,
  imageReply,
  paddedEnvelope,
  paddedImage,
  scriptScreenControl,
  type TinyImageType,
} from '../../../test/server/screen-control-session';
import { SCREEN_CONTROL_LIMITS } from '../limits';
import { netTransport } from './net-transport';
import { nodeTransport } from './node-transport';
import { screenControlReads } from './reads';
import { ScreenControlResponseError, TRANSPORT_TEXTS as T } from './response-error';

// Reads that must come through get the product's own request limit, since a busy machine can hold a
// large body up for a while; a limit that is meant to pass waits only on a server that stalls for ever.
const LIMIT_MS = SCREEN_CONTROL_LIMITS.requestTimeoutMs;
/**
 * For the tests that expect a limit to pass: long enough for a local request to get going, short
 * enough to wait out.
 */
const STALL_MS = 400;
let server: ProctorServer;
beforeAll(async () => {
  server = await startProctorServer();
});
// One server serves all tests, and many of them count its requests from zero, so each must start
// from a clean log and without the routes of the one before.
afterEach(() => server.reset());
afterAll(() => server.close());

/** Both ways a read goes out: over the shell's client first, or over the plain client after the shell's failed at once. */
const transports = (limits: { shellMs: number; plainMs: number }) => {
  const second = nodeTransport({ idleTimeoutMs: limits.plainMs });
  return {
    'shell client first': { first: netTransport({ start: nodeNetRequest, timers: realTimers, timeoutMs: limits.shellMs }), second },
    'plain client after a failed shell client': {
      // A plain Error, so the request rule takes it for a transport fault and moves on. Nothing
      // reaches the server from this side, and the request counts show the plain client alone.
      first: () => Promise.reject(new Error('net::ERR_NETWORK_CHANGED')),
      second,
    },
  } as const;
};
const VARIANTS = transports({ shellMs: LIMIT_MS, plainMs: LIMIT_MS });

/**
 * Builds its own transports from the given limits, so one test can shorten a single client's limit
 * and leave the other at the product's value.
 */
function readsOver(variant: keyof typeof VARIANTS, limits = { shellMs: LIMIT_MS, plainMs: LIMIT_MS }) {
  return screenControlReads({
    transports: transports(limits)[variant],
    maxStateBytes: SCREEN_CONTROL_LIMITS.maxStateBytes,
    maxImageBytes: SCREEN_CONTROL_LIMITS.maxImageBytes,
  });
}

/**
 * A function rather than a constant, because server is assigned in beforeAll, after the describe
 * bodies have already run.
 */
const identity = () => ({ baseUrl: server.origin, sessionId: 's-1', token: 'tok-1' });
const image = (id: string) => ({ id, url: `${IMAGE_PREFIX}${id}?sessionId=s-1` });

/**
 * Turns success and failure into one comparable value. The answer flag is true for a failure that
 * must stop the fall-back, and false for a transport fault, a parse error or a refused address.
 */
async function outcome(task: Promise<unknown>): Promise<unknown> {
  try {
    return await task;
  } catch (error) {
    return { failed: (error as Error).message, answer: error instanceof ScreenControlResponseError };
  }
}

describe.each(Object.keys(VARIANTS) as Array<keyof typeof VARIANTS>)('screen-control reads, %s', (variant) => {
  // Can be built while the tests are being collected, since the transports hold limits but no
  // server address; the address comes with each identity.
  const reads = readsOver(variant);

  it.each([
    ['exactly the state limit is read', SCREEN_CONTROL_LIMITS.maxStateBytes, { active: null }],
    ['one byte more is too large', SCREEN_CONTROL_LIMITS.maxStateBytes + 1, { failed: T.tooLarge, answer: true }],
  ])('%s, in one request', async (_label, size, expected) => {
    // The pair of sizes pins the comparison to "greater than": a body of exactly maxStateBytes is
    // still read, and the next byte is refused.
    server.route('GET', STATE_PATH, () => ({ bytes: paddedEnvelope({ active: null }, size), headers: { 'content-type': 'application/json' } }));
    expect(await outcome(reads.readScreenControlState(identity()))).toEqual(expected);
    // With the shell client first, a second request here would mean that an oversized body was
    // taken for a transport fault and downloaded again.
    expect(server.requestsTo(STATE_PATH)).toHaveLength(1);
  });

  it.each([
    ['exactly the image limit is read', SCREEN_CONTROL_LIMITS.maxImageBytes, true],
    ['one byte more is too large', SCREEN_CONTROL_LIMITS.maxImageBytes + 1, false],
  ])('%s, in one request', async (_label, size, read) => {
    const body = paddedImage('image/png', size);
    server.routeBelow('GET', IMAGE_PREFIX, () => imageReply(body, 'image/png'));
    const result = await outcome(reads.readScreenControlImage(identity(), image('a')));
    // Comparing the whole data URL also proves that a body at the limit arrives complete and in
    // order.
    expect(result).toEqual(read ? `data:image/png;base64,${body.toString('base64')}` : { failed: T.tooLarge, answer: true });
    expect(server.requests).toHaveLength(1);
  });

  it('answers a redirect as its status and never reaches its target', async () => {
    // With the shell client first, that client refuses the redirect as a transport fault and the
    // plain client then reports the 302. The number of requests differs between the variants, so
    // it is not checked here.
    server.route('GET', STATE_PATH, () => ({ status: 302, headers: { location: `${server.origin}/elsewhere` }, text: '' }));
    expect(await outcome(reads.readScreenControlState(identity()))).toEqual({ failed: T.status(302), answer: true });
    expect(server.requestsTo('/elsewhere')).toEqual([]);
  });

  it.each([
    [503, T.status(503)],
    [404, T.status(404)],
  ])('fails a %s answer at once, with one request', async (status, message) => {
    // The body is a valid envelope on purpose: the status alone must fail the read, before the
    // envelope is looked at.
    server.route('GET', STATE_PATH, () => ({ status, json: { ok: true, data: { active: null } } }));
    expect(await outcome(reads.readScreenControlState(identity()))).toEqual({ failed: message, answer: true });
    expect(server.requestsTo(STATE_PATH)).toHaveLength(1);
  });

  it.each([
    ['data null', { ok: true, data: null }, T.stateFailed],
    ['data false', { ok: true, data: false }, T.stateFailed],
    ['data an empty text', { ok: true, data: '' }, T.stateFailed],
    ['ok not exactly true', { ok: 1, data: { active: null } }, T.stateFailed],
    ['a refusal with its message', { ok: false, code: 'CLIENT_SESSION_REVOKED', message: '会话已失效' }, '会话已失效'],
  ])('refuses an envelope with %s', async (_label, json, message) => {
    // The status is 200 in every row, so the refusal can come only from the envelope check. The
    // last row shows the server's own message replacing the general text.
    server.route('GET', STATE_PATH, () => ({ status: 200, json }));
    expect(await outcome(reads.readScreenControlState(identity()))).toEqual({ failed: message, answer: true });
  });

  it('fails a body that is no JSON without a second request', async () => {
    server.route('GET', STATE_PATH, () => ({ status: 200, text: '<html>' }));
    const result = (await outcome(reads.readScreenControlState(identity()))) as { answer: boolean };
    // JSON.parse throws a SyntaxError, which is not a ScreenControlResponseError. There is still
    // no second request, because parsing happens after the request rule has returned.
    expect(result.answer).toBe(false);
    expect(server.requestsTo(STATE_PATH)).toHaveLength(1);
  });

  it('asks for the watched session with its token, and sends only the two headers and no cookie', async () => {
    const script = scriptScreenControl(server);
    script.setState('s-1', 'tok-1', { active: null });
    const data = (await reads.readScreenControlState(identity())) as { active: unknown; serverNow: string };
    expect(data.active).toBeNull();
    await reads.readScreenControlImage(identity(), image('a'));
    // A revoked session is just a failed read.
    expect(await outcome(reads.readScreenControlState({ ...identity(), token: 'old' }))).toEqual({ failed: T.status(401), answer: true });
    // The third request carries the token "old", so only the first two, the state and the image,
    // can be held to "tok-1".
    for (const request of server.requests.slice(0, 2)) {
      // Node's rawHeaders alternates names and values, so the even positions are the names.
      const names = request.rawHeaders.filter((_, i) => i % 2 === 0).map((name) => name.toLowerCase());
      // Host and connection are added by the HTTP client itself. What is left must match exactly,
      // which rules out a cookie without naming it.
      expect(names.filter((name) => name !== 'host' && name !== 'connection')).toEqual(['x-proctor-client', 'x-proctor-session-token']);
      expect(request.headers['x-proctor-session-token']).toBe('tok-1');
      expect(request.method).toBe('GET');
    }
    // getAll would also reveal a session id that was sent twice.
    expect(server.requests[0].query.getAll('sessionId')).toEqual(['s-1']);
  });

  // Each row gives the bytes, the type sent and the type expected in the data URL, with null for a
  // refusal. The refused rows each break one thing: bytes that do not fit the type, a signature
  // wrong in a single place, a WebP one byte short of the 12 that are examined, or a type outside
  // the accepted four.
  it.each<[string, Buffer, string, string | null]>([
    ...(Object.keys(TINY_IMAGES) as TinyImageType[]).map((type): [string, Buffer, string, string] => [`a real ${type}`, TINY_IMAGES[type], type, type]),
    ['an upper-case type with a parameter', TINY_IMAGES['image/png'], 'IMAGE/PNG; charset=x', 'image/png'],
    ['PNG bytes sent as JPEG', TINY_IMAGES['image/png'], 'image/jpeg', null],
    ['a JPEG whose third byte is not FF', Buffer.concat([Buffer.from([0xff, 0xd8, 0x00]), TINY_IMAGES['image/jpeg'].subarray(3)]), 'image/jpeg', null],
    ['a GIF of neither version', Buffer.concat([Buffer.from('GIF88a'), TINY_IMAGES['image/gif'].subarray(6)]), 'image/gif', null],
    ['a WebP of 11 bytes', TINY_IMAGES['image/webp'].subarray(0, 11), 'image/webp', null],
    ['JPEG bytes under another name of the type', TINY_IMAGES['image/jpeg'], 'image/jpg', null],
    ['a vector image', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/svg+xml', null],
    ['no content type', TINY_IMAGES['image/png'], '', null],
  ])('%s', async (_label, bytes, sent, accepted) => {
    server.routeBelow('GET', IMAGE_PREFIX, () => ({ status: 200, bytes, headers: sent ? { 'content-type': sent } : ({} as Record<string, string>) }));
    expect(await outcome(reads.readScreenControlImage(identity(), image('a')))).toEqual(
      accepted ? `data:${accepted};base64,${bytes.toString('base64')}` : { failed: T.imageType, answer: true },
    );
  });

  it('sends nothing for an image address that the rule refuses', async () => {
    // The address names session s-2 while the identity is for s-1. The check throws before any
    // transport is called, hence an empty request log and answer false.
    const result = await outcome(reads.readScreenControlImage(identity(), { id: 'a', url: `${IMAGE_PREFIX}a?sessionId=s-2` }));
    expect(result).toEqual({ failed: '屏幕控制图片地址不属于当前会话', answer: false });
    expect(server.requests).toEqual([]);
  });
});

describe('the fall-back to the plain client', () => {
  it('follows a stalled shell client with exactly one more request', async () => {
    let calls = 0;
    // The first call stops after five characters and stays open, so the shell client's 400 ms
    // limit ends it; the second call gets a whole envelope.
    server.route('GET', STATE_PATH, () => (++calls === 1 ? { status: 200, text: '{"ok":true,"da', stallAfter: 5 } : ok({ active: null })));
    const data = (await readsOver('shell client first', { shellMs: STALL_MS, plainMs: LIMIT_MS }).readScreenControlState(identity())) as { active: unknown };
    expect(data.active).toBeNull();
    expect(server.requestsTo(STATE_PATH)).toHaveLength(2);
  });

  it('tries the plain client once after a refused redirect, and ends with its answer', async () => {
    server.route('GET', STATE_PATH, () => ({ status: 302, headers: { location: '/elsewhere' }, text: '' }));
    // The failure itself is swallowed because the redirect test above already checks it; only the
    // count matters here.
    await readsOver('shell client first').readScreenControlState(identity()).catch(() => undefined);
    expect(server.requestsTo(STATE_PATH)).toHaveLength(2);
  });

  it('ends with the plain client idle past its limit', async () => {
    // The headers and three characters arrive, then nothing, so it is the idle limit of the plain
    // client that ends the read.
    server.route('GET', STATE_PATH, () => ({ status: 200, text: '{"ok":true}', stallAfter: 3 }));
    expect(await outcome(readsOver('plain client after a failed shell client', { shellMs: LIMIT_MS, plainMs: STALL_MS }).readScreenControlState(identity()))).toEqual({
      failed: T.timeout,
      answer: false,
    });
    expect(server.requestsTo(STATE_PATH)).toHaveLength(1);
  });

  it('tries the plain client once after a body cut off on the shell client, and fails with its cut-off too', async () => {
    // Both clients meet the same cut-off. The error that comes out is the second one's, and a
    // count of two shows that there is no third try.
    server.route('GET', STATE_PATH, () => ({ status: 200, json: { ok: true, data: { active: null, pad: 'x'.repeat(4000) } }, cutOff: true }));
    expect(await outcome(readsOver('shell client first').readScreenControlState(identity()))).toEqual({ failed: T.cutOff, answer: false });
    expect(server.requestsTo(STATE_PATH)).toHaveLength(2);
  });

  it('never repeats a refused envelope', async () => {
    // The refusal comes with status 200, so the request rule is content with the first transport,
    // and the envelope is judged only afterwards.
    server.route('GET', STATE_PATH, () => refuse(200, 'X', '不行'));
    expect(await outcome(readsOver('shell client first').readScreenControlState(identity()))).toEqual({ failed: '不行', answer: true });
    expect(server.requestsTo(STATE_PATH)).toHaveLength(1);
  });
});
