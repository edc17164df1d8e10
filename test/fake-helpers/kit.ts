// Fake helper programs: small Node scripts with a shebang and the run bit,
// saved under the helper's own name, obeying its exit-code and line contract.
// Every run appends one JSON line (its arguments and standard input) to a log
// beside it, so tests can count and read the runs and end what is left of them.
// A helper with modes answers by its first argument, as the native helpers do
// (or by all its arguments joined by blanks, for a tool such as "ps").
import fs from 'node:fs';
import path from 'node:path';
import { encodeTestJpeg } from './jpeg-images';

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
  /** Write this many bytes ("x") on a stream, after the lines. */
  flood?: { stdout?: number; stderr?: number };
  /**
   * Act as Windows PowerShell given "-EncodedCommand": decode the script and
   * record it, with the decoded value of every base64 input variable, in the run log.
   */
  decodePowerShell?: boolean;
  /**
   * Act as Windows PowerShell's signature read: a script that asks Get-AuthenticodeSignature of its
   * decoded `$target` is answered from this record by target, as the system would answer for that
   * file (a program without a record is not signed); any other script gets the rest of the behaviour.
   * Implies `decodePowerShell`.
   */
  signatures?: Record<string, RecordedSignature>;
  /** Record the whole environment the helper was started with in the run log. */
  recordEnvironment?: boolean;
  /** Record the size (null when absent) of the file named by this environment variable, as the run starts. */
  sizeOfFileIn?: string;
  /**
   * Pieces written to standard output one by one after the lines, each after
   * its pause: text, or raw bytes (to split a character between two pieces).
   * The exit follows the last piece.
   */
  writes?: Array<{ pauseMs?: number; text?: string; bytes?: number[]; stream?: 'stdout' | 'stderr' }>;
  /**
   * Long-running line mode: every line read on standard input is recorded as
   * it arrives; the script's pieces are written one by one, each after its
   * pause; "STOP" or the end of the input ends the helper unless it ignores them.
   */
  lines?: {
    script: Array<{ pauseMs?: number; text: string }>;
    /** Exit with this code once the script is written. */
    exitAfterScript?: number;
    /** Keep running after "STOP" and after the input has closed. */
    ignoreStop?: boolean;
  };
  /** The first `count` runs with the same arguments behave as `behaviour` instead (a helper that fails, then recovers). */
  firstRuns?: { count: number; behaviour: FakeHelperBehaviour };
  /**
   * Real JPEG images (made when the helper is written) on standard output after
   * the writes, back to back: each entry `times` times (once unless given), each
   * image cut into pieces of `chunkBytes` written one after another, and one image
   * every `everyMs`. Then, with `oversizeBytes`, a start marker and that many bytes
   * without an end marker. The exit, or with `hang` the silence, follows.
   */
  jpegStream?: JpegStream;
  /**
   * After its lines, copy to standard output whatever is appended to this
   * file, line by line as it arrives, until the process that started it ends
   * (a machine's event stream that a test feeds as time goes by).
   */
  follow?: string;
}

/** What Windows reports of one program's signature and version information. */
export interface RecordedSignature {
  /** Get-AuthenticodeSignature's status: "Valid", "NotSigned", "HashMismatch", … */
  status: string;
  /** The signer certificate's subject. */
  signer?: string;
  /** The file's version information. */
  originalFilename?: string;
  internalName?: string;
  productName?: string;
}

export interface JpegStream {
  images: Array<{ width: number; height: number; times?: number }>;
  chunkBytes?: number;
  everyMs?: number;
  oversizeBytes?: number;
}

export interface FakeHelperSpec extends FakeHelperBehaviour {
  /**
   * The behaviour for each mode: all the arguments joined by blanks, else the
   * first argument (or the one at `modeArgument`); a run in no listed mode
   * uses the top-level behaviour.
   */
  modes?: Record<string, FakeHelperBehaviour>;
  /** The index of the argument that names the mode, for a tool whose mode is not its first argument. */
  modeArgument?: number;
}

export interface FakeHelperRun {
  argv: string[];
  stdin: string;
  pid: number;
  /** With `decodePowerShell`: the decoded script and its inputs by variable name. */
  powerShell?: { script: string; inputs: Record<string, string> };
  /** With `recordEnvironment`. */
  env?: Record<string, string>;
  /** With `sizeOfFileIn`. */
  fileSize?: number | null;
}

/** One line that a helper in line mode read on its input. */
export interface ReceivedLine {
  pid: number;
  line: string;
  /** Wall-clock ms when it arrived. */
  at: number;
}

export interface FakeHelper {
  readonly path: string;
  /** The lines that helpers in line mode read, in arrival order. */
  received(): ReceivedLine[];
  /** The recorded runs, oldest first, each with the process id it ran as. */
  runs(): FakeHelperRun[];
}

