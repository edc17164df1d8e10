// The figures of bench/bundled-benches.ts, bundled as the client ships, on
// this Node and on the engine that ships: Electron 22 runs the host on Node
// 16.17, whose URL reader is several times slower than this Node's. The same
// bundle (built as the host is, for node16.17) runs on this Node and on the
// pinned Node 16.17.1, one after the other, and each figure is printed for
// both. Node 16.17.1 carries V8 9.4, Electron 22 V8 10.8: the URL code is the
// same, the JavaScript engine older.
import { spawnSync } from 'node:child_process';
import { build } from 'esbuild';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BenchResult } from './bench-result';

interface EngineLine {
  bench: string;
  results?: BenchResult[];
  error?: string;
}

async function bundle(folder: string): Promise<string> {
  const outfile = path.join(folder, 'engine-figures.cjs');
  await build({
    entryPoints: [path.join(__dirname, 'engine-figures-entry.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    target: 'node16.17',
    format: 'cjs',
    // Packages are loaded from the project's own folder, as the tests load them.
    packages: 'external',
    logLevel: 'warning',
  });
  return outfile;
}

function runOn(program: string, file: string): EngineLine[] {
  const root = path.resolve(__dirname, '..');
  const result = spawnSync(program, [file], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, NODE_PATH: path.join(root, 'node_modules') },
    maxBuffer: 16 * 1024 * 1024,
  });
  if (result.status !== 0) throw new Error(`${program} failed: ${(result.stderr || result.stdout).trim().slice(0, 2000)}`);
  return result.stdout
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as EngineLine);
}

export async function run(): Promise<BenchResult[]> {
  // The pinned Node comes by digest, on first use; it is no dependency of the project.
  const { ensureElectronNode } = (await import(path.join(__dirname, '..', 'scripts', 'electron-node.mjs'))) as {
    ensureElectronNode(): { program?: string; skipped?: string };
  };
  const pinned = ensureElectronNode();
  // Without the pinned Node the bundled figures are still timed, on this Node alone.
  if (!pinned.program) console.log(pinned.skipped);
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'engine-figures-'));
  try {
    const file = await bundle(folder);
    const engines: ReadonlyArray<readonly [string, string]> = [
      [`Node ${process.versions.node}`, process.execPath],
      ...(pinned.program ? [['Node 16.17.1', pinned.program] as const] : []),
    ];
    const figures: BenchResult[] = [];
    const lines = engines.map(([, program]) => runOn(program, file));
    // Each benchmark's lines of every engine together.
    for (let index = 0; index < lines[0]!.length; index += 1) {
      engines.forEach(([engine], side) => {
        const entry = lines[side]![index]!;
        if (entry.error !== undefined) {
          figures.push({ name: `${entry.bench} on ${engine}: failed (${entry.error})`, value: Number.NaN, unit: '' });
          return;
        }
        for (const result of entry.results ?? []) figures.push({ ...result, name: `${entry.bench} on ${engine}: ${result.name}` });
      });
    }
    return figures;
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}
