// The heartbeat's process check on this machine: one inventory plus the
// trust decision of every listed process, as the host wires them (on Linux
// "ps" and the "/proc" links), with the caches warm as after a first
// heartbeat, against a reference that does the same system work and nothing
// else: the same two "ps" runs at once, then one "/proc/<pid>/exe" link read
// per listed process. Paired rounds, the order turned each round, so that
// drift of the machine and the position in a pair fall on both alike.
//
// ps-list is not the reference: its Linux fast path fails on every call and
// falls back to six more "ps" runs (eight in all against the client's two),
// so it would measure its own fault.
//
// Then the Windows path on the simulated computer: its inventory helper is a
// fake program printing a recorded list, so the figure is per listed process
// of that list, spawn included, not a Windows machine's cost.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { disallowedProcessEntries, disallowedProcesses } from '../main/security/probes/disallowed-processes';
import { createProbeRunners } from '../main/security/probes/exec';
import { createProcessWatch } from '../main/security/security-host';
import { createProgramRunner } from '../main/platform/run-program';
import { examComputer } from '../test/exam-computer/exam-computer';
import type { BenchResult } from './bench-result';
import { median, timed } from './paired-timing';

const WARM_UP = 5;
const ROUNDS = 41;
const WINDOWS_ROUNDS = 15;

function psRows(args: string): Promise<Map<number, string>> {
  return new Promise((resolve, reject) => {
    execFile('/bin/ps', ['-axo', args], { maxBuffer: 4 * 1024 * 1024 }, (error, stdout) => {
      if (error) return reject(error);
      const rows = new Map<number, string>();
      for (const line of stdout.split('\n')) {
        const match = /^\s*(\d+)\s+(.*)$/.exec(line);
        if (match) rows.set(Number(match[1]), match[2]!);
      }
      resolve(rows);
    });
  });
}

/** The client's system work, bare: both listings at once, then every executable link. Answers the number of processes. */
async function reference(): Promise<number> {
  const [names, commands] = await Promise.all([psRows('pid=,comm='), psRows('pid=,args=')]);
  const ids = [...names.keys()].filter((pid) => pid !== 0);
  // The cheapest bare read: the callback form (a refused promise costs several times a refused callback).
  const links = await Promise.all(ids.map((pid) => new Promise<string>((resolve) => fs.readlink(`/proc/${pid}/exe`, (error, target) => resolve(error ? '' : target)))));
  let sink = 0;
  ids.forEach((pid, index) => (sink += links[index]!.length + (commands.get(pid)?.length ?? 0)));
  return sink >= 0 ? ids.length : -1;
}

async function windowsPerProcess(): Promise<BenchResult[]> {
  const computer = examComputer('win32');
  try {
    const facts = { ...computer.facts, pid: process.pid } as Parameters<typeof createProbeRunners>[0]['facts'] &
      Parameters<typeof createProcessWatch>[0]['facts'];
    const runners = createProbeRunners({ run: computer.hostDeps.run!, facts });
    const watch = createProcessWatch({
      facts,
      runners,
      helpers: { isPackaged: false, resourcesFolder: computer.projectFolder, projectFolder: computer.projectFolder, arch: facts.arch },
      pageFolder: path.join(computer.projectFolder, 'dist', 'renderer'),
      ffmpegPath: path.join(computer.projectFolder, 'ffmpeg', 'ffmpeg.exe'),
    });
    const entries = await watch.inventory.listProcessEntries();
    const listed = entries.length;
    const check = () => disallowedProcesses({ listProcessEntries: () => watch.inventory.listProcessEntries(), isAllowedProcessEntry: watch.isAllowedProcessEntry });
    const first = await check();
    const rejected = (await disallowedProcessEntries(entries, watch.isAllowedProcessEntry)).length;
    const times: number[] = [];
    const trust: number[] = [];
    for (let round = 0; round < WINDOWS_ROUNDS; round += 1) {
      const { ms, value } = await timed(check);
      if (value.join('\n') !== first.join('\n')) throw new Error('the Windows check changed its answer');
      times.push(ms);
      // The trust decisions alone, on the list already read, 20 times over for a readable figure.
      trust.push(
        (
          await timed(async () => {
            for (let repeat = 0; repeat < 20; repeat += 1) {
              if ((await disallowedProcessEntries(entries, watch.isAllowedProcessEntry)).length !== rejected) throw new Error('the Windows trust decisions changed');
            }
          })
        ).ms / 20,
      );
    }
    return [
      { name: 'simulated Windows computer: processes in its recorded list', value: listed, unit: 'processes' },
      { name: 'simulated Windows computer: inventory (one fake helper run) + trust decisions median', value: median(times), unit: 'ms' },
      { name: 'simulated Windows computer: trust decisions per listed process, the list read', value: median(trust) / listed, unit: 'ms' },
    ];
  } finally {
    fs.rmSync(computer.projectFolder, { recursive: true, force: true });
  }
}

export async function run(): Promise<BenchResult[]> {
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
  const inventory = () => watch.inventory.listProcessEntries();

  for (let i = 0; i < WARM_UP; i += 1) {
    await check();
    await reference();
  }
  const checks: number[] = [];
  const inventories: number[] = [];
  const references: number[] = [];
  const ratios: number[] = [];
  const inventoryRatios: number[] = [];
  const listedCounts: number[] = [];
  const disallowedCounts: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    // Three in turn, the order turned each round.
    const steps = [
      async () => {
        const { ms, value } = await timed(check);
        checks.push(ms);
        disallowedCounts.push(value.length);
      },
      async () => inventories.push((await timed(inventory)).ms),
      async () => {
        const { ms, value } = await timed(reference);
        references.push(ms);
        listedCounts.push(value);
      },
    ];
    for (let step = 0; step < steps.length; step += 1) await steps[(round + step) % steps.length]!();
    ratios.push(checks[round]! / references[round]!);
    inventoryRatios.push(inventories[round]! / references[round]!);
  }
  if (Math.min(...listedCounts) <= 0) throw new Error('the reference listed no process');
  return [
    { name: 'processes listed by the reference (median; other users come and go)', value: median(listedCounts), unit: 'processes' },
    { name: 'disallowed names reported (median, at most 60)', value: median(disallowedCounts), unit: 'names' },
    { name: 'inventory + trust decisions median', value: median(checks), unit: 'ms' },
    { name: 'inventory alone median', value: median(inventories), unit: 'ms' },
    { name: 'reference (two ps at once + one link read per process) median', value: median(references), unit: 'ms' },
    { name: 'inventory alone / reference (median of paired rounds)', value: median(inventoryRatios), unit: 'ratio' },
    { name: `inventory + trust decisions / reference (median of ${ROUNDS} paired rounds)`, value: median(ratios), unit: 'ratio', target: '≤ 1.0' },
    ...(await windowsPerProcess()),
  ];
}
