// Fake helper programs: small Node scripts with a shebang and the run bit,
// saved under the helper's own name, obeying its exit-code and line contract.
// Every run appends one JSON line (its arguments and standard input) to a log
// beside it, so tests can count and read the runs.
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
  /** Never exit by itself. */
  hang?: boolean;
  /** Read standard input to its end before answering (the caller must close it). */
  readStdin?: boolean;
}

export interface FakeHelper {
  readonly path: string;
  /** The recorded runs, oldest first. */
  runs(): Array<{ argv: string[]; stdin: string }>;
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
fs.appendFileSync(${JSON.stringify(log)}, JSON.stringify({ argv: process.argv.slice(2), stdin }) + '\\n');
const finish = () => {
  for (const line of behaviour.stdout || []) process.stdout.write(line + '\\n');
  for (const line of behaviour.stderr || []) process.stderr.write(line + '\\n');
  process.exitCode = behaviour.exitCode || 0;
};
if (behaviour.hang) setInterval(() => {}, 1000);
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
        .map((line) => JSON.parse(line) as { argv: string[]; stdin: string });
    },
  };
}