/**
 * Writes the helper; with `keepRuns` an existing one is replaced in one step
 * (a run starting meanwhile reads the old or the new whole) and its logs stay.
 */
export function writeFakeHelper(folder: string, name: string, spec: FakeHelperSpec = {}, options: { keepRuns?: boolean } = {}): FakeHelper {
  fs.mkdirSync(folder, { recursive: true });
  const file = path.join(folder, name);
  const log = `${file}.runs.jsonl`;
  const linesLog = `${file}.lines.jsonl`;
  const script = `#!${process.execPath}
const fs = require('node:fs');
const spec = ${JSON.stringify(withJpegFiles(spec, file))};
const modes = spec.modes || {};
const mode = [process.argv.slice(2).join(' '), process.argv[2 + (spec.modeArgument || 0)]].find((key) => Object.prototype.hasOwnProperty.call(modes, key));
const chosen = mode === undefined ? spec : modes[mode];
const sameRuns = fs.existsSync(${JSON.stringify(log)})
  ? fs.readFileSync(${JSON.stringify(log)}, 'utf8').split('\\n').filter(Boolean)
      .filter((line) => JSON.stringify(JSON.parse(line).argv) === JSON.stringify(process.argv.slice(2))).length
  : 0;
let behaviour = chosen.firstRuns && sameRuns < chosen.firstRuns.count ? chosen.firstRuns.behaviour : chosen;
let stdin = '';
if (behaviour.readStdin) { try { stdin = fs.readFileSync(0, 'utf8'); } catch {} }
if (behaviour.grandchildPidFile) {
  // It ends by itself after two minutes, so a failed test leaves nothing for long.
  const child = require('node:child_process').spawn(process.execPath, ['-e', 'setTimeout(() => {}, 120000)'], { stdio: ['ignore', 'inherit', 'inherit'] });
  fs.writeFileSync(behaviour.grandchildPidFile, String(child.pid));
}
const run = { argv: process.argv.slice(2), stdin, pid: process.pid };
if (behaviour.decodePowerShell || behaviour.signatures) {
  const at = run.argv.indexOf('-EncodedCommand');
  const script = at >= 0 ? Buffer.from(run.argv[at + 1] || '', 'base64').toString('utf16le') : '';
  const inputs = {};
  const assignment = /^\\$([A-Za-z][A-Za-z0-9]*) = \\[System\\.Text\\.Encoding\\]::UTF8\\.GetString\\(\\[System\\.Convert\\]::FromBase64String\\('([A-Za-z0-9+\\/=]*)'\\)\\)$/;
  for (const line of script.split('\\n')) {
    const found = assignment.exec(line);
    if (found) inputs[found[1]] = Buffer.from(found[2], 'base64').toString('utf8');
  }
  run.powerShell = { script, inputs };
}
if (behaviour.recordEnvironment) run.env = { ...process.env };
// The signature read: a Valid status prints the signer's subject, and the version information where the script reads it; any other status exits with 1.
const signatureRead = behaviour.signatures && run.powerShell && run.powerShell.script.includes('Get-AuthenticodeSignature');
if (signatureRead) {
  const found = Object.prototype.hasOwnProperty.call(behaviour.signatures, run.powerShell.inputs.target) ? behaviour.signatures[run.powerShell.inputs.target] : { status: 'NotSigned' };
  behaviour = found.status === 'Valid'
    ? { stdout: [found.signer || '', ...(run.powerShell.script.includes('OriginalFilename') ? ['OriginalFilename=' + (found.originalFilename || ''), 'InternalName=' + (found.internalName || ''), 'ProductName=' + (found.productName || '')] : [])] }
    : { exitCode: 1 };
}
if (behaviour.sizeOfFileIn) {
  try { run.fileSize = fs.statSync(process.env[behaviour.sizeOfFileIn] || '').size; } catch { run.fileSize = null; }
}
fs.appendFileSync(${JSON.stringify(log)}, JSON.stringify(run) + '\\n');
const write = () => {
  for (const line of behaviour.stdout || []) process.stdout.write(line + '\\n');
  for (const line of behaviour.stderr || []) process.stderr.write(line + '\\n');
  const flood = behaviour.flood || {};
  if (flood.stdout) process.stdout.write('x'.repeat(flood.stdout));
  if (flood.stderr) process.stderr.write('x'.repeat(flood.stderr));
};
const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const out = (bytes) => new Promise((resolve) => { if (process.stdout.write(bytes)) resolve(); else process.stdout.once('drain', resolve); });
const jpegs = async (stream) => {
  const chunk = stream.chunkBytes || 65536;
  const pieces = async (bytes) => { for (let at = 0; at < bytes.length; at += chunk) await out(bytes.subarray(at, at + chunk)); };
  for (const entry of stream.files) {
    const bytes = fs.readFileSync(entry.file);
    for (let round = 0; round < (entry.times || 1); round += 1) {
      await pieces(bytes);
      if (stream.everyMs) await pause(stream.everyMs);
    }
  }
  if (stream.oversizeBytes) await pieces(Buffer.concat([Buffer.from([0xff, 0xd8]), Buffer.alloc(stream.oversizeBytes)]));
};
const scripted = async () => {
  for (const piece of behaviour.writes || []) {
    if (piece.pauseMs) await pause(piece.pauseMs);
    const stream = piece.stream === 'stderr' ? process.stderr : process.stdout;
    if (piece.bytes) stream.write(Buffer.from(piece.bytes));
    if (piece.text !== undefined) stream.write(piece.text);
  }
  if (behaviour.jpegStream) await jpegs(behaviour.jpegStream);
};
const finish = () => {
  write();
  void scripted().then(() => { process.exitCode = behaviour.exitCode || 0; });
};
const lineMode = () => {
  const mode = behaviour.lines;
  // It ends by itself after two minutes, so a failed test leaves nothing for long.
  setTimeout(() => process.exit(0), 120000);
  let buffered = '';
  process.stdin.setEncoding('utf8');
  process.stdin.on('data', (text) => {
    buffered += text;
    for (let at = buffered.indexOf('\\n'); at >= 0; at = buffered.indexOf('\\n')) {
      const line = buffered.slice(0, at);
      buffered = buffered.slice(at + 1);
      fs.appendFileSync(${JSON.stringify(linesLog)}, JSON.stringify({ pid: process.pid, line, at: Date.now() }) + '\\n');
      if (line === 'STOP' && !mode.ignoreStop) process.exit(0);
    }
  });
  process.stdin.on('end', () => { if (!mode.ignoreStop) process.exit(0); });
  process.stdin.on('error', () => {});
  void (async () => {
    for (const piece of mode.script) {
      if (piece.pauseMs) await new Promise((resolve) => setTimeout(resolve, piece.pauseMs));
      process.stdout.write(piece.text);
    }
    if (mode.exitAfterScript !== undefined) process.exit(mode.exitAfterScript);
  })();
};
const follow = () => {
  write();
  // It ends by itself after ten minutes, so a failed test leaves nothing for long.
  setTimeout(() => process.exit(0), 600000);
  // What was appended before this run started is past, as for a real notification stream.
  let offset = 0;
  try { offset = fs.statSync(behaviour.follow).size; } catch {}
  // It ends with the process that started it, as the helper that watches its client does.
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) process.exit(0);
    let text = '';
    try {
      const bytes = fs.readFileSync(behaviour.follow);
      text = bytes.subarray(offset).toString('utf8');
      offset = bytes.length;
    } catch {}
    if (text) process.stdout.write(text);
  }, 100);
};
if (behaviour.lines) lineMode();
else if (behaviour.follow) follow();
else if (behaviour.hang) { write(); void scripted(); setInterval(() => {}, 1000); }
else if (behaviour.delayMs) setTimeout(finish, behaviour.delayMs);
else finish();
`;
  if (options.keepRuns) {
    const next = `${file}.next`;
    fs.writeFileSync(next, script, { mode: 0o755 });
    fs.renameSync(next, file);
  } else {
    fs.writeFileSync(file, script, { mode: 0o755 });
    fs.rmSync(log, { force: true });
    fs.rmSync(linesLog, { force: true });
  }
  return {
    path: file,
    received: () => {
      if (!fs.existsSync(linesLog)) return [];
      return fs
        .readFileSync(linesLog, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as ReceivedLine);
    },
    runs: () => {
      if (!fs.existsSync(log)) return [];
      return fs
        .readFileSync(log, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as FakeHelperRun);
    },
  };
}

