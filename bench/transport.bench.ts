// The JSON transport's own cost: the round trip of the host's `jsonRequest`
// row (gate test, address check, route, prepared request, the first
// transport's limits and envelope check) against a bare Node request to the
// same loopback server, answering the same `data`.
//
// Which client: the shipped first transport is Electron's network client,
// which needs the Electron shell; here the transport runs over the Node
// stand-in of that client (test/harness/node-net-client.ts, as it is in the
// tests), and the bare request is the same Node `http` request. Both sides
// open a new connection per request (`agent: false`), as the stand-in does.
// The warm-up runs until both sides are in steady state; then paired rounds,
// the order turned each round, and the median of the paired ratios.
//
// Two more sides split the transport's own share: the stand-in alone (the
// floor of this harness) and the first transport alone (its limit, settling
// and envelope check over the stand-in, on a request prepared once), so that
// the rest is the row's gate, address check and prepared request.
//
// Under tsx, which keeps function names, each named function made per request
// costs a property write more than in the host's bundle; the engine figures
// run this bench bundled as the host is built.
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import type { ClientUpdater } from '../main/update/service';
import { realTimers } from '../shared/async-rules';
import { DeadlineWatchdog } from '../main/shell/transport/clients/deadline-watchdog';
import { netClientJsonRequest } from '../main/shell/transport/clients/net-client';
import { prepareRequest } from '../main/shell/transport/prepared-request';
import { assertOkResponse } from '../main/shell/transport/server-envelope';
import { loopbackTransport } from '../test/harness/loopback-transport';
import { nodeNetRequest } from '../test/harness/node-net-client';
import { startProctorServer } from '../test/server/proctor-server';
import type { BenchResult } from './bench-result';
import { median, timed } from './paired-timing';

const WARM_UP = 3000;
const SAMPLES = 600;

/** The stand-in client alone, with the same headers and the body parsed: the floor of what this harness can show. */
function standInRequest(origin: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    nodeNetRequest(
      { method: 'GET', url: `${origin}/api/health`, headers: [['content-type', 'application/json'], ['x-proctor-client', 'desktop']], body: undefined },
      {
        response: () => undefined,
        data: (chunk) => chunks.push(chunk),
        end: () => resolve((JSON.parse(Buffer.concat(chunks).toString('utf8')) as { data: unknown }).data),
        error: reject,
      },
    );
  });
}

function bareRequest(origin: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const request = http.request(`${origin}/api/health`, {
      agent: false,
      headers: { 'content-type': 'application/json', 'x-proctor-client': 'desktop' },
    });
    request.on('error', reject);
    request.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve((JSON.parse(Buffer.concat(chunks).toString('utf8')) as { data: unknown }).data));
    });
    request.end();
  });
}

/** The answer's status field: both sides must answer the server's `data`. */
const statusOf = (data: unknown): string => String((data as { status?: unknown } | null)?.status);

async function sample(operation: () => Promise<unknown>): Promise<number> {
  const { ms, value } = await timed(operation);
  if (statusOf(value) !== 'ok') throw new Error('a request did not answer the server\'s data');
  return ms;
}

export async function run(): Promise<BenchResult[]> {
  const server = await startProctorServer();
  try {
    const transport = loopbackTransport({
      rendererFile: '/bench/renderer/index.html',
      // No request of this bench passes the login gate.
      updater: {} as Pick<ClientUpdater, 'checkOnStartup' | 'isCurrent' | 'status'>,
    });
    transport.setAllowedHosts([server.origin]);
    const viaTransport = () => transport.jsonRequest(server.origin, '/api/health', {});
    const bare = () => bareRequest(server.origin);
    const standIn = () => standInRequest(server.origin);
    const firstDeps = { start: nodeNetRequest, timing: { scale: 1 }, deadlines: new DeadlineWatchdog(realTimers, () => performance.now()) };
    const prepared = prepareRequest(`${server.origin}/api/health`, {});
    const firstAlone = () => netClientJsonRequest(firstDeps, prepared, assertOkResponse);
    const sides = [viaTransport, bare, standIn, firstAlone];
    for (let i = 0; i < WARM_UP; i += 1) {
      for (const side of sides) await sample(side);
    }
    const before = server.requests.length;
    const times: number[][] = sides.map(() => []);
    const ratios: number[] = [];
    const overStandIn: number[] = [];
    const standInRatios: number[] = [];
    const overFirst: number[] = [];
    const firstOverStandIn: number[] = [];
    for (let i = 0; i < SAMPLES; i += 1) {
      // In turn, the order turned each round, so that drift and position fall on all alike.
      const round: number[] = [];
      for (let step = 0; step < sides.length; step += 1) {
        const side = (i + step) % sides.length;
        round[side] = await sample(sides[side]!);
        times[side]!.push(round[side]!);
      }
      ratios.push(round[0]! / round[1]!);
      overStandIn.push(round[0]! / round[2]!);
      standInRatios.push(round[2]! / round[1]!);
      overFirst.push(round[0]! / round[3]!);
      firstOverStandIn.push(round[3]! / round[2]!);
    }
    // One request on the wire for each call of every side.
    if (server.requests.length - before !== sides.length * SAMPLES) throw new Error('a side sent another number of requests than it was asked');
    const [transportTimes, bareTimes, standInTimes] = times.map(median);
    return [
      { name: 'jsonRequest over the Node stand-in client, median round trip', value: transportTimes!, unit: 'ms' },
      { name: 'bare Node request median round trip', value: bareTimes!, unit: 'ms' },
      { name: 'the stand-in client alone, median round trip', value: standInTimes!, unit: 'ms' },
      { name: 'the stand-in client alone / bare Node request (the test double\'s own share)', value: median(standInRatios), unit: 'ratio' },
      { name: 'jsonRequest / the stand-in client alone (the transport\'s own share)', value: median(overStandIn), unit: 'ratio' },
      { name: '  of it, the first transport alone / the stand-in client alone (limit, settling, envelope)', value: median(firstOverStandIn), unit: 'ratio' },
      { name: '  of it, jsonRequest / the first transport alone (gate, address check, prepared request)', value: median(overFirst), unit: 'ratio' },
      { name: `jsonRequest / bare Node request, new connection each (median of ${SAMPLES} paired ratios)`, value: median(ratios), unit: 'ratio', target: '≤ 1.1' },
    ];
  } finally {
    await server.close();
  }
}
