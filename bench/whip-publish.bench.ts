// WHIP publishing's start-up: from the publish call to the first RTP packet at
// the server's peer, on this process's clock, for the client's own channel
// machine (`startRtmpStreams`) against the reference WHIP client
// (@eyevinn/whip-web-client): the same fake stream, the same Chromium, the
// same werift peer, in turn. The reference's gathering wait is mended in the
// bench page (see there); each side's offer arrival is printed beside its
// first packet, so that a sleep on either side shows.
import { build } from 'esbuild';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { launchChromium } from '../test/harness/chromium';
import { startProctorServer, type ProctorServer } from '../test/server/proctor-server';
import { WHIP_PATH } from '../test/server/whip-ingest';
import type { WhipPeerMarks } from './whip-publish-page';
import type { BenchResult } from './bench-result';
import { median } from './paired-timing';

// The first packet waits for the next captured frame (every 33 ms at 30 fps), which falls at random on
// either side of a round: enough rounds for the median to hold still.
const ROUNDS = 31;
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

interface Side {
  /** Publish call to the first video RTP packet at the server. */
  rtp: number;
  /** Publish call to the offer's arrival at the server. */
  post: number;
  /** Publish call to the server's answer leaving (its own peer's gathering included). */
  answer: number;
  /** Page clock: the call to the offer set on the peer, to its gathering complete, and to its connection. */
  described: number;
  gathered: number;
  connected: number;
}

export async function run(): Promise<BenchResult[]> {
  const server = await startProctorServer();
  // Each offer's arrival and its answer's departure, on the clock of the first RTP packet.
  let postAt = 0;
  let answerAt = 0;
  const stamped = (prefix?: string) => async (request: Parameters<typeof server.whip.publish>[0]) => {
    postAt = performance.now();
    const reply = await server.whip.publish(request, prefix);
    answerAt = performance.now();
    return reply;
  };
  server.route('POST', WHIP_PATH, stamped());
  server.route('POST', REFERENCE_PATH, stamped(`${REFERENCE_PATH}/res/`));
  const browser = await launchChromium();
  const folder = await pageFolder();
  try {
    const page = await browser.newPage();
    await page.goto(pathToFileURL(path.join(folder, 'index.html')).href);
    await page.evaluate(() => window.whipBench!.prepare());
    const measured = async (publish: () => Promise<void>, stop: () => Promise<WhipPeerMarks>): Promise<Side> => {
      const known = server.whip.resources.length;
      postAt = answerAt = 0;
      const started = performance.now();
      await publish();
      const rtp = (await firstVideoRtp(server, known)) - started;
      const marks = await stop();
      if (postAt < started || server.whip.resources.length !== known + 1) throw new Error('the publish did not make exactly one resource');
      return { rtp, post: postAt - started, answer: answerAt - started, described: marks.described, gathered: marks.gathered, connected: marks.connected };
    };
    const ours = () =>
      measured(
        async () => {
          const connected = await page.evaluate(([origin, session]) => window.whipBench!.ours(origin, session), [server.origin, SESSION] as const);
          if (!connected) throw new Error('the client did not publish');
        },
        () => page.evaluate(() => window.whipBench!.stopOurs()),
      );
    const reference = () =>
      measured(
        () => page.evaluate((endpoint) => window.whipBench!.reference(endpoint), `${server.origin}${REFERENCE_PATH}`),
        () => page.evaluate(() => window.whipBench!.stopReference()),
      );
    await ours();
    await reference();
    const own: Side[] = [];
    const theirs: Side[] = [];
    const ratios: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      // Alternate which goes first, so neither always meets a warmer machine.
      let first: Side;
      let second: Side;
      if (round % 2 === 0) {
        first = await ours();
        second = await reference();
      } else {
        second = await reference();
        first = await ours();
      }
      own.push(first);
      theirs.push(second);
      ratios.push(first.rtp / second.rtp);
    }
    const of = (sides: Side[], key: keyof Side): number => median(sides.map((side) => side[key]));
    const figures: BenchResult[] = [
      { name: `publish call to first RTP, client / reference (median of ${ROUNDS} paired, order-rotated rounds)`, value: median(ratios), unit: 'x', target: '<= 1.0' },
      { name: 'paired ratio, lowest round', value: Math.min(...ratios), unit: 'x' },
      { name: 'paired ratio, highest round', value: Math.max(...ratios), unit: 'x' },
    ];
    // Where each side's time goes: a gathering sleep or a slow offer shows in the offer's arrival.
    const steps: ReadonlyArray<readonly [keyof Side, string]> = [
      ['described', 'publish call to the offer set on the peer (page clock)'],
      ['gathered', 'publish call to gathering complete (page clock)'],
      ['post', 'publish call to the offer at the server'],
      ['answer', 'publish call to the answer leaving the server'],
      ['connected', 'publish call to connected (page clock)'],
      ['rtp', 'publish call to first RTP'],
    ];
    for (const [key, label] of steps) {
      figures.push({ name: `${label}, client`, value: of(own, key), unit: 'ms' });
      figures.push({ name: `${label}, reference`, value: of(theirs, key), unit: 'ms' });
    }
    return figures;
  } finally {
    await browser.close();
    await server.close();
    fs.rmSync(folder, { recursive: true, force: true });
  }
}
