// The folders that Windows itself names as its own (the Windows folder,
// Program Files, ProgramData), as "inventory-probe.exe" reads them from the
// system. The trust roots and the system tools come from these, never from
// the client's environment, which whoever starts the client chooses: the
// probes refuse to start while the environment names other folders.
import path from 'node:path';
import { keptOnSuccess } from '../../../shared/async-rules';
import { isRecord } from '../../platform/row-slice';
import type { ProbeRunners } from './exec';

export const FOLDERS_LIMIT_MS = 5000;
export const FOLDERS_INVALID = '系统目录报告无效';
export const FOLDERS_DISAGREE = '系统目录与客户端的运行环境不一致，已停止检测';

export interface WindowsFolders {
  /** The Windows folder ("C:\Windows"). */
  windows: string;
  /** The Program Files folder of the system's own architecture. */
  programFiles: string;
  /** The 32-bit Program Files folder of a 64-bit Windows; absent on 32-bit Windows. */
  programFilesX86?: string;
  /** The folder of all users' application data ("C:\ProgramData"). */
  programData: string;
}

/** The system's Program Files folders: its own architecture's, then the 32-bit one of a 64-bit Windows. */
export function programFilesFolders(folders: WindowsFolders): string[] {
  return [folders.programFiles, ...(folders.programFilesX86 ? [folders.programFilesX86] : [])];
}

const isDrivePath = (value: unknown): value is string => typeof value === 'string' && /^[A-Za-z]:\\/.test(value);

/** The helper's "folders" report: one JSON object of absolute drive paths. */
export function parseWindowsFolders(output: string): WindowsFolders {
  let report: unknown;
  try {
    report = JSON.parse(output.replace(/^\uFEFF/, ''));
  } catch {
    throw new Error(FOLDERS_INVALID);
  }
  if (!isRecord(report)) throw new Error(FOLDERS_INVALID);
  const { windows, programFiles, programFilesX86, programData } = report;
  if (!isDrivePath(windows) || !isDrivePath(programFiles) || !isDrivePath(programData)) throw new Error(FOLDERS_INVALID);
  if (programFilesX86 !== undefined && programFilesX86 !== '' && !isDrivePath(programFilesX86)) throw new Error(FOLDERS_INVALID);
  return { windows, programFiles, ...(isDrivePath(programFilesX86) ? { programFilesX86 } : {}), programData };
}

const sameFolder = (a: string, b: string) => {
  const key = (value: string) => path.win32.normalize(value).replace(/\\+$/, '').toLowerCase();
  return key(a) === key(b);
};

/**
 * The environment's folder variables that name another folder than the
 * system's. Windows sets SystemRoot and ProgramFiles for every process, and
 * the tools fall back to a fixed folder without them, so either missing
 * disagrees; another unset variable names nothing. A 32-bit client sees the
 * 32-bit Program Files as "ProgramFiles", so either of the system's two is its own.
 */
export function environmentDisagreements(folders: WindowsFolders, env: Readonly<Record<string, string | undefined>>): string[] {
  const rules: Array<[string, readonly string[], boolean]> = [
    ['SystemRoot', [folders.windows], true],
    ['windir', [folders.windows], false],
    ['ProgramFiles', programFilesFolders(folders), true],
    ['ProgramW6432', [folders.programFiles], false],
    ['ProgramFiles(x86)', folders.programFilesX86 ? [folders.programFilesX86] : [], false],
    ['ProgramData', [folders.programData], false],
  ];
  return rules
    .filter(([name, allowed, required]) => {
      const value = env[name];
      if (value === undefined || value === '') return required;
      return !allowed.some((folder) => sameFolder(value, folder));
    })
    .map(([name]) => name);
}

export interface WindowsFoldersDeps {
  exec: ProbeRunners['exec'];
  /** "inventory-probe.exe", found from the client's own installation. */
  inventoryProbe: string;
  env: Readonly<Record<string, string | undefined>>;
}

/**
 * The system's folders, once they agree with the environment: read once
 * successfully for the life of the process; a failed read or a disagreement
 * is tried again at the next call.
 */
export function confirmedWindowsFolders(deps: WindowsFoldersDeps): () => Promise<WindowsFolders> {
  const read = async () => {
    const folders = parseWindowsFolders(await deps.exec(deps.inventoryProbe, ['folders'], FOLDERS_LIMIT_MS));
    const disagreeing = environmentDisagreements(folders, deps.env);
    if (disagreeing.length) throw new Error(`${FOLDERS_DISAGREE}（${disagreeing.join('、')}）`);
    return folders;
  };
  return keptOnSuccess(read);
}
