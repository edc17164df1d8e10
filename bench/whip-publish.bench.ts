// WHIP publishing's start-up: from the publish call to the first RTP packet at
// the server's peer, on this process's clock, for the client's own channel
// machine (`startRtmpStreams`) against the reference WHIP client
// (@eyevinn/whip-web-client): the same fake stream, the same Chromium, the
// same werift peer, in turn.
import { build } from 'esbuild';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { launchChromium } from '../test/harness/chromium';
import { startProctorServer, type ProctorServer } from '../test/server/proctor-server';
import type { BenchResult } from './bench-result';
import { median } from './paired-timing';

const ROUNDS = 9;
const REFERENCE_PATH = '/bench/whip';
const SESSION = 'bench-session';

async function pageFolder(): Promise<string> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'whip-bench-'));
  await build({
    entryPoints: [path.join(__dirname, 'whip-publish-page.ts')],
    outfile: path.join(folder, 'app.js'),
    bundle: true,
    platform: 'browser',
    target: 'chrome108',
    format: 'iife',
    logLevel: 'warning',
  });
  fs.writeFileSync(path.join(folder, 'index.html'), '<!doctype html><meta charset="utf-8"><title>WHIP</title><script src="app.js"></script>');
  return folder;
}

/** Resolves with the first video packet's time of the resource made after `known` resources. */
async function firstVideoRtp(server: ProctorServer, known: number, limitMs = 20_000): Promise<number> {
  const deadline = performance.now() + limitMs;
  for (;;) {
    const resource = server.whip.resources[known];
    const at = resource?.tracks.find((track) => track.kind === 'video')?.firstRtpAt;
    if (typeof at === 'number') return at;
    if (performance.now() > deadline) throw new Error('no RTP reached the server');
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

export async function run(): Promise<BenchResult[]> {
  const server = await startProctorServer();
  server.route('POST', REFERENCE_PATH, (request) => server.whip.publish(request, `${REFERENCE_PATH}/res/`));
  const browser = await launchChromium();
  const folder = await pageFolder();
  try {
    const page = await browser.newPage();
    await page.goto(pathToFileURL(path.join(folder, 'index.html')).href);
    await page.evaluate(() => window.whipBench!.prepare());
    const ours = async (): Promise<number> => {
      const known = server.whip.resources.length;
      const started = performance.now();
      const connected = await page.evaluate(([origin, session]) => window.whipBench!.ours(origin, session), [server.origin, SESSION] as const);
      if (!connected) throw new Error('the client did not publish');
      const latency = (await firstVideoRtp(server, known)) - started;
      await page.evaluate(() => window.whipBench!.stopOurs());
      return latency;
    };
    const reference = async (): Promise<number> => {
      const known = server.whip.resources.length;
      const started = performance.now();
      await page.evaluate((endpoint) => window.whipBench!.reference(endpoint), `${server.origin}${REFERENCE_PATH}`);
      const latency = (await firstVideoRtp(server, known)) - started;
      await page.evaluate(() => window.whipBench!.stopReference());
      return latency;
    };
    await ours();
    await reference();
    const own: number[] = [];
    const theirs: number[] = [];
    const ratios: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      // Alternate which goes first, so neither always meets a warmer machine.
      let first: number;
      let second: number;
      if (round % 2 === 0) {
        first = await ours();
        second = await reference();
      } else {
        second = await reference();
        first = await ours();
      }
      own.push(first);
      theirs.push(second);
      ratios.push(first / second);
    }
    return [
      { name: 'publish call to first RTP, client / reference (median of paired ratios)', value: median(ratios), unit: 'x', target: '<= 1.0' },
      { name: 'publish call to first RTP, client', value: median(own), unit: 'ms' },
      { name: 'publish call to first RTP, reference', value: median(theirs), unit: 'ms' },
    ];
  } finally {
    await browser.close();
    await server.close();
    fs.rmSync(folder, { recursive: true, force: true });
  }
}
