// The host's figures as one program, bundled as the host is (for Node 16.17)
// and run by each engine in turn: one JSON line per benchmark.
import { run as contestRules } from './contest-rules.bench';
import { run as contestFilter } from './contest-filter.bench';
import { run as heartbeatBody } from './heartbeat-body.bench';
import { run as transport } from './transport.bench';
import type { BenchResult } from './bench-result';

// Fewer rounds per sample of the contest decisions (on Node 16 a parse costs several times more), and no growth tables.
const BENCHES: ReadonlyArray<readonly [string, () => Promise<BenchResult[]>]> = [
  ['contest-rules', () => contestRules(10, false)],
  ['contest-filter', () => contestFilter(10)],
  ['heartbeat-body', () => heartbeatBody(false)],
  ['transport', () => transport()],
];

async function main(): Promise<void> {
  for (const [bench, run] of BENCHES) {
    try {
      process.stdout.write(`${JSON.stringify({ bench, results: await run() })}\n`);
    } catch (error) {
      process.stdout.write(`${JSON.stringify({ bench, error: error instanceof Error ? error.message : String(error) })}\n`);
    }
  }
}

void main();
