// The client's process policy: the pins of the manifest beside the client
// page, the proof and signature readers with their caches, and the system
// root that the Windows tools come from. Built at the first trust check.
import type { ProbeRunners } from '../probes/exec';
import { windowsPowerShell, windowsSystemRoot, type WindowsToolFacts } from '../probes/windows-tools';
import type { ExecutableFiles } from './file-stamp';
import { canonicalKey } from './paths';
import { isValidPin, pinFor, readPins } from './pins';
import { createProofReader } from './proof';
import { createSignatureReader } from './signer';
import type { ProcessPolicy } from './trust-decision';

export const PINS_MANIFEST = 'process-policy.json';

export interface PolicyDeps extends WindowsToolFacts {
  platform: NodeJS.Platform;
  command: ProbeRunners['command'];
  /** "/usr/bin/codesign" unless a test stands in. */
  codesign?: string;
  /** This computer's file system unless a test stands in. */
  files?: ExecutableFiles;
}

/** The policy of one manifest file; never fails (a missing or invalid manifest gives no pins). */
export function installedProcessPolicy(manifestFile: string, deps: PolicyDeps): ProcessPolicy {
  const hashes = readPins(manifestFile);
  return {
    hashes,
    inspect: createProofReader((canonicalPath) => isValidPin(pinFor(hashes, canonicalKey(canonicalPath, deps.platform), deps.platform)), deps.files),
    signer: createSignatureReader({ command: deps.command, powerShell: windowsPowerShell(deps), codesign: deps.codesign, files: deps.files }),
    systemRoot: windowsSystemRoot(deps.env),
  };
}

/** The one policy of the client, read at its first use and kept. */
export function clientProcessPolicy(build: () => ProcessPolicy): () => ProcessPolicy {
  let policy: ProcessPolicy | undefined;
  return () => (policy ??= build());
}
