// The client's own processes, trusted before any policy is asked: the host
// process itself, the client's own binaries wherever they run from the
// installation, and on macOS the shell's helper applications inside the
// client's own bundle.
import path from 'node:path';
import type { ProcessEntry } from './process-inventory';

export interface OwnProcessFacts {
  platform: NodeJS.Platform;
  /** The host process's id. */
  pid: number;
  /** The client's own executable. */
  execPath: string;
  /** The application's resources folder. */
  resourcesFolder: string;
  /** The client's own helper programs and bundled tools, by full path. */
  ownBinaries: readonly string[];
  /** Whether a process is one the client started itself and still runs at that executable (a system tool it runs). */
  startedByClient?: (pid: number, executable: string | undefined) => boolean;
}

/** A path as the own-binary comparison sees it: normalised by the platform's rules, then lower-cased on every system. */
function ownKey(file: string, platform: NodeJS.Platform): string {
  return (platform === 'win32' ? path.win32.normalize(file) : path.posix.normalize(file)).toLowerCase();
}

const HELPER_SUFFIXES: readonly string[] = ['', ' (Renderer)', ' (GPU)', ' (Plugin)'];

/** The exact paths of the shell's helper executables inside the client's bundle, when it runs from one. */
export function macHelperExecutables(execPath: string, resourcesFolder: string): string[] {
  const resources = path.posix.normalize(resourcesFolder).replace(/\/+$/, '');
  const contents = path.posix.dirname(resources);
  const bundle = path.posix.dirname(contents);
  if (path.posix.basename(resources) !== 'Resources' || path.posix.basename(contents) !== 'Contents') return [];
  if (!path.posix.basename(bundle).endsWith('.app')) return [];
  const helper = `${path.posix.basename(execPath)} Helper`;
  return HELPER_SUFFIXES.map((suffix) => `${bundle}/Contents/Frameworks/${helper}${suffix}.app/Contents/MacOS/${helper}${suffix}`);
}

/** Whether a listed process is one of the client's own; everything else goes to the trust policy. */
export function ownProcessCheck(facts: OwnProcessFacts): (entry: ProcessEntry) => boolean {
  const binaries = new Set([facts.execPath, ...facts.ownBinaries].map((file) => ownKey(file, facts.platform)));
  const macHelpers = new Set(facts.platform === 'darwin' ? macHelperExecutables(facts.execPath, facts.resourcesFolder) : []);
  return (entry) => {
    if (entry.pid === facts.pid) return true;
    if (facts.startedByClient?.(entry.pid, entry.executable)) return true;
    if (!entry.executable) return false;
    if (binaries.has(ownKey(entry.executable, facts.platform))) return true;
    return macHelpers.has(entry.executable);
  };
}
