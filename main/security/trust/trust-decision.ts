// Whether the executable behind a running process is trusted. Only paths,
// signatures and digests make a process trusted; a name only decides which
// checks apply. Every question below refuses by default, and any failure on
// the way (a missing file, a signature read, a child program) is a refusal.
import path from 'node:path';
import { isWindowsKernelProcess, type ProcessEntry } from '../probes/process-inventory';
import { windowsPublisher, type WindowsVendor } from './certificate';
import { EDITOR_PROGRAMS, LINUX_SYSTEM_PROGRAMS, MAC_SYSTEM_PROGRAMS, WINDOWS_SYSTEM_PROGRAMS } from './name-sets';
import { baseName, canonicalKey, isAbsoluteExecutable, within } from './paths';
import { pinFor, pinMatches, type ProcessPins } from './pins';
import type { ProcessProof } from './proof';
import { APPLE_ANCHOR_LINE, MAC_SYSTEM_ROOTS } from './signer';

/** The policy of one manifest: its pins, and how a file is proved and its signer read. */
export interface ProcessPolicy {
  hashes: ProcessPins;
  inspect(file: string): Promise<ProcessProof>;
  signer(file: string, platform: NodeJS.Platform): Promise<string>;
  /** The Windows folder, as the system tools are found from it. */
  systemRoot: string;
}

const PROGRAM_FILES: readonly string[] = ['C:\\Program Files', 'C:\\Program Files (x86)'];
const LINUX_SYSTEM_FOLDERS: readonly string[] = ['/usr/bin', '/usr/sbin', '/usr/lib', '/usr/libexec'];

const WINDOWS_EDITOR_VENDORS: Readonly<Record<string, WindowsVendor>> = {
  'code.exe': 'Microsoft',
  'idea64.exe': 'JetBrains',
  'pycharm64.exe': 'JetBrains',
  'clion64.exe': 'JetBrains',
  'rider64.exe': 'JetBrains',
  'goland64.exe': 'JetBrains',
  'eclipse.exe': 'Eclipse',
};

const JETBRAINS_PRODUCTS: Readonly<Record<string, string>> = {
  idea: 'intellij',
  pycharm: 'pycharm',
  clion: 'CLion',
  rider: 'rider',
  goland: 'goland',
};

const VSCODE_TEAM = 'UBF8T346G9';
const JETBRAINS_TEAM = '2ZEFAR8TH3';

function passesNameTest(rawName: string, platform: NodeJS.Platform): boolean {
  if (platform === 'win32') return WINDOWS_SYSTEM_PROGRAMS.has(rawName.toLowerCase()) || EDITOR_PROGRAMS.has(rawName.toLowerCase());
  if (platform === 'darwin') return MAC_SYSTEM_PROGRAMS.has(rawName) || EDITOR_PROGRAMS.has(rawName.toLowerCase());
  return LINUX_SYSTEM_PROGRAMS.has(rawName);
}

/** Owned by root, and writable neither by its group nor by others. */
function rootOwned(proof: ProcessProof): boolean {
  return proof.uid === 0 && (proof.mode & 0o022) === 0;
}

/** The rest of the first line of a signer text that begins with `label`. */
function signerField(text: string, label: string): string {
  for (const line of text.split(/\r?\n/)) if (line.startsWith(label)) return line.slice(label.length);
  return '';
}

async function trustedOnWindows(name: string, key: string, proof: ProcessProof, policy: ProcessPolicy): Promise<boolean> {
  const root = policy.systemRoot;
  const systemPath =
    within(key, path.win32.join(root, 'System32'), 'win32') ||
    within(key, path.win32.join(root, 'SysWOW64'), 'win32') ||
    key === canonicalKey(path.win32.join(root, 'explorer.exe'), 'win32');
  // Is it a system program where Windows keeps its own? Then only Microsoft's signature will do.
  if (WINDOWS_SYSTEM_PROGRAMS.has(name) && systemPath) return windowsPublisher(await policy.signer(proof.canonicalPath, 'win32'), 'Microsoft');
  // Is it an editor installed for all users, signed by its vendor?
  const vendor = Object.prototype.hasOwnProperty.call(WINDOWS_EDITOR_VENDORS, name) ? WINDOWS_EDITOR_VENDORS[name] : undefined;
  if (!vendor || !PROGRAM_FILES.some((folder) => within(key, folder, 'win32'))) return false;
  return windowsPublisher(await policy.signer(proof.canonicalPath, 'win32'), vendor);
}

