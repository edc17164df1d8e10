/*
 * Checks which listed processes count as the client's own, using made-up Windows and macOS
 * installations, so the outcome does not depend on the machine running the tests. Each case builds
 * a check from one set of facts and asks it about one entry. The refused entries matter as much as
 * the accepted ones, because an accepted process never reaches the trust policy.
 */
import { describe, expect, it } from 'vitest';
import { ownProcessCheck, type OwnProcessFacts } from './own-processes';
import type { ProcessEntry } from './process-inventory';

/**
 * Has no `startedByClient`, so a process started by the client is recognised by id and path just
 * in the cases that add that function.
 */
const WINDOWS: OwnProcessFacts = {
  platform: 'win32',
  pid: 3000,
  execPath: 'C:\\Program Files\\Talvek\\Talvek监考客户端.exe',
  resourcesFolder: 'C:\\Program Files\\Talvek\\resources',
  ownBinaries: [
    'C:\\Program Files\\Talvek\\resources\\ffmpeg\\ffmpeg.exe',
    'C:\\Program Files\\Talvek\\resources\\security\\token-probe.exe',
    'C:\\Program Files\\Talvek\\resources\\security\\inventory-probe.exe',
    'C:\\Program Files\\Talvek\\resources\\security\\screen-capture.exe',
  ],
};

const BUNDLE = '/Applications/Talvek监考客户端.app';
const MAC: OwnProcessFacts = {
  platform: 'darwin',
  pid: 500,
  execPath: `${BUNDLE}/Contents/MacOS/Talvek监考客户端`,
  resourcesFolder: `${BUNDLE}/Contents/Resources`,
  ownBinaries: [`${BUNDLE}/Contents/Resources/ffmpeg/ffmpeg`],
};
/**
 * Mirrors the layout that macHelperExecutables builds: the suffix appears both in the helper's
 * .app folder and in the executable's name. The bundle is a parameter so that a case can move the
 * same helper elsewhere.
 */
const macHelper = (suffix: string, bundle = BUNDLE) =>
  `${bundle}/Contents/Frameworks/Talvek监考客户端 Helper${suffix}.app/Contents/MacOS/Talvek监考客户端 Helper${suffix}`;

const POWERSHELL = 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe';
/** The client runs PowerShell as process 77. */
const STARTED = (pid: number, executable: string | undefined) => pid === 77 && executable === POWERSHELL;
/**
 * Leaves the `executable` key out instead of setting it to undefined, the shape of an entry whose
 * path could not be read.
 */
const entry = (pid: number, executable?: string): ProcessEntry => ({ pid, name: 'x', ...(executable ? { executable } : {}) });

describe('the client\'s own processes', () => {
  // Two comparisons meet in this table. Own binaries are normalised and lower-cased on both
  // systems, so `c:/program files/TALVEK/./…` matches the installed path. The macOS helper paths
  // are compared exactly, so the renderer helper in lower case is refused. A tool started by the
  // client needs both the id and the executable to match.
  it.each([
    ['its own id, without a path', WINDOWS, entry(3000), true],
    ['its own executable in another case, by Windows rules', WINDOWS, entry(1, 'c:/program files/TALVEK/./Talvek监考客户端.exe'), true],
    ['the bundled FFmpeg', WINDOWS, entry(1, 'C:\\Program Files\\Talvek\\resources\\ffmpeg\\FFMPEG.EXE'), true],
    ['the inventory helper', WINDOWS, entry(1, 'C:\\Program Files\\Talvek\\resources\\security\\inventory-probe.exe'), true],
    ['a helper name elsewhere', WINDOWS, entry(1, 'C:\\Users\\a\\Downloads\\inventory-probe.exe'), false],
    ['another process without a path', WINDOWS, entry(4), false],
    ['the Mac executable in another case', MAC, entry(1, `${BUNDLE}/Contents/MacOS/TALVEK监考客户端`), true],
    ['the Mac FFmpeg', MAC, entry(1, `${BUNDLE}/Contents/Resources/ffmpeg/ffmpeg`), true],
    ['the plain helper in the own bundle', MAC, entry(1, macHelper('')), true],
    ['the renderer helper in the own bundle', MAC, entry(1, macHelper(' (Renderer)')), true],
    ['the GPU helper in the own bundle', MAC, entry(1, macHelper(' (GPU)')), true],
    ['the plugin helper in the own bundle', MAC, entry(1, macHelper(' (Plugin)')), true],
    ['a helper with another suffix', MAC, entry(1, macHelper(' (Alerts)')), false],
    ['the renderer helper in another bundle', MAC, entry(1, macHelper(' (Renderer)', '/Users/a/Talvek监考客户端.app')), false],
    ['the renderer helper in the own bundle in another case', MAC, entry(1, macHelper(' (Renderer)').toLowerCase()), false],
    ['Windows helpers are no own binaries on a Mac', MAC, entry(1, '/Applications/Talvek监考客户端.app/Contents/Resources/security/token-probe.exe'), false],
    ['a system tool the client runs now', { ...WINDOWS, startedByClient: STARTED }, entry(77, POWERSHELL), true],
    ['the same tool under another id', { ...WINDOWS, startedByClient: STARTED }, entry(78, POWERSHELL), false],
    ['another program under the id of a tool the client runs', { ...WINDOWS, startedByClient: STARTED }, entry(77, 'C:\\Users\\a\\powershell.exe'), false],
  ])('%s: %s', (_case, facts, value, expected) => {
    expect(ownProcessCheck(facts)(value)).toBe(expected);
  });

  it('a development client outside a bundle trusts no helper names', () => {
    // The resources folder ends in `proctor` rather than in `Contents/Resources` under an .app
    // folder, so the list of helper paths stays empty although Electron itself runs from a bundle.
    const check = ownProcessCheck({ ...MAC, resourcesFolder: '/Users/dev/proctor', execPath: '/Users/dev/proctor/node_modules/electron/dist/Electron.app/Contents/MacOS/Electron' });
    expect(check(entry(1, macHelper(' (Renderer)', '/Users/dev/proctor/node_modules/electron/dist/Electron.app')))).toBe(false);
  });
});
