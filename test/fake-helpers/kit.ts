// Fake helper programs: small Node scripts with a shebang and the run bit,
// saved under the helper's own name, obeying its exit-code and line contract.
// Every run appends one JSON line (its arguments and standard input) to a log
// beside it, so tests can count and read the runs and end what is left of them.
import fs from 'node:fs';
import path from 'node:path';

export interface FakeHelperBehaviour {
  /** The exit code; absent means 0. */
  exitCode?: number;
  /** Lines written to standard output before exiting. */
  stdout?: string[];
  stderr?: string[];
  /** Wait before answering (to be killed at a time limit). */
  delayMs?: number;
  /** Write its lines, then never exit by itself. */
  hang?: boolean;
  /** Read standard input to its end before answering (the caller must close it). */
  readStdin?: boolean;
  /**
   * First start a long-lived child of its own that shares this helper's output
   * streams, and write that child's process id to this file.
   */
  grandchildPidFile?: string;
}

export interface FakeHelper {
  readonly path: string;
  /** The recorded runs, oldest first, each with the process id it ran as. */
  runs(): Array<{ argv: string[]; stdin: string; pid: number }>;
}

export function writeFakeHelper(folder: string, name: string, behaviour: FakeHelperBehaviour = {}): FakeHelper {
  fs.mkdirSync(folder, { recursive: true });
  const file = path.join(folder, name);
  const log = `${file}.runs.jsonl`;
  const script = `#!${process.execPath}
const fs = require('node:fs');
const behaviour = ${JSON.stringify(behaviour)};
let stdin = '';
if (behaviour.readStdin) { try { stdin = fs.readFileSync(0, 'utf8'); } catch {} }
if (behaviour.grandchildPidFile) {
  // It ends by itself after two minutes, so a failed test leaves nothing for long.
  const child = require('node:child_process').spawn(process.execPath, ['-e', 'setTimeout(() => {}, 120000)'], { stdio: ['ignore', 'inherit', 'inherit'] });
  fs.writeFileSync(behaviour.grandchildPidFile, String(child.pid));
}
fs.appendFileSync(${JSON.stringify(log)}, JSON.stringify({ argv: process.argv.slice(2), stdin, pid: process.pid }) + '\\n');
const write = () => {
  for (const line of behaviour.stdout || []) process.stdout.write(line + '\\n');
  for (const line of behaviour.stderr || []) process.stderr.write(line + '\\n');
};
const finish = () => {
  write();
  process.exitCode = behaviour.exitCode || 0;
};
if (behaviour.hang) { write(); setInterval(() => {}, 1000); }
else if (behaviour.delayMs) setTimeout(finish, behaviour.delayMs);
else finish();
`;
  fs.writeFileSync(file, script, { mode: 0o755 });
  fs.rmSync(log, { force: true });
  return {
    path: file,
    runs: () => {
      if (!fs.existsSync(log)) return [];
      return fs
        .readFileSync(log, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as { argv: string[]; stdin: string; pid: number });
    },
  };
}
