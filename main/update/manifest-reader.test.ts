/*
 * Runs the manifest reader against a local server whose replies each test scripts, and checks the
 * value or the failure sentence that comes back. One server serves all tests: it starts before the
 * first, is reset before each and closes after the last, so a test publishes its reply before it
 * reads. The reader is built once and shared, which works because it keeps its state per call. The
 * later tests also look at which requests the server received.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { realTimers } from '../../shared/async-rules';
import { nodeNetRequest } from '../../test/harness/node-net-client';
import { startProctorServer, type ProctorServer, type ScriptedReply } from '../../test/server/proctor-server';
import { MANIFEST_PATH, publishManifest } from '../../test/server/release-service';
import { updateManifestReader } from './manifest-reader';
import { TRANSFER_MESSAGES as T } from './transfer-messages';

let server: ProctorServer;
beforeAll(async () => {
  server = await startProctorServer();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

/**
 * Without `limits` the reader takes `TRANSFER_LIMITS`, so the table rows below meet the real cap
 * of 131,072 bytes.
 */
const read = updateManifestReader({ request: nodeNetRequest, timers: realTimers });
/**
 * A function, because `server` has no value until `beforeAll` has run.
 */
const manifestUrl = () => `${server.origin}${MANIFEST_PATH}?channel=public`;

/** A JSON text of exactly this many bytes. */
function jsonOfBytes(bytes: number): string {
  // The text is plain ASCII, so characters equal bytes. The frame with an empty pad is 30 long;
  // 4096 bytes therefore need 4066 "x". Fewer than 30 bytes would make `repeat` throw.
  const frame = JSON.stringify({ ok: true, data: [], pad: '' });
  const text = JSON.stringify({ ok: true, data: [], pad: 'x'.repeat(bytes - frame.length) });
  expect(Buffer.byteLength(text)).toBe(bytes);
  return text;
}

describe('reading the release manifest from the release service', () => {
  it.each<[string, ScriptedReply, unknown]>([
    ['a body of exactly 131,072 bytes', { text: jsonOfBytes(131_072) }, JSON.parse(jsonOfBytes(131_072))],
    ['the JSON literal null', { text: 'null' }, null],
    ['a manifest record', { json: { ok: true, data: [{ channel: 'public' }] } }, { ok: true, data: [{ channel: 'public' }] }],
  ])('%s is answered as parsed', async (_case, reply, value) => {
    publishManifest(server, reply);
    expect(await read(manifestUrl())).toEqual(value);
  });

  it.each<[string, ScriptedReply, string]>([
    ['a body of 131,073 bytes', { text: jsonOfBytes(131_073) }, T.manifestTooLarge],
    ['status 204', { status: 204 }, T.manifestStatus],
    ['status 500 with a valid body', { status: 500, json: { ok: true, data: [] } }, T.manifestStatus],
    ['an empty 200', { text: '' }, T.manifestInvalid],
    ['a body that is not JSON', { text: '<html>' }, T.manifestInvalid],
    ['a cut-off body', { text: jsonOfBytes(4096), cutOff: true }, T.manifestInterrupted],
    ['a closed connection before an answer', { hangUp: true }, T.manifestUnreachable],
  ])('%s fails with its sentence', async (_case, reply, message) => {
    publishManifest(server, reply);
    await expect(read(manifestUrl())).rejects.toThrow(message);
  });

  it('a redirect is refused before its target is asked', async () => {
    publishManifest(server, { status: 302, headers: { location: `${server.origin}/elsewhere` } });
    // The target would answer with a valid manifest, so a reader that followed the redirect would
    // resolve and leave a request in the server's record.
    server.route('GET', '/elsewhere', () => ({ json: { ok: true, data: [] } }));
    await expect(read(manifestUrl())).rejects.toThrow(T.manifestUnreachable);
    expect(server.requestsTo('/elsewhere')).toEqual([]);
  });

  it('a body that keeps trickling fails at the time limit, although bytes still arrive', async () => {
    // 2000 bytes in pieces of 20 make 100 pieces, about two seconds at 20 ms each. The 300 ms
    // limit falls in the middle, and the 1500 ms bound below fails if the reader waits for the
    // whole body.
    publishManifest(server, { text: jsonOfBytes(2000), trickle: { pieceBytes: 20, everyMs: 20 } });
    const started = Date.now();
    await expect(read(manifestUrl(), 300)).rejects.toThrow(T.manifestTimeout);
    expect(Date.now() - started).toBeLessThan(1500);
  });

  it('a server that cannot be reached fails as unreachable', async () => {
    // Starting and closing a second server yields an address on which nothing listens any more.
    const closed = await startProctorServer();
    const origin = closed.origin;
    await closed.close();
    await expect(read(`${origin}${MANIFEST_PATH}?channel=public`)).rejects.toThrow(T.manifestUnreachable);
  });

  it('sends one GET with no cookie and no client header', async () => {
    publishManifest(server, { json: { ok: true, data: [] } });
    await read(manifestUrl());
    const [request, ...more] = server.requestsTo(MANIFEST_PATH);
    expect(more).toEqual([]);
    expect(request.method).toBe('GET');
    expect(request.query.get('channel')).toBe('public');
    // `rawHeaders` alternates name and value, so the even indexes are the names, in the case they
    // were sent.
    const names = request.rawHeaders.filter((_value, index) => index % 2 === 0).map((name) => name.toLowerCase());
    expect(names).not.toContain('cookie');
    expect(names).not.toContain('x-proctor-client');
  });
});
