/*
 * Checks how manifest text becomes pins and how a path finds its pin, then the path comparisons
 * underneath. The manifest tests go the way the policy does: parsePins builds the map,
 * canonicalKey turns a path into a key, pinFor returns the first entry with that key, and
 * pinMatches compares its digest. The path functions take the platform as an argument, so Windows
 * and POSIX rules are both exercised on whatever system runs the tests.
 */
import { describe, expect, it } from 'vitest';
import { canonicalKey, isAbsoluteExecutable, within } from './paths';
import { parsePins, pinFor, pinMatches } from './pins';

/**
 * Two characters repeated 32 times give the 64 hexadecimal digits a pin needs, and being letters
 * they make the upper-case copy below a different text.
 */
const DIGEST = 'ab'.repeat(32);

describe('the pins manifest', () => {
  it.each([
    ['not JSON', '{version: 1}'],
    ['another version', JSON.stringify({ version: 2, executables: { '/opt/a': DIGEST } })],
    ['the version as text', JSON.stringify({ version: '1', executables: { '/opt/a': DIGEST } })],
    ['executables missing', JSON.stringify({ version: 1 })],
    ['executables null', JSON.stringify({ version: 1, executables: null })],
    ['executables a list', JSON.stringify({ version: 1, executables: [['/opt/a', DIGEST]] })],
    ['a list', JSON.stringify([1])],
    ['null', 'null'],
  ])('%s gives no pins', (_case, text) => {
    expect([...parsePins(text)]).toEqual([]);
  });

  it('keeps the entries in order; the first of two paths with one key wins, and only 64 hexadecimal digits match', () => {
    // The first two paths both have the key c:\tools\a.exe. The map keeps both entries, but pinFor
    // stops at the first, so the invalid 'short' hides the valid digest behind it.
    const pins = parsePins(
      JSON.stringify({
        version: 1,
        executables: { 'C:\\Tools\\a.exe': 'short', 'c:/tools/./A.EXE': DIGEST, 'C:\\Tools\\b.exe': DIGEST.toUpperCase(), 'C:\\Tools\\c.exe': 7 },
      }),
    );
    const key = (file: string) => canonicalKey(file, 'win32');
    expect(pinFor(pins, key('C:\\TOOLS\\A.exe'), 'win32')).toBe('short');
    expect(pinMatches(pinFor(pins, key('C:\\TOOLS\\A.exe'), 'win32'), DIGEST)).toBe(false);
    expect(pinMatches(pinFor(pins, key('C:\\tools\\b.EXE'), 'win32'), DIGEST)).toBe(true);
    // parsePins keeps the 7 as an empty pin, which fails the 64-digit pattern before any digest is
    // compared.
    expect(pinMatches(pinFor(pins, key('C:\\Tools\\c.exe'), 'win32'), '')).toBe(false);
    // POSIX keys keep case.
    const posix = parsePins(JSON.stringify({ version: 1, executables: { '/opt/Tool/bin': DIGEST } }));
    expect(pinFor(posix, canonicalKey('/opt/tool/bin', 'darwin'), 'darwin')).toBeUndefined();
    expect(pinFor(posix, canonicalKey('/opt//Tool/./bin', 'darwin'), 'darwin')).toBe(DIGEST);
  });
});

describe('path rules', () => {
  // within normalizes both paths and ends the root with exactly one separator before it compares
  // prefixes. So System32Evil fails at the separator, and System32\..\Temp has already become
  // C:\Windows\Temp.
  it.each([
    ['C:\\Windows\\System32\\svchost.exe', 'C:\\WINDOWS\\system32\\', 'win32', true],
    ['C:\\Windows\\System32', 'C:\\Windows\\System32', 'win32', false],
    ['C:\\Windows\\System32Evil\\svchost.exe', 'C:\\Windows\\System32', 'win32', false],
    ['C:\\Windows\\System32\\..\\Temp\\svchost.exe', 'C:\\Windows\\System32', 'win32', false],
    ['C:/Program Files/JetBrains/bin/idea64.exe', 'C:\\Program Files', 'win32', true],
    ['/usr/bin/dbus-daemon', '/usr/bin', 'linux', true],
    ['/usr/binx/dbus-daemon', '/usr/bin', 'linux', false],
    ['/USR/BIN/dbus-daemon', '/usr/bin', 'linux', false],
    ['/System/Library/CoreServices/Finder.app/Contents/MacOS/Finder', '/System/', 'darwin', true],
  ] as const)('%s within %s on %s: %s', (file, root, platform, expected) => {
    expect(within(file, root, platform)).toBe(expected);
  });

  // 'C:Windows\svchost.exe' has no separator after the colon, and a single leading backslash is
  // one short of a network path, so neither Windows pattern matches them.
  it.each([
    ['C:\\Tools\\a.exe', 'win32', true],
    ['c:/tools/a.exe', 'win32', true],
    ['\\\\server\\share\\a.exe', 'win32', true],
    ['\\Windows\\System32\\svchost.exe', 'win32', false],
    ['C:Windows\\svchost.exe', 'win32', false],
    ['svchost.exe', 'win32', false],
    ['/usr/bin/sleep', 'linux', true],
    ['cheat-tool', 'darwin', false],
    ['./Finder', 'darwin', false],
    ['', 'linux', false],
  ] as const)('%j is absolute on %s: %s', (file, platform, expected) => {
    expect(isAbsoluteExecutable(file, platform)).toBe(expected);
  });
});
