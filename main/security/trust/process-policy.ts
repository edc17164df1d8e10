// The client's process policy: the pins of the manifest beside the client
// page, the proof and signature readers with their caches, and the system's
// own folders, from which the Windows tools come. Built at the first trust check.
import type { ProbeRunners } from '../probes/exec';
import type { WindowsFolders } from '../probes/windows-folders';
import { windowsPowerShell } from '../../platform/windows-tools';
import type { ExecutableFiles } from './file-stamp';
import { canonicalKey } from './paths';
import { isValidPin, pinFor, readPins } from './pins';
import { createProofReader } from './proof';
import { createSignatureReader } from './signer';
import type { ProcessPolicy } from './trust-decision';

export const PINS_MANIFEST = 'process-policy.json';

export interface PolicyDeps {
  platform: NodeJS.Platform;
  /** The processor architecture of the running client ("ia32", "x64", "arm64"). */
  arch: string;
  /** Windows: the system's own folders, confirmed against the environment; every Windows program is refused without them. */
  windowsFolders?: WindowsFolders;
  command: ProbeRunners['command'];
  /** "/usr/bin/codesign" unless a test stands in. */
  codesign?: string;
  /** This computer's file system unless a test stands in. */
  files?: ExecutableFiles;
}

/** The PowerShell that answers every signature: the one in the system's own Windows folder. Without that folder none answers. */
function windowsPolicyPowerShell(deps: PolicyDeps): string {
  if (!deps.windowsFolders) return '';
  return windowsPowerShell({ env: {}, systemRoot: deps.windowsFolders.windows, arch: deps.arch });
}

/** The policy of one manifest file; never fails (a missing or invalid manifest gives no pins). */
export function installedProcessPolicy(manifestFile: string, deps: PolicyDeps): ProcessPolicy {
  const hashes = readPins(manifestFile);
  return {
    hashes,
    inspect: createProofReader((canonicalPath) => isValidPin(pinFor(hashes, canonicalKey(canonicalPath, deps.platform), deps.platform)), deps.files),
    signer: createSignatureReader({ command: deps.command, powerShell: windowsPolicyPowerShell(deps), codesign: deps.codesign, files: deps.files }),
    ...(deps.windowsFolders ? { windowsFolders: deps.windowsFolders } : {}),
  };
}

/** The one policy of the client, read at its first use (with the system's folders, on Windows) and kept. */
export function clientProcessPolicy(build: (windowsFolders?: WindowsFolders) => ProcessPolicy): (windowsFolders?: WindowsFolders) => ProcessPolicy {
  let policy: ProcessPolicy | undefined;
  return (windowsFolders) => (policy ??= build(windowsFolders));
}