/** The helper's behaviour as its script reads it: every JPEG stream's images encoded into files beside the helper. */
function withJpegFiles(spec: FakeHelperSpec, file: string): unknown {
  let count = 0;
  const encoded = new Map<string, string>();
  const convert = (behaviour: FakeHelperBehaviour): unknown => {
    const { jpegStream, firstRuns, ...rest } = behaviour;
    return {
      ...rest,
      ...(firstRuns ? { firstRuns: { count: firstRuns.count, behaviour: convert(firstRuns.behaviour) } } : {}),
      ...(jpegStream
        ? {
            jpegStream: {
              ...jpegStream,
              files: jpegStream.images.map(({ width, height, times }) => {
                const key = `${width}x${height}`;
                let image = encoded.get(key);
                if (!image) {
                  image = `${file}.image-${(count += 1)}.jpg`;
                  fs.writeFileSync(image, encodeTestJpeg(width, height, count));
                  encoded.set(key, image);
                }
                return { file: image, times };
              }),
            },
          }
        : {}),
    };
  };
  const modes = spec.modes ? Object.fromEntries(Object.entries(spec.modes).map(([mode, behaviour]) => [mode, convert(behaviour)])) : undefined;
  return { ...(convert(spec) as object), ...(modes ? { modes } : {}) };
}
