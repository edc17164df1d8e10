// Runs every benchmark module (bench/*.bench.ts) in one process and prints its figures.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BenchResult } from './bench-result';
import { isBundledBench } from './bundled-benches';

async function main(): Promise<void> {
  const files = fs
    .readdirSync(__dirname)
    .filter((file) => file.endsWith('.bench.ts'))
    // These run inside engine-figures, from a bundle as the client ships.
    .filter((file) => !isBundledBench(file.slice(0, -'.bench.ts'.length)))
    .sort();
  if (files.length === 0) {
    console.log('no benchmarks');
    return;
  }
  // Every figure runs on this Node under the development loader, but those of bundled-benches: engine-figures
  // times them from a bundle, on this Node and on the host's own engine.
  console.log(`engine: Node ${process.versions.node} (V8 ${process.versions.v8}); load average ${os.loadavg().map((value) => value.toFixed(1)).join(' ')}`);
  for (const file of files) {
    const module = (await import(path.join(__dirname, file))) as { run(): Promise<BenchResult[]> };
    for (const result of await module.run()) {
      const target = result.target ? `  (target ${result.target})` : '';
      console.log(`${file.replace('.bench.ts', '')}: ${result.name} = ${result.value.toFixed(3)} ${result.unit}${target}`);
    }
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
