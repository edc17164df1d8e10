// Whether the executable behind a running process is trusted. Only paths,
// signatures and digests make a process trusted; a name only decides which
// checks apply. Every question below refuses by default, and any failure on
// the way (a missing file, a signature read, a child program) is a refusal.
import path from 'node:path';
import { isWindowsKernelProcess, withExeExtension, type ProcessEntry } from '../probes/process-inventory';
import { programFilesFolders, type WindowsFolders } from '../probes/windows-folders';
import { windowsPublisher, type WindowsVendor } from './certificate';
import { EDITOR_PROGRAMS, LINUX_SYSTEM_PROGRAMS, MAC_SYSTEM_PROGRAMS, WINDOWS_SYSTEM_PROGRAMS } from './name-sets';
import { baseName, canonicalKey, isAbsoluteExecutable, within } from './paths';
import { pinFor, pinMatches, type ProcessPins } from './pins';
import type { ProcessProof } from './proof';
import { APPLE_ANCHOR_LINE, MAC_SYSTEM_ROOTS, windowsSignature } from './signer';

/** The policy of one manifest: its pins, and how a file is proved and its signer read. */
export interface ProcessPolicy {
  hashes: ProcessPins;
  inspect(file: string): Promise<ProcessProof>;
  signer(file: string, platform: NodeJS.Platform): Promise<string>;
  /** Windows: the system's own folders, as Windows names them (never the client's environment). */
  windowsFolders?: WindowsFolders;
}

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

/**
 * Programs whose publisher names the product rather than the file: VS Code's
 * build keeps the web engine shell's own file names in its version information.
 */
const WINDOWS_PRODUCT_NAMES: ReadonlyMap<string, string> = new Map([['code.exe', 'Visual Studio Code']]);

/** The system programs that Windows keeps outside System32, and the folders (of one level below the root) where it keeps them. */
const WINDOWS_PROGRAM_PLACES: ReadonlyMap<string, (folders: WindowsFolders) => Array<{ root: string; subfolder: boolean }>> = new Map([
  ['msmpeng.exe', defenderPlaces],
  ['nissrv.exe', defenderPlaces],
  ['searchhost.exe', systemAppPlaces],
  ['startmenuexperiencehost.exe', systemAppPlaces],
  ['shellexperiencehost.exe', systemAppPlaces],
  ['textinputhost.exe', systemAppPlaces],
]);

/** Defender's platform updates, one folder per version, or its first installation in Program Files. */
function defenderPlaces(folders: WindowsFolders) {
  return [
    { root: path.win32.join(folders.programData, 'Microsoft', 'Windows Defender', 'Platform'), subfolder: true },
    { root: path.win32.join(folders.programFiles, 'Windows Defender'), subfolder: false },
  ];
}

/** The system's own app packages, one folder per package. */
function systemAppPlaces(folders: WindowsFolders) {
  return [{ root: path.win32.join(folders.windows, 'SystemApps'), subfolder: true }];
}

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

/** Whether Windows keeps this system program at this real path: System32 or SysWOW64, the root's explorer.exe, or the program's own places. */
function keptByWindows(name: string, key: string, folders: WindowsFolders): boolean {
  const root = folders.windows;
  if (within(key, path.win32.join(root, 'System32'), 'win32') || within(key, path.win32.join(root, 'SysWOW64'), 'win32')) return true;
  if (key === canonicalKey(path.win32.join(root, 'explorer.exe'), 'win32')) return true;
  const places = WINDOWS_PROGRAM_PLACES.get(name)?.(folders) ?? [];
  const folder = path.win32.dirname(key);
  return places.some(({ root: place, subfolder }) => canonicalKey(subfolder ? path.win32.dirname(folder) : folder, 'win32') === canonicalKey(place, 'win32'));
}

/** A version name as Windows matches a program: without the language resource's ".mui", lower case, ending in ".exe". */
const versionProgramName = (value: string) => withExeExtension(value.replace(/\.mui$/i, ''));

/**
 * Whether the vendor signed this very program: its signer is the vendor's, and
 * the signed file's own version information names the program (or, where the
 * publisher names only the product, names that product). A file without
 * version information is not trusted by its name.
 */
function signedProgram(text: string, vendor: WindowsVendor, name: string): boolean {
  const signature = windowsSignature(text);
  if (!windowsPublisher(signature.subject, vendor)) return false;
  const names = [signature.originalFilename, signature.internalName].filter(Boolean).map(versionProgramName);
  if (names.includes(name)) return true;
  const product = WINDOWS_PRODUCT_NAMES.get(name);
  return product !== undefined && signature.productName === product;
}

async function trustedOnWindows(name: string, key: string, proof: ProcessProof, policy: ProcessPolicy): Promise<boolean> {
  const folders = policy.windowsFolders;
  // Without the system's own folders, nothing proves where a file lives.
  if (!folders) return false;
  // Is it a system program where Windows keeps it? Then only Microsoft's signature of that very program will do.
  if (WINDOWS_SYSTEM_PROGRAMS.has(name) && keptByWindows(name, key, folders)) {
    return signedProgram(await policy.signer(proof.canonicalPath, 'win32'), 'Microsoft', name);
  }
  // Is it an editor installed for all users, signed by its vendor as that editor?
  const vendor = Object.prototype.hasOwnProperty.call(WINDOWS_EDITOR_VENDORS, name) ? WINDOWS_EDITOR_VENDORS[name] : undefined;
  if (!vendor || !programFilesFolders(folders).some((folder) => within(key, folder, 'win32'))) return false;
  return signedProgram(await policy.signer(proof.canonicalPath, 'win32'), vendor, name);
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
