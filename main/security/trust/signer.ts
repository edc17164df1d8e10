// Who signed an executable: the Authenticode signer's subject on Windows,
// codesign's report on macOS, nothing elsewhere. A successful read is kept
// while the file's stamp is unchanged, and a read that is running is joined.
import { powerShellArguments } from '../../platform/powershell';
import type { ProbeRunners } from '../probes/exec';
import { fileStamp, nodeExecutableFiles, type ExecutableFiles } from './file-stamp';
import { within } from './paths';

export const NO_TRUSTED_SIGNATURE = '缺少可信签名';
export const CODESIGN = '/usr/bin/codesign';
export const APPLE_ANCHOR_LINE = 'VerifiedAppleAnchor=1';

/** macOS folders whose programs must carry Apple's own anchor. */
export const MAC_SYSTEM_ROOTS: readonly string[] = ['/System/', '/usr/libexec/', '/usr/sbin/', '/sbin/'];

/**
 * Prints the signer's subject of a file whose Authenticode status is Valid,
 * else exits with 1; then, in the same run, the file's own version
 * information, which is part of the signed image (a renamed program still
 * carries its original name there). Line ends inside a value become blanks,
 * so that no value can pose as another line. The path arrives only as the
 * decoded `$target`.
 */
export const AUTHENTICODE_SCRIPT = [
  "$ErrorActionPreference = 'Stop'",
  "if ((Get-Command Get-AuthenticodeSignature).Parameters.ContainsKey('LiteralPath')) {",
  '  $signature = Get-AuthenticodeSignature -LiteralPath $target',
  '} else {',
  "  $signature = Get-AuthenticodeSignature -FilePath ($target -replace '([\\[\\]\\*\\?`])', '`$1')",
  '}',
  "if ($signature.Status -ne 'Valid') { exit 1 }",
  '$version = [System.Diagnostics.FileVersionInfo]::GetVersionInfo($target)',
  "Write-Output ([string]$signature.SignerCertificate.Subject -replace '[\\r\\n]', ' ')",
  "Write-Output ('OriginalFilename=' + ([string]$version.OriginalFilename -replace '[\\r\\n]', ' '))",
  "Write-Output ('InternalName=' + ([string]$version.InternalName -replace '[\\r\\n]', ' '))",
  "Write-Output ('ProductName=' + ([string]$version.ProductName -replace '[\\r\\n]', ' '))",
].join('\n');

/** A Windows signature read: the signer's subject and the signed file's own version names (empty when it has none). */
export interface WindowsSignature {
  subject: string;
  originalFilename: string;
  internalName: string;
  productName: string;
}

/** The fields of a Windows signature text: the subject is its first line, each version name the rest of its own line. */
export function windowsSignature(text: string): WindowsSignature {
  const [subject = '', ...lines] = text.split(/\r?\n/);
  const field = (label: string) => lines.find((line) => line.startsWith(`${label}=`))?.slice(label.length + 1).trim() ?? '';
  return { subject: subject.trim(), originalFilename: field('OriginalFilename'), internalName: field('InternalName'), productName: field('ProductName') };
}

export type SignatureReader = (file: string, platform: NodeJS.Platform) => Promise<string>;

export interface SignatureReaderDeps {
  command: ProbeRunners['command'];
  /** Windows PowerShell, from the system folder. */
  powerShell: string;
  /** "/usr/bin/codesign" unless a test stands in. */
  codesign?: string;
  /** This computer's file system unless a test stands in. */
  files?: ExecutableFiles;
}

export function createSignatureReader(deps: SignatureReaderDeps): SignatureReader {
  const codesign = deps.codesign ?? CODESIGN;
  const files = deps.files ?? nodeExecutableFiles;
  const signers = new Map<string, { stamp: string; text: string }>();
  const pending = new Map<string, Promise<string>>();

  const readWindows = async (file: string) => (await deps.command(deps.powerShell, powerShellArguments(AUTHENTICODE_SCRIPT, { target: file }))).stdout.trim();

  const readMac = async (file: string) => {
    const system = MAC_SYSTEM_ROOTS.some((root) => within(file, root, 'darwin'));
    await deps.command(codesign, ['--verify', '--strict', system ? '-R=anchor apple' : '-R=anchor apple generic', file]);
    const { stderr } = await deps.command(codesign, ['-dv', '--verbose=4', file]);
    if (system) return `${APPLE_ANCHOR_LINE}\n${stderr}`;
    if (!/^TeamIdentifier=[A-Z0-9]+$/m.test(stderr)) throw new Error(NO_TRUSTED_SIGNATURE);
    return stderr;
  };

  const read = (file: string, platform: NodeJS.Platform) => {
    if (platform === 'win32') return readWindows(file);
    if (platform === 'darwin') return readMac(file);
    return Promise.resolve('');
  };

  return async (file, platform) => {
    const stamp = fileStamp(await files.stat(file));
    const cached = signers.get(file);
    if (cached && cached.stamp === stamp) return cached.text;
    const key = `${platform}:${file}:${stamp}`;
    const running = pending.get(key);
    if (running) return running;
    const task = read(file, platform).then((text) => {
      signers.set(file, { stamp, text });
      return text;
    });
    pending.set(key, task);
    const clear = () => {
      if (pending.get(key) === task) pending.delete(key);
    };
    task.then(clear, clear);
    return task;
  };
}
