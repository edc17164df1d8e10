// The pins manifest "process-policy.json": executables trusted by their
// SHA-256 wherever they lie. It ships with the client and is never written.
import fs from 'node:fs';
import { canonicalKey } from './paths';

/** Absolute executable path to its SHA-256, in the manifest's order. */
export type ProcessPins = ReadonlyMap<string, string>;

const NO_PINS: ProcessPins = new Map();

/** The pins of a manifest's text; any content but a version-1 object of executables gives none. */
export function parsePins(text: string): ProcessPins {
  let manifest: unknown;
  try {
    manifest = JSON.parse(text);
  } catch {
    return NO_PINS;
  }
  if (!manifest || typeof manifest !== 'object' || Array.isArray(manifest)) return NO_PINS;
  const { version, executables } = manifest as { version?: unknown; executables?: unknown };
  if (version !== 1 || !executables || typeof executables !== 'object' || Array.isArray(executables)) return NO_PINS;
  // A value that is not text is kept as an empty pin: it still holds its path's place, and never matches.
  return new Map(Object.entries(executables).map(([file, digest]) => [file, typeof digest === 'string' ? digest : '']));
}

/** The manifest's pins; a missing or unreadable file gives none. */
export function readPins(manifestFile: string): ProcessPins {
  try {
    return parsePins(fs.readFileSync(manifestFile, 'utf8'));
  } catch {
    return NO_PINS;
  }
}

/** The first pin whose path has this canonical key, as written (valid or not). */
export function pinFor(pins: ProcessPins, key: string, platform: NodeJS.Platform): string | undefined {
  for (const [file, digest] of pins) if (canonicalKey(file, platform) === key) return digest;
  return undefined;
}

/** Whether a pin is 64 hexadecimal digits that equal the digest, case ignored. */
export function pinMatches(pin: string | undefined, sha256: string): boolean {
  return pin !== undefined && /^[0-9a-fA-F]{64}$/.test(pin) && pin.toLowerCase() === sha256.toLowerCase();
}

export function isValidPin(pin: string | undefined): boolean {
  return pin !== undefined && /^[0-9a-fA-F]{64}$/.test(pin);
}
