/*
 * Checks the pure release rules with tables of inputs and expected results; no server, file or
 * shared state is involved. The address tables separate what is normalised from what is refused,
 * and with which sentence. The installer tables start from one well-formed record and vary it, so
 * each row exercises one condition of the record check.
 */
import { describe, expect, it } from 'vitest';
import { UPDATE_MESSAGES } from './messages';
import { trustedUpdateOrigin, updaterTarget, validateUpdateFile, versionPattern } from './release-rules';

const M = UPDATE_MESSAGES;

describe('trustedUpdateOrigin', () => {
  // The result is the parsed origin, which lower-cases the host and drops the closing slash and
  // the protocol's default port: 443 for https, 80 for http, while 8443 stays. An IPv6 host keeps
  // its brackets, so the loopback list has to hold "[::1]" in that form.
  it.each<[string, boolean, string]>([
    ['https://proctor.example.org', true, 'https://proctor.example.org'],
    ['https://proctor.example.org/', true, 'https://proctor.example.org'],
    ['https://proctor.example.org:443', true, 'https://proctor.example.org'],
    ['https://proctor.example.org:8443/', true, 'https://proctor.example.org:8443'],
    ['HTTPS://Proctor.Example.ORG', true, 'https://proctor.example.org'],
    ['http://localhost:4031', false, 'http://localhost:4031'],
    ['http://127.0.0.1:4031/', false, 'http://127.0.0.1:4031'],
    ['http://[::1]:4031', false, 'http://[::1]:4031'],
    ['http://127.0.0.1:80', false, 'http://127.0.0.1'],
  ])('%s (packaged %s) gives %s', (address, packaged, origin) => {
    expect(trustedUpdateOrigin(address, packaged)).toBe(origin);
  });

  it.each<[string, boolean, string]>([
    ['https://proctor.example.org/api', false, M.notBareOrigin],
    ['https://proctor.example.org/?', false, M.notBareOrigin],
    ['https://proctor.example.org/?a=1', false, M.notBareOrigin],
    ['https://proctor.example.org/#', false, M.notBareOrigin],
    ['https://user@proctor.example.org', false, M.notBareOrigin],
    ['https://:secret@proctor.example.org', false, M.notBareOrigin],
    ['proctor.example.org', false, M.notBareOrigin],
    ['', false, M.notBareOrigin],
    ['http://localhost:4031', true, M.untrustedOrigin],
    ['http://127.0.0.1:4031', true, M.untrustedOrigin],
    ['http://proctor.example.org', false, M.untrustedOrigin],
    ['http://127.0.0.2', false, M.untrustedOrigin],
    ['http://localhost.example.org', false, M.untrustedOrigin],
    ['ftp://proctor.example.org', false, M.untrustedOrigin],
    ['wss://proctor.example.org', false, M.untrustedOrigin],
  ])('%s (packaged %s) fails with %s', (address, packaged, message) => {
    expect(() => trustedUpdateOrigin(address, packaged)).toThrow(message);
  });
});

describe('updaterTarget', () => {
  // All three accepted Windows architectures share one target, while macOS has one per
  // architecture. `undefined` means that there is no release target for the machine.
  it.each<[string, string, string | undefined]>([
    ['darwin', 'arm64', 'mac-arm64'],
    ['darwin', 'x64', 'mac-x64'],
    ['darwin', 'ia32', undefined],
    ['win32', 'x64', 'windows'],
    ['win32', 'ia32', 'windows'],
    ['win32', 'arm64', 'windows'],
    ['win32', 'arm', undefined],
    ['linux', 'x64', undefined],
    ['freebsd', 'arm64', undefined],
  ])('%s %s gives %s', (platform, arch, target) => {
    expect(updaterTarget(platform, arch)).toBe(target);
  });
});

describe('versionPattern', () => {
  // A part has at most six digits, so 999999 passes and 1000000 fails, and a zero may only stand
  // alone. Without the `m` flag "$" matches only at the very end, which is why a closing line
  // break is refused.
  it.each([
    ['1.2.3', true],
    ['0.0.0', true],
    ['999999.0.10', true],
    ['10.20.30', true],
    ['01.2.3', false],
    ['1.02.3', false],
    ['1.2', false],
    ['1.2.3.4', false],
    ['1000000.0.0', false],
    ['1.2.3-beta', false],
    ['v1.2.3', false],
    ['1.2.3\n', false],
    ['1..3', false],
  ])('%j matches: %s', (version, matches) => {
    expect(versionPattern.test(version)).toBe(matches);
  });
});

