// The peripheral fingerprint: a prefix and the SHA-256 digest of the sorted
// identity list written as a compact JSON array. Only a backslash and a double
// quote are escaped in that text; every other character stands as it is, so
// the digest does not depend on how a JSON writer treats control characters.
import { createHash } from 'node:crypto';

export const WINDOWS_FINGERPRINT_PREFIX = 'usb-v6';
export const MAC_FINGERPRINT_PREFIX = 'mac-usb-v3';

/** Ascending by UTF-16 code units, which is what the default sort compares. */
export function sortedIdentities(identities: Iterable<string>): string[] {
  return [...identities].sort();
}

/** The hashed text of an identity list: its identities sorted, quoted and joined by commas in square brackets. */
export function fingerprintText(identities: Iterable<string>): string {
  return `[${sortedIdentities(identities)
    .map((identity) => `"${identity.replace(/[\\"]/g, '\\$&')}"`)
    .join(',')}]`;
}

export function peripheralFingerprint(prefix: string, identities: Iterable<string>): string {
  return `${prefix}:${createHash('sha256').update(fingerprintText(identities), 'utf8').digest('hex')}`;
}

/** The "usb-v6" fingerprint of Windows physical USB identities. */
export function windowsUsbFingerprint(identities: Iterable<string>): string {
  return peripheralFingerprint(WINDOWS_FINGERPRINT_PREFIX, identities);
}

/** A macOS identity: the compact JSON text of its lower-case texts. */
export function macIdentity(texts: readonly string[]): string {
  return JSON.stringify(texts);
}

export function macUsbFingerprint(identities: Iterable<string>): string {
  return peripheralFingerprint(MAC_FINGERPRINT_PREFIX, identities);
}
