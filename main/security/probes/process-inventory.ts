// The running processes of this computer: "inventory-probe.exe" on Windows,
// "/bin/ps" (and the "/proc" links on Linux) elsewhere. Reads are single
// flight; nothing of a list is kept after it is delivered.
import fs from 'node:fs';
import path from 'node:path';
import { singleFlight } from '../../../shared/async-rules';
import { parseCsvLine } from './csv-line';
import { outputOf, type ProbeRunners } from './exec';

export const INVENTORY_EMPTY = '进程检测未读取到有效的进程列表，请重新检测或检查系统组件。';
export const INVENTORY_LIMIT_MS = 5000;
export const PS_COMMAND = '/bin/ps';

export interface ProcessEntry {
  pid: number;
  /** Windows: the lower-cased image name with ".exe"; elsewhere the executable's base name, else the command name. */
  name: string;
  /** The executable's full path, when known. */
  executable?: string;
  /** Windows: the executable's path; elsewhere the argument text that "ps" reports (possibly empty). */
  command?: string;
}

const KERNEL_NAMES: ReadonlySet<string> = new Set(['system', 'system idle process', 'idle']);

/** The Windows kernel's pseudo-processes, which have no executable. */
export function isWindowsKernelProcess(pid: number, name: string): boolean {
  return (pid === 0 || pid === 4) && KERNEL_NAMES.has(name.toLowerCase());
}

/** An image name as Windows matches it: trimmed, lower case, ending in ".exe"; an empty name stays empty. */
export function withExeExtension(name: string): string {
  const lower = name.trim().toLowerCase();
  if (!lower || lower.endsWith('.exe')) return lower;
  return `${lower}.exe`;
}

/** The rows of the Windows helper's CSV report: id, image name, executable path. */
export function parseWindowsProcessRows(output: string): ProcessEntry[] {
  const entries: ProcessEntry[] = [];
  for (const line of output.split(/\r?\n/)) {
    const [idField = '', nameField = '', pathField = ''] = parseCsvLine(line);
    if (idField === 'Id') continue;
    const pid = /^[0-9]+$/.test(idField) ? Number(idField) : NaN;
    if (!Number.isSafeInteger(pid)) continue;
    const name = isWindowsKernelProcess(pid, nameField) ? nameField : withExeExtension(nameField);
    if (!name) continue;
    entries.push({ pid, name, ...(pathField ? { executable: pathField, command: pathField } : {}) });
  }
  if (entries.length === 0) throw new Error(INVENTORY_EMPTY);
  return entries;
}

/** Each "id text" line of a "ps" listing; a later line with the same id replaces the text. */
export function parsePidRows(output: string): Map<number, string> {
  const rows = new Map<number, string>();
  for (const line of output.split(/\r?\n/)) {
    const found = /^\s*([0-9]+)\s+(.+)$/.exec(line);
    if (!found) continue;
    const text = found[2].trim();
    if (text) rows.set(Number(found[1]), text);
  }
  return rows;
}

/** The first path segment ending in ".app" that stands between two slashes, without ".app". */
export function appBundleName(value: string | undefined): string {
  if (!value) return '';
  const found = /\/([^/]+)\.app\//.exec(value);
  return found ? found[1] : '';
}

/** How an invigilator sees a process: its application bundle, else its name, else its id. */
export function processDisplayName(entry: ProcessEntry): string {
  return appBundleName(entry.executable) || appBundleName(entry.command) || entry.name || `PID ${entry.pid}`;
}

export const MAX_REPORTED_PROCESSES = 60;

/** Each display name once, in first-seen order, at most 60. */
export function uniqueProcessNames(entries: readonly ProcessEntry[]): string[] {
  const names = new Set<string>();
  for (const entry of entries) {
    if (names.size >= MAX_REPORTED_PROCESSES) break;
    names.add(processDisplayName(entry));
  }
  return [...names];
}

export interface ProcessInventoryDeps {
  platform: NodeJS.Platform;
  runners: Pick<ProbeRunners, 'exec' | 'execResult'>;
  /** "inventory-probe.exe" (Windows). */
  inventoryProbe: string;
  /** The process list program off Windows; "/bin/ps" unless a test stands in. */
  ps?: string;
  /** A link's target; the disk's own answer unless a test stands in. */
  readLink?: (file: string) => Promise<string>;
}

export interface ProcessInventory {
  /** The running processes, or a failure. Callers that overlap share one read. */
  listProcessEntries(): Promise<ProcessEntry[]>;
}

export function createProcessInventory(deps: ProcessInventoryDeps): ProcessInventory {
  const ps = deps.ps ?? PS_COMMAND;
  // The callback form: most links of other users' processes are refused, and a refused promise costs several times a callback.
  const readLink =
    deps.readLink ?? ((file: string) => new Promise<string>((resolve, reject) => fs.readlink(file, (error, target) => (error ? reject(error) : resolve(target)))));

  const readWindows = async () =>
    parseWindowsProcessRows(await deps.runners.exec(deps.inventoryProbe, ['processes'], INVENTORY_LIMIT_MS));

  const readPosix = async (): Promise<ProcessEntry[]> => {
    const commands = deps.runners.execResult(ps, ['-axo', 'pid=,args='], INVENTORY_LIMIT_MS);
    const names = await deps.runners.execResult(ps, ['-axo', 'pid=,comm='], INVENTORY_LIMIT_MS);
    // The links are read while the arguments listing still runs; a failed names listing still waits for it, so no run is left behind.
    let nameRows: Map<number, string>;
    try {
      nameRows = parsePidRows(outputOf(ps, names));
    } catch (failure) {
      await commands;
      throw failure;
    }
    const listed = [...nameRows.keys()].filter((pid) => pid !== 0 && pid !== names.pid);
    const links = Promise.all(
      listed.map((pid) =>
        deps.platform === 'linux' ? readLink(`/proc/${pid}/exe`).catch(() => '') : Promise.resolve(nameRows.get(pid) ?? ''),
      ),
    );
    const [done, executables] = await Promise.all([commands, links]);
    const commandRows = parsePidRows(outputOf(ps, done));
    const entries: ProcessEntry[] = [];
    listed.forEach((pid, index) => {
      // The listing's own "ps" runs are part of the client's probe, not of the computer it watches.
      if (pid === done.pid) return;
      const executable = executables[index];
      const name = path.posix.basename(executable) || nameRows.get(pid) || `PID ${pid}`;
      entries.push({ pid, name, ...(executable ? { executable } : {}), command: commandRows.get(pid) ?? '' });
    });
    return entries;
  };

  return { listProcessEntries: singleFlight(() => (deps.platform === 'win32' ? readWindows() : readPosix())) };
}
