// The domain monitor's reading of capture output: tcpdump lines fed in 64 KiB
// chunks through the capture's line reader, the tool's parser and the
// window, as the host reads a running capture, with 10,000 and 100,000
// observed names, one line each. The window keeps at most 2000 entries
// whatever it is fed, so the time grows with the lines and the kept memory
// does not.
import { performance } from 'node:perf_hooks';
import v8 from 'node:v8';
import vm from 'node:vm';
import { startCaptureProcess } from '../main/security/domains/capture-process';
import { DomainWindow, WINDOW_MAX_ENTRIES } from '../main/security/domains/observations';
import { parseDnsCapture } from '../main/security/domains/parsers';
import type { OutputChild } from '../main/platform/output-child';
import { realTimers } from '../shared/async-rules';
import type { BenchResult } from './bench-result';

const CHUNK = 64 * 1024;

v8.setFlagsFromString('--expose-gc');
const collect = vm.runInNewContext('gc') as () => void;

/** The heap in use once the collector has run: what is kept, not what waits to be collected. */
function liveHeap(): number {
  collect();
  return process.memoryUsage().heapUsed;
}

/** `lines` DNS questions of tcpdump over `names` distinct names, in 64 KiB chunks. */
function captureOutput(lines: number, names: number): Buffer[] {
  const text = Array.from(
    { length: lines },
    (_v, i) => `12:00:00.${String(i % 1_000_000).padStart(6, '0')} IP 192.168.31.24.5353 > 192.168.31.1.53: ${i & 0xffff}+ A? host${i % names}.site${i % 97}.example.com. (40)\n`,
  ).join('');
  const bytes = Buffer.from(text, 'utf8');
  const chunks: Buffer[] = [];
  for (let at = 0; at < bytes.length; at += CHUNK) chunks.push(bytes.subarray(at, at + CHUNK));
  return chunks;
}

/** One reading of `lines` lines of output: µs per line, the window's size after it, and the heap it keeps. */
function readOnce(chunks: Buffer[], lines: number, readAgain = false): { usPerLine: number; kept: number; listed: number; heapMiB: number } {
  const window = new DomainWindow(() => 1_000);
  let feed: (chunk: Buffer) => void = () => undefined;
  const child: OutputChild = {
    onStdout: (listener) => void (feed = listener),
    onStderr: () => undefined,
    onError: () => undefined,
    onExit: () => undefined,
    end: () => undefined,
    kill: () => undefined,
  };
  const capture = startCaptureProcess(
    { platform: { launch: () => child }, timers: realTimers, now: () => 1_000, isCurrent: () => true, add: (found, at) => (readAgain ? window.add(found, at) : window.addRead(found, at)) },
    { file: 'tcpdump', args: [], env: {}, parse: parseDnsCapture },
  );
  capture.ready.catch(() => undefined);
  const heapBefore = liveHeap();
  const started = performance.now();
  for (const chunk of chunks) feed(chunk);
  const elapsed = performance.now() - started;
  const heapMiB = (liveHeap() - heapBefore) / (1024 * 1024);
  const listed = window.snapshot([]).length;
  const kept = (window as unknown as { entries: Map<string, unknown> }).entries.size;
  capture.end();
  return { usPerLine: (elapsed * 1000) / lines, kept, listed, heapMiB };
}

export async function run(): Promise<BenchResult[]> {
  const results: BenchResult[] = [];
  for (const names of [10_000, 100_000]) {
    // One question per name: every line a name not seen before.
    const label = `${names.toLocaleString('en')} names`;
    const chunks = captureOutput(names, names);
    readOnce(chunks, names);
    const runs = [readOnce(chunks, names), readOnce(chunks, names), readOnce(chunks, names)].sort((a, b) => a.usPerLine - b.usPerLine);
    const twice = [readOnce(chunks, names, true), readOnce(chunks, names, true), readOnce(chunks, names, true)].sort((a, b) => a.usPerLine - b.usPerLine);
    if ([...runs, ...twice].some((entry) => entry.kept !== WINDOW_MAX_ENTRIES || entry.listed !== 40)) throw new Error('the window did not keep its cap');
    results.push(
      { name: `${label}: reading per DNS line (median of 3)`, value: runs[1]!.usPerLine, unit: 'µs' },
      { name: `${label}: the same with each name read again by the window (median of 3)`, value: twice[1]!.usPerLine, unit: 'µs' },
      { name: `${label}: window entries kept`, value: runs[1]!.kept, unit: 'entries', target: `<= ${WINDOW_MAX_ENTRIES}` },
      { name: `${label}: heap kept after the reading, largest of 3`, value: Math.max(...runs.map((entry) => entry.heapMiB)), unit: 'MiB' },
    );
  }
  return results;
}
