// Where the Windows probes find the operating system's own tools: built from
// the system root, never looked up through the search path, and from
// "Sysnative" for a 32-bit client, which would otherwise be redirected to the
// 32-bit copies in "SysWOW64".
import fs from 'node:fs';
import path from 'node:path';

/** Makes Windows PowerShell write UTF-8; every probe script begins with it, and its output is read as UTF-8. */
export const windowsUtf8Output = '[Console]::OutputEncoding = New-Object System.Text.UTF8Encoding';

export const POWERSHELL_RELATIVE_PATH = 'WindowsPowerShell\\v1.0\\powershell.exe';

export interface WindowsToolFacts {
  env: Readonly<Record<string, string | undefined>>;
  /** The Windows folder as the system itself reports it; when given, the environment is not asked. */
  systemRoot?: string;
  /** The processor architecture of the running client ("ia32", "x64", "arm64"). */
  arch: string;
  /** Whether a file exists; the disk's own answer unless a test stands in. */
  exists?: (file: string) => boolean;
}

/** The Windows folder: SystemRoot, else windir, else "C:\Windows". */
export function windowsSystemRoot(env: Readonly<Record<string, string | undefined>>): string {
  return env.SystemRoot || env.windir || 'C:\\Windows';
}

/** The full path of a system tool, given its path below the system folder. Starts nothing and never fails. */
export function windowsSystemCommand(relativePath: string, facts: WindowsToolFacts): string {
  const root = facts.systemRoot ?? windowsSystemRoot(facts.env);
  if (facts.arch === 'ia32') {
    const native = path.win32.join(root, 'Sysnative', relativePath);
    if ((facts.exists ?? fs.existsSync)(native)) return native;
  }
  return path.win32.join(root, 'System32', relativePath);
}

export function windowsPowerShell(facts: WindowsToolFacts): string {
  return windowsSystemCommand(POWERSHELL_RELATIVE_PATH, facts);
}