function macEditorSignature(name: string, identifier: string, team: string): boolean {
  const lower = name.toLowerCase();
  if (lower.startsWith('code') || name === 'Electron') return team === VSCODE_TEAM && /^com\.microsoft\.VSCode(\.|$)/.test(identifier);
  if (Object.prototype.hasOwnProperty.call(JETBRAINS_PRODUCTS, lower)) {
    const product = JETBRAINS_PRODUCTS[lower];
    return team === JETBRAINS_TEAM && new RegExp(`^com\\.jetbrains\\.${product}(\\.|$)`, 'i').test(identifier);
  }
  return false;
}

async function trustedOnMac(name: string, key: string, proof: ProcessProof, policy: ProcessPolicy): Promise<boolean> {
  // Is it a root-owned system program in a system folder? Then only Apple's own anchor will do.
  if (rootOwned(proof) && MAC_SYSTEM_PROGRAMS.has(name) && MAC_SYSTEM_ROOTS.some((root) => within(key, root, 'darwin'))) {
    return (await policy.signer(proof.canonicalPath, 'darwin')).split(/\r?\n/)[0] === APPLE_ANCHOR_LINE;
  }
  // Is it an editor installed in the Applications folder?
  if (!EDITOR_PROGRAMS.has(name.toLowerCase()) || !within(key, '/Applications', 'darwin')) return false;
  // Signed by the editor's own team, under its own bundle identifier?
  const text = await policy.signer(proof.canonicalPath, 'darwin');
  return macEditorSignature(name, signerField(text, 'Identifier='), signerField(text, 'TeamIdentifier='));
}

function trustedOnLinux(name: string, key: string, proof: ProcessProof): boolean {
  return rootOwned(proof) && LINUX_SYSTEM_PROGRAMS.has(name) && LINUX_SYSTEM_FOLDERS.some((folder) => within(key, folder, 'linux'));
}

async function decide(entry: ProcessEntry, platform: NodeJS.Platform, policy: ProcessPolicy): Promise<boolean> {
  const reported = entry.executable;
  // Without a path, only the Windows kernel's pseudo-processes are trusted.
  if (!reported) return platform === 'win32' && isWindowsKernelProcess(entry.pid, entry.name);
  // A relative path would be resolved against the client's own working folder: no file is touched for it.
  if (!isAbsoluteExecutable(reported, platform)) return false;
  // Does the name call for any check at all, or is the reported path pinned? Otherwise no file is touched.
  if (!passesNameTest(baseName(reported, platform), platform) && pinFor(policy.hashes, canonicalKey(reported, platform), platform) === undefined) {
    return false;
  }
  // From here on the real file decides: its real name, its real path.
  const proof = await policy.inspect(reported);
  const realName = baseName(proof.canonicalPath, platform);
  const name = platform === 'win32' ? realName.toLowerCase() : realName;
  const key = canonicalKey(proof.canonicalPath, platform);
  // Is the real file pinned with its own digest? Then it is trusted whatever its name, owner or signature.
  if (pinMatches(pinFor(policy.hashes, key, platform), proof.sha256)) return true;
  if (platform === 'win32') return trustedOnWindows(name, key, proof, policy);
  if (platform === 'darwin') return trustedOnMac(name, key, proof, policy);
  return trustedOnLinux(name, key, proof);
}

/** Whether the process's executable is trusted on this platform ("win32", "darwin", anything else as Linux); never fails. */
export async function trustedProcessExecutable(entry: ProcessEntry, platform: NodeJS.Platform, policy: ProcessPolicy): Promise<boolean> {
  try {
    return await decide(entry, platform, policy);
  } catch {
    return false;
  }
}
