// The JSON transport's own cost: the median round trip of a `net:json`
// request (the Node stand-in of the shell's network client) against a bare
// Node request to the same loopback server.
import { median } from './paired-timing';
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import type { ClientUpdater } from '../main/update/service';
import { loopbackTransport } from '../test/harness/loopback-transport';
import { startProctorServer } from '../test/server/proctor-server';
import type { BenchResult } from './bench-result';

const WARM_UP = 30;
const SAMPLES = 300;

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

async function sample(operation: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await operation();
  return performance.now() - started;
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
    for (let i = 0; i < WARM_UP; i += 1) {
      await viaTransport();
      await bare();
    }
    const transportTimes: number[] = [];
    const bareTimes: number[] = [];
    // Interleaved, so that drift of the machine falls on both alike.
    for (let i = 0; i < SAMPLES; i += 1) {
      transportTimes.push(await sample(viaTransport));
      bareTimes.push(await sample(bare));
    }
    const transportMedian = median(transportTimes);
    const bareMedian = median(bareTimes);
    return [
      { name: 'net:json median round trip', value: transportMedian, unit: 'ms' },
      { name: 'bare Node request median round trip', value: bareMedian, unit: 'ms' },
      { name: 'net:json / bare Node request', value: transportMedian / bareMedian, unit: 'ratio', target: '≤ 1.3' },
    ];
  } finally {
    await server.close();
  }
}
