// The heartbeat's process check on this machine: one inventory plus the
// trust decision of every listed process, as the host wires them (on Linux
// "ps" and the "/proc" links), with the caches warm as after a first
// heartbeat, against ps-list listing the same machine. Alternating in one
// run, so that drift of the machine falls on both alike.
import { median } from './paired-timing';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { disallowedProcesses } from '../main/security/probes/disallowed-processes';
import { createProbeRunners } from '../main/security/probes/exec';
import { createProcessWatch } from '../main/security/security-host';
import { createProgramRunner } from '../main/platform/run-program';
import type { BenchResult } from './bench-result';

const WARM_UP = 5;
const SAMPLES = 40;

async function sample(operation: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await operation();
  return performance.now() - started;
}

export async function run(): Promise<BenchResult[]> {
  // ps-list is an ES module: loaded only here, as the bench's own dependency.
  const { default: psList } = await import('ps-list');
  const facts = { platform: process.platform, release: os.release(), arch: process.arch, pid: process.pid, env: process.env, execPath: process.execPath };
  const runners = createProbeRunners({ run: createProgramRunner({ facts }), facts });
  const root = path.resolve(__dirname, '..');
  const watch = createProcessWatch({
    facts,
    runners,
    helpers: { isPackaged: false, resourcesFolder: root, projectFolder: root, arch: process.arch },
    pageFolder: path.join(root, 'dist', 'renderer'),
    ffmpegPath: path.join(root, 'ffmpeg', 'ffmpeg'),
  });
  const check = () => disallowedProcesses({ listProcessEntries: () => watch.inventory.listProcessEntries(), isAllowedProcessEntry: watch.isAllowedProcessEntry });
  const list = () => psList();

  let listed = 0;
  let disallowed = 0;
  for (let i = 0; i < WARM_UP; i += 1) {
    disallowed = (await check()).length;
    listed = (await list()).length;
  }
  const checkTimes: number[] = [];
  const listTimes: number[] = [];
  for (let i = 0; i < SAMPLES; i += 1) {
    checkTimes.push(await sample(check));
    listTimes.push(await sample(list));
  }
  const checkMedian = median(checkTimes);
  const listMedian = median(listTimes);
  return [
    { name: `processes listed by ps-list`, value: listed, unit: 'processes' },
    { name: `disallowed names reported (at most 60)`, value: disallowed, unit: 'names' },
    { name: 'inventory + trust decisions median', value: checkMedian, unit: 'ms' },
    { name: 'ps-list median', value: listMedian, unit: 'ms' },
    { name: 'inventory + trust decisions / ps-list', value: checkMedian / listMedian, unit: 'ratio', target: '≤ 1.0' },
  ];
}
