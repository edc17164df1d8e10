// The bundled figures as one program, built as the host is (for Node 16.17)
// and run by each engine in turn: one JSON line per benchmark.
import { run as contestRules } from './contest-rules.bench';
import { run as contestFilter } from './contest-filter.bench';
import { run as heartbeatBody } from './heartbeat-body.bench';
import { run as transport } from './transport.bench';
import type { BenchResult } from './bench-result';
import { BUNDLED_BENCHES, type BundledBench } from './bundled-benches';

// Ten rounds of the 4,800 requests per sample of the contest decisions: on Node 16 a bare parse costs several times more.
const BENCHES: Readonly<Record<BundledBench, () => Promise<BenchResult[]>>> = {
  'contest-rules': () => contestRules(10, true),
  'contest-filter': () => contestFilter(10),
  'heartbeat-body': () => heartbeatBody(true),
  transport: () => transport(),
};

async function main(): Promise<void> {
  for (const bench of BUNDLED_BENCHES) {
    const run = BENCHES[bench];
    try {
      process.stdout.write(`${JSON.stringify({ bench, results: await run() })}\n`);
    } catch (error) {
      process.stdout.write(`${JSON.stringify({ bench, error: error instanceof Error ? error.message : String(error) })}\n`);
    }
  }
}

void main();