describe('validateUpdateFile', () => {
  const origin = 'https://proctor.example.org';
  // 36 characters of lower-case hexadecimal and hyphens, the length and alphabet that the file
  // path rule asks for.
  const id = '0123abcd-4567-89ef-0123-456789abcdef';
  // 40 + 2 + 44 = 86 characters before "==", the Base64 length of a 64-byte digest. "+" and "/"
  // are included to show that the standard alphabet is accepted.
  const sha512 = `${'A'.repeat(40)}+/${'z9'.repeat(22)}==`;
  const good = { url: `/api/desktop/releases/files/${id}.exe`, sha512 };

  // Addresses are resolved against the origin before they are compared, so a relative path, the
  // full address and a spelled-out ":443" come to the same URL. Fields the rule does not read,
  // such as `size`, do not matter.
  it.each<[string, unknown, 'exe' | 'dmg']>([
    ['a relative path of the right form', good, 'exe'],
    ['an absolute address on the origin', { ...good, url: `${origin}/api/desktop/releases/files/${id}.exe` }, 'exe'],
    ['the default port spelled out', { ...good, url: `${origin}:443/api/desktop/releases/files/${id}.exe` }, 'exe'],
    ['a disk image for macOS', { ...good, url: `/api/desktop/releases/files/${id}.dmg` }, 'dmg'],
    ['a size beside it', { ...good, size: 1234 }, 'exe'],
  ])('accepts %s', (_case, file, extension) => {
    expect(() => validateUpdateFile(file, origin, extension)).not.toThrow();
  });

  // Several rows keep everything right but one detail. The encoded one has 33 characters plus
  // "%2e", again 36, and fails only because "%" is outside the alphabet; the URL-safe digest has
  // 86 characters of which "-" and "_" are not allowed. A protocol-relative address takes just the
  // scheme from the origin and so changes the host. `null` is treated as an empty record and gets
  // the same sentence instead of a TypeError.
  it.each<[string, unknown, 'exe' | 'dmg']>([
    ['another origin', { ...good, url: `https://cdn.example.org/api/desktop/releases/files/${id}.exe` }, 'exe'],
    ['another port', { ...good, url: `${origin}:8443/api/desktop/releases/files/${id}.exe` }, 'exe'],
    ['plain http on the same host', { ...good, url: `http://proctor.example.org/api/desktop/releases/files/${id}.exe` }, 'exe'],
    ['a protocol-relative address', { ...good, url: `//cdn.example.org/api/desktop/releases/files/${id}.exe` }, 'exe'],
    ['a query', { ...good, url: `${good.url}?x=1` }, 'exe'],
    ['an empty query', { ...good, url: `${good.url}?` }, 'exe'],
    ['a fragment', { ...good, url: `${good.url}#x` }, 'exe'],
    ['credentials', { ...good, url: `https://u:p@proctor.example.org${good.url}` }, 'exe'],
    ['upper-case hexadecimal', { ...good, url: `/api/desktop/releases/files/${id.toUpperCase()}.exe` }, 'exe'],
    ['35 characters', { ...good, url: `/api/desktop/releases/files/${id.slice(1)}.exe` }, 'exe'],
    ['".exe" on a macOS target', good, 'dmg'],
    ['".dmg" on Windows', { ...good, url: `/api/desktop/releases/files/${id}.dmg` }, 'exe'],
    ['another folder', { ...good, url: `/api/desktop/files/${id}.exe` }, 'exe'],
    ['an encoded character', { ...good, url: `/api/desktop/releases/files/${id.slice(0, 33)}%2e.exe` }, 'exe'],
    ['a digest of 88 characters without "=="', { ...good, sha512: 'A'.repeat(88) }, 'exe'],
    ['a digest with one "="', { ...good, sha512: `${'A'.repeat(87)}=` }, 'exe'],
    ['a digest of 86 characters without padding', { ...good, sha512: 'A'.repeat(86) }, 'exe'],
    ['a digest of 86 characters with one "="', { ...good, sha512: `${'A'.repeat(86)}=` }, 'exe'],
    ['a digest of 86 characters with three "="', { ...good, sha512: `${'A'.repeat(86)}===` }, 'exe'],
    ['a digest in the URL-safe alphabet', { ...good, sha512: `${'-_'.repeat(43)}==` }, 'exe'],
    ['a missing digest', { url: good.url }, 'exe'],
    ['an address that is not a text', { ...good, url: 42 }, 'exe'],
    ['no record', null, 'exe'],
  ])('refuses %s', (_case, file, extension) => {
    // Every refusal carries the same sentence, so the row's name is what tells which condition was
    // meant.
    expect(() => validateUpdateFile(file, origin, extension)).toThrow(M.badUpdateFile);
  });
});
