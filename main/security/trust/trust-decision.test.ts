/*
 * Runs the trust decision against machines described as plain data, so the policy's file and
 * signature reads never leave memory. A table row holds a label, a process entry, a machine and
 * the expected answer; `policyOf` turns the machine into a policy whose `inspect` and `signer`
 * answer from its maps and throw where the maps have no entry. Since the decision turns any throw
 * into a refusal, trusted rows need every fact described, while refusal rows change one fact of a
 * machine that would pass. A log of touched files separates an early refusal from one made after
 * reading.
 */
import { describe, expect, it } from 'vitest';
import { authenticodeSubjects as subjects, probeFixture } from '../../../test/fixtures/probes/read';
import type { ProcessEntry } from '../probes/process-inventory';
import type { ProcessProof } from './proof';
import { UNVERIFIABLE } from './proof';
import { trustedProcessExecutable, type ProcessPolicy } from './trust-decision';

/**
 * The result is signer text: the VS Code rows use it unchanged, while the trusted Finder row needs
 * the anchor line put in front of it.
 */
const codesign = (name: string) => probeFixture(`macos/${name}`);
/**
 * Six hexadecimal characters filled up with zeros to the 64 digits a SHA-256 digest has. The
 * length matters: `DIGEST.slice(1)` has 63 digits, and that pin is refused even though the file
 * reports the very same text.
 */
const DIGEST = 'c0ffee'.padEnd(64, '0');

/**
 * What `inspect` reports for one path. An omitted field takes the value that passes the ownership
 * check, so `{}` means a root-owned file that only root may write and that lies where it was
 * reported; a row spells out only what differs.
 */
interface FakeFile {
  /** The real path behind the reported one; the reported path itself unless given. */
  real?: string;
  /**
   * Zero (root) unless given. Only system programs on macOS and Linux depend on it: Finder with
   * 501 is refused, while VS Code with 501 is still trusted, because the editor branch looks at
   * folder and signature and not at the owner.
   */
  uid?: number;
  /**
   * The full mode with its file type bits, 0o100755 unless given. The decision masks it with
   * 0o022: 0o100775 leaves 0o020 (group may write) and 0o100757 leaves 0o002 (others may write),
   * both refused, while 0o100755 leaves 0.
   */
  mode?: number;
  /**
   * Empty unless given; only rows with a pin need it, since nothing but the pin comparison reads
   * the digest.
   */
  sha256?: string;
}

/**
 * Every part is optional. The rows for processes without a path pass `{}`, which shows that id and
 * name alone settle them: any file read on such a machine would throw.
 */
interface Machine {
  /**
   * Keyed by the reported path, character for character. Nothing here folds case or slashes, so
   * the row that reports `c:\\windows\\system32\\SVCHOST.EXE` has to repeat that spelling as its
   * key.
   */
  files?: Record<string, FakeFile>;
  /** Signer text by real path; a missing one fails the read. */
  signers?: Record<string, string>;
  /**
   * Expected digest by path. Unlike the two maps above, the spelling may differ from the file's:
   * `d:/contest/JUDGE-HELPER.exe` with an upper case digest must still match
   * `D:\\Contest\\judge-helper.exe`.
   */
  pins?: Record<string, string>;
  /** The Windows folder as the system reports it; "C:\\Windows" unless given. */
  systemRoot?: string;
}

/** A policy over a described machine, recording every file it touches. */
function policyOf(machine: Machine) {
  // Shared by both functions below, in the order they are called. It is created anew for each
  // `policyOf` call, so one case can't see the reads of another.
  const touched: string[] = [];
  // The Windows folders are filled in for every machine, since the Windows branch refuses at once
  // without them; the macOS and Linux branches don't read them.
  const policy: ProcessPolicy = {
    hashes: new Map(Object.entries(machine.pins ?? {})),
    windowsFolders: { windows: machine.systemRoot ?? 'C:\\Windows', programFiles: 'C:\\Program Files', programFilesX86: 'C:\\Program Files (x86)', programData: 'C:\\ProgramData' },
    inspect: async (file) => {
      // Logged before the lookup, so that an attempt on an undescribed file shows up too.
      touched.push(`inspect ${file}`);
      const found = machine.files?.[file];
      // The decision catches this and answers false. A new refusal row therefore has to describe
      // its file, or it would pass because of this failure and not because of the rule its label
      // names.
      if (!found) throw new Error(UNVERIFIABLE);
      // Name and folder are judged from `canonicalPath` once the proof exists. With `real` set to
      // `C:\\Temp\\svchost.exe`, a path reported in System32 is judged as lying in Temp and
      // refused, although its signature is Microsoft's.
      const proof: ProcessProof = { canonicalPath: found.real ?? file, uid: found.uid ?? 0, mode: found.mode ?? 0o100755, sha256: found.sha256 ?? '' };
      return proof;
    },
    // The platform argument is left out because the text depends on the path alone. The decision
    // passes the proof's canonical path, so a row with a link must key its signer text by the real
    // path, not by the reported one.
    signer: async (file) => {
      touched.push(`signer ${file}`);
      const text = machine.signers?.[file];
      // Only an absent entry fails; an empty text would be returned as it is. The message itself
      // reaches no assertion, because the decision drops the error and answers false.
      if (text === undefined) throw new Error('缺少可信签名');
      return text;
    },
  };
  return { policy, touched };
}

/**
 * Builds a process entry whose name defaults to the last part of the path, split at either kind of
 * slash: `C:\\Windows\\explorer.exe` gives `explorer.exe`. Without a path, `executable` and
 * `command` are left out entirely, which leads the decision to its check of id and name; with a
 * path, the decision never reads the entry's name. The id 100 merely keeps ordinary rows away from
 * the ids 0 and 4.
 */
const at = (executable: string | undefined, name = executable ? executable.split(/[\\/]/).pop()! : 'x', pid = 100): ProcessEntry => ({
  pid,
  name,
  ...(executable ? { executable, command: executable } : {}),
});

/**
 * Serves as the reported path and as the key of both maps, so the rows built on it differ only in
 * signer, link target or system root.
 */
const SVCHOST = 'C:\\Windows\\System32\\svchost.exe';
const VSCODE_WIN = 'C:\\Program Files\\Microsoft VS Code\\Code.exe';

/** What the signature read answers: the signer's subject, then the file's own version information. */
const signed = (subject: string, version: { original?: string; internal?: string; product?: string } = {}) =>
  [subject, `OriginalFilename=${version.original ?? ''}`, `InternalName=${version.internal ?? ''}`, `ProductName=${version.product ?? ''}`].join('\n');
/** Signed by Microsoft, as svchost.exe's version information names it (read through its language resource). */
const MS = signed(subjects.microsoftWindows, { original: 'svchost.exe.mui', internal: 'svchost.exe' });
/**
 * Takes the file name as the original name and drops `.exe` for the internal one: `MsMpEng.exe`
 * gives `MsMpEng.exe` and `MsMpEng`. Both become `msmpeng.exe` when compared, which is the lower
 * case name the decision takes from the real path.
 */
const msProgram = (name: string) => signed(subjects.microsoftWindows, { original: name, internal: name.replace(/\.exe$/i, '') });
// VS Code's build leaves the file names of the web engine's shell and names its product.
const VSCODE_SIGNED = signed(subjects.microsoftCorporation, { original: 'electron.exe', internal: 'electron', product: 'Visual Studio Code' });
/**
 * One version folder below `Platform`, the only depth accepted there. The decision compares the
 * parent of the program's folder with `Platform`: for a program directly in `Platform` that parent
 * is `Windows Defender`, and for one in `x` below the version it is the version folder, so both
 * are refused.
 */
const DEFENDER = 'C:\\ProgramData\\Microsoft\\Windows Defender\\Platform\\4.18.24090.11-0';
/**
 * Programs must lie exactly one package folder below this. For `SearchHost.exe` directly in it,
 * the folder compared is `C:\\Windows`, which doesn't match.
 */
const SYSTEM_APPS = 'C:\\Windows\\SystemApps';
/** One Windows row: the reported path is the real one, signed with `text` (none: no valid signature). */
const windowsRow = (label: string, file: string, text: string | undefined, expected: boolean): [string, ProcessEntry, Machine, boolean] => [
  label,
  at(file),
  { files: { [file]: {} }, ...(text === undefined ? {} : { signers: { [file]: text } }) },
  expected,
];

describe('the trust decision on Windows', () => {
  // Most rows vary one fact of a trusted case: signer, folder, real path or version names. In the
  // renaming rows the signature is genuine but the names disagree: `mstsc.exe.mui` becomes
  // `mstsc.exe`, which is not `svchost.exe`. VS Code's names say `electron.exe`, so only its
  // product name can match, and the same file names with the product `Microsoft Teams` are
  // refused. The pinned program is in no name set and is inspected only because its reported path
  // has a pin.
  it.each<[string, ProcessEntry, Machine, boolean]>([
    ['id 4 named System, without a path', at(undefined, 'System', 4), {}, true],
    ['id 0 named System Idle Process', at(undefined, 'System Idle Process', 0), {}, true],
    ['id 0 named Idle', at(undefined, 'Idle', 0), {}, true],
    ['System under another id', at(undefined, 'System', 8), {}, false],
    ['another name under id 4', at(undefined, 'csrss.exe', 4), {}, false],
    ['svchost.exe in System32 signed by Microsoft', at(SVCHOST), { files: { [SVCHOST]: {} }, signers: { [SVCHOST]: MS } }, true],
    ['svchost.exe in System32, reported in another case', at('c:\\windows\\system32\\SVCHOST.EXE'), { files: { 'c:\\windows\\system32\\SVCHOST.EXE': {} }, signers: { 'c:\\windows\\system32\\SVCHOST.EXE': signed(subjects.microsoftWindowsPublisher, { original: 'svchost.exe.mui', internal: 'svchost.exe' }) } }, true],
    ['svchost.exe in SysWOW64', at('C:\\Windows\\SysWOW64\\svchost.exe'), { files: { 'C:\\Windows\\SysWOW64\\svchost.exe': {} }, signers: { 'C:\\Windows\\SysWOW64\\svchost.exe': MS } }, true],
    ['svchost.exe signed by another publisher', at(SVCHOST), { files: { [SVCHOST]: {} }, signers: { [SVCHOST]: signed(subjects.jetbrains, { original: 'svchost.exe' }) } }, false],
    ['svchost.exe with a crafted subject', at(SVCHOST), { files: { [SVCHOST]: {} }, signers: { [SVCHOST]: signed(subjects.craftedUnitPosingAsMicrosoft, { original: 'svchost.exe' }) } }, false],
    ['svchost.exe without a valid signature', at(SVCHOST), { files: { [SVCHOST]: {} } }, false],
    ['svchost.exe copied to another folder', at('C:\\Users\\a\\svchost.exe'), { files: { 'C:\\Users\\a\\svchost.exe': {} }, signers: { 'C:\\Users\\a\\svchost.exe': MS } }, false],
    ['svchost.exe reached through a link whose real path lies elsewhere', at(SVCHOST), { files: { [SVCHOST]: { real: 'C:\\Temp\\svchost.exe' } }, signers: { 'C:\\Temp\\svchost.exe': MS } }, false],
    ['a link named svchost.exe that resolves to another program in System32', at('C:\\Users\\a\\svchost.exe'), { files: { 'C:\\Users\\a\\svchost.exe': { real: 'C:\\Windows\\System32\\cmd.exe' } }, signers: { 'C:\\Windows\\System32\\cmd.exe': MS } }, false],
    ['svchost.exe under another system root', at(SVCHOST), { systemRoot: 'D:\\Windows', files: { [SVCHOST]: {} }, signers: { [SVCHOST]: MS } }, false],
    ['svchost.exe under SystemRoot D:\\Windows', at('D:\\Windows\\System32\\svchost.exe'), { systemRoot: 'D:\\Windows', files: { 'D:\\Windows\\System32\\svchost.exe': {} }, signers: { 'D:\\Windows\\System32\\svchost.exe': MS } }, true],
    ['explorer.exe in the Windows folder itself', at('C:\\Windows\\explorer.exe'), { files: { 'C:\\Windows\\explorer.exe': {} }, signers: { 'C:\\Windows\\explorer.exe': signed(subjects.microsoftWindows, { original: 'EXPLORER.EXE.MUI', internal: 'explorer' }) } }, true],
    ['explorer.exe in a subfolder of the Windows folder', at('C:\\Windows\\Temp\\explorer.exe'), { files: { 'C:\\Windows\\Temp\\explorer.exe': {} }, signers: { 'C:\\Windows\\Temp\\explorer.exe': MS } }, false],
    ['Code.exe in Program Files signed by Microsoft', at(VSCODE_WIN), { files: { [VSCODE_WIN]: {} }, signers: { [VSCODE_WIN]: VSCODE_SIGNED } }, true],
    ['Code.exe installed for one user', at('C:\\Users\\a\\AppData\\Local\\Programs\\Microsoft VS Code\\Code.exe'), { files: { 'C:\\Users\\a\\AppData\\Local\\Programs\\Microsoft VS Code\\Code.exe': {} }, signers: { 'C:\\Users\\a\\AppData\\Local\\Programs\\Microsoft VS Code\\Code.exe': VSCODE_SIGNED } }, false],
    ['idea64.exe in Program Files (x86) signed by JetBrains', at('C:\\Program Files (x86)\\JetBrains\\bin\\idea64.exe'), { files: { 'C:\\Program Files (x86)\\JetBrains\\bin\\idea64.exe': {} }, signers: { 'C:\\Program Files (x86)\\JetBrains\\bin\\idea64.exe': signed(subjects.jetbrains, { original: 'idea64.exe', internal: 'idea' }) } }, true],
    ['idea64.exe signed by Microsoft', at('C:\\Program Files\\JetBrains\\bin\\idea64.exe'), { files: { 'C:\\Program Files\\JetBrains\\bin\\idea64.exe': {} }, signers: { 'C:\\Program Files\\JetBrains\\bin\\idea64.exe': signed(subjects.microsoftWindows, { original: 'idea64.exe' }) } }, false],
    ['eclipse.exe signed by the Eclipse Foundation', at('C:\\Program Files\\eclipse\\eclipse.exe'), { files: { 'C:\\Program Files\\eclipse\\eclipse.exe': {} }, signers: { 'C:\\Program Files\\eclipse\\eclipse.exe': signed(subjects.eclipseQuoted, { original: 'eclipse.exe' }) } }, true],
    ['an editor name without a vendor ("code")', at('C:\\Program Files\\x\\code'), { files: { 'C:\\Program Files\\x\\code': {} }, signers: { 'C:\\Program Files\\x\\code': VSCODE_SIGNED } }, false],
    // A signed program is trusted by its name only when its own version information names it.
    windowsRow('Microsoft\'s remote desktop client renamed svchost.exe deep in System32', 'C:\\Windows\\System32\\spool\\drivers\\color\\svchost.exe', signed(subjects.microsoftWindows, { original: 'mstsc.exe.mui', internal: 'mstsc.exe' }), false),
    windowsRow('a Microsoft messaging program renamed code.exe under Program Files', 'C:\\Program Files\\Any\\code.exe', signed(subjects.microsoftCorporation, { original: 'ms-teams.exe', internal: 'ms-teams', product: 'Microsoft Teams' }), false),
    windowsRow('Microsoft\'s browser renamed code.exe under Program Files', 'C:\\Program Files\\Any\\code.exe', signed(subjects.microsoftCorporation, { original: 'msedge.exe', internal: 'msedge_exe', product: 'Microsoft Edge' }), false),
    windowsRow('a Microsoft program that names VS Code\'s file but not its product, renamed', 'C:\\Program Files\\Any\\code.exe', signed(subjects.microsoftCorporation, { original: 'electron.exe', internal: 'electron', product: 'Microsoft Teams' }), false),
    windowsRow('a Microsoft-signed svchost.exe without version information', SVCHOST, subjects.microsoftWindows, false),
    windowsRow('the Session Manager in System32, which every Windows runs', 'C:\\Windows\\System32\\smss.exe', msProgram('smss.exe'), true),
    windowsRow('a Microsoft program renamed smss.exe outside System32', 'C:\\Users\\a\\smss.exe', msProgram('smss.exe'), false),
    windowsRow('a Microsoft-signed svchost.exe with empty version fields', SVCHOST, signed(subjects.microsoftWindows), false),
    windowsRow('svchost.exe named only by its internal name', SVCHOST, signed(subjects.microsoftWindows, { internal: 'svchost' }), true),
    windowsRow('a JetBrains launcher renamed idea64.exe', 'C:\\Program Files\\JetBrains\\bin\\idea64.exe', signed(subjects.jetbrains, { original: 'remote-dev-server.exe' }), false),
    // The system programs that Windows keeps outside System32.
    windowsRow('the Defender engine in its versioned platform folder', `${DEFENDER}\\MsMpEng.exe`, msProgram('MsMpEng.exe'), true),
    windowsRow('the Defender network inspection in its versioned platform folder', `${DEFENDER}\\NisSrv.exe`, msProgram('NisSrv.exe'), true),
    windowsRow('the Defender engine in Program Files', 'C:\\Program Files\\Windows Defender\\MsMpEng.exe', msProgram('MsMpEng.exe'), true),
    windowsRow('the Windows search in its system app package', `${SYSTEM_APPS}\\MicrosoftWindows.Client.CBS_cw5n1h2txyewy\\SearchHost.exe`, msProgram('SearchHost.exe'), true),
    windowsRow('the start menu in its system app package', `${SYSTEM_APPS}\\Microsoft.Windows.StartMenuExperienceHost_cw5n1h2txyewy\\StartMenuExperienceHost.exe`, msProgram('StartMenuExperienceHost.exe'), true),
    windowsRow('the shell experience host in its system app package', `${SYSTEM_APPS}\\ShellExperienceHost_cw5n1h2txyewy\\ShellExperienceHost.exe`, msProgram('ShellExperienceHost.exe'), true),
    windowsRow('the text input host in its system app package', `${SYSTEM_APPS}\\MicrosoftWindows.Client.CBS_cw5n1h2txyewy\\TextInputHost.exe`, msProgram('TextInputHost.exe'), true),
    windowsRow('the Defender engine directly in the platform folder', 'C:\\ProgramData\\Microsoft\\Windows Defender\\Platform\\MsMpEng.exe', msProgram('MsMpEng.exe'), false),
    windowsRow('the Defender engine below a version\'s subfolder', `${DEFENDER}\\x\\MsMpEng.exe`, msProgram('MsMpEng.exe'), false),
    windowsRow('the Defender engine in another ProgramData folder', 'C:\\ProgramData\\Tools\\4.18\\MsMpEng.exe', msProgram('MsMpEng.exe'), false),
    windowsRow('the Defender engine signed by another publisher', `${DEFENDER}\\MsMpEng.exe`, signed(subjects.jetbrains, { original: 'MsMpEng.exe' }), false),
    windowsRow('svchost.exe in a system app package', `${SYSTEM_APPS}\\ShellExperienceHost_cw5n1h2txyewy\\svchost.exe`, MS, false),
    windowsRow('the search host directly in SystemApps', `${SYSTEM_APPS}\\SearchHost.exe`, msProgram('SearchHost.exe'), false),
    windowsRow('the search host in the Defender platform folder', `${DEFENDER}\\SearchHost.exe`, msProgram('SearchHost.exe'), false),
    ['a pinned unsigned program outside every known folder', at('D:\\Contest\\judge-helper.exe'), { pins: { 'd:/contest/JUDGE-HELPER.exe': DIGEST.toUpperCase() }, files: { 'D:\\Contest\\judge-helper.exe': { sha256: DIGEST } } }, true],
    ['a pinned program whose digest differs', at('D:\\Contest\\judge-helper.exe'), { pins: { 'D:\\Contest\\judge-helper.exe': DIGEST }, files: { 'D:\\Contest\\judge-helper.exe': { sha256: 'f'.repeat(64) } } }, false],
    ['a pin that is not 64 hexadecimal digits', at('D:\\Contest\\judge-helper.exe'), { pins: { 'D:\\Contest\\judge-helper.exe': DIGEST.slice(1) }, files: { 'D:\\Contest\\judge-helper.exe': { sha256: DIGEST.slice(1) } } }, false],
    ['a pinned path reported through a link', at('D:\\Contest\\judge-helper.exe'), { pins: { 'D:\\Contest\\judge-helper.exe': DIGEST }, files: { 'D:\\Contest\\judge-helper.exe': { real: 'D:\\Elsewhere\\judge-helper.exe', sha256: DIGEST } } }, false],
  ])('%s: %s', async (_case, entry, machine, expected) => {
    // The platform is passed in, not taken from the computer that runs the tests. Each row gets a
    // policy of its own, and only the answer is compared here.
    expect(await trustedProcessExecutable(entry, 'win32', policyOf(machine).policy)).toBe(expected);
  });

  // Cases that must end before the first read. The first two names are in no set and have no pin,
  // and what a link points to can't be known without touching it; the last two paths depend on a
  // working folder or a current drive, so they aren't absolute enough to judge.
  it.each([
    ['notepad.exe in System32, neither in a set nor pinned', at('C:\\Windows\\System32\\notepad.exe')],
    ['a link named notes.exe to svchost', at('C:\\Users\\a\\notes.exe')],
    ['a relative path named like a system program', at('svchost.exe')],
    ['a path relative to the current drive', at('\\Windows\\System32\\svchost.exe')],
  ])('%s: disallowed, and no file is touched', async (_case, entry) => {
    // The machine is set up to say yes: each path resolves to the real `svchost.exe` with
    // Microsoft's signature. If an early check let one through, the answer would turn to true. The
    // `!` holds because every entry above is built with a path.
    const { policy, touched } = policyOf({ files: { [entry.executable!]: { real: SVCHOST } }, signers: { [SVCHOST]: MS } });
    expect(await trustedProcessExecutable(entry, 'win32', policy)).toBe(false);
    // The false above could also come from a later check, so the empty log is what proves that
    // neither the file nor its signature was read.
    expect(touched).toEqual([]);
  });
});

const FINDER = '/System/Library/CoreServices/Finder.app/Contents/MacOS/Finder';
/**
 * The case of the last part counts: `Electron` is compared exactly before the team and identifier
 * are looked at, so the row with `electron` is refused despite a matching signature.
 */
const VSCODE_MAC = '/Applications/Visual Studio Code.app/Contents/MacOS/Electron';
/**
 * The file name `idea` stands for the product `intellij`, so the expected identifier is
 * `com.jetbrains.intellij`, not one built from the file name.
 */
const IDEA = '/Applications/IntelliJ IDEA.app/Contents/MacOS/idea';
const CLION = '/Applications/CLion.app/Contents/MacOS/clion';
/**
 * The shape the signature reader gives system programs: the anchor line first, then the report of
 * codesign. Only the first line is compared, so the same line further down, where it could be part
 * of the report, doesn't count.
 */
const anchor = `VerifiedAppleAnchor=1\n${codesign('codesign-finder.txt')}`;
/**
 * The smallest report the editor check can read. Fields are found by how a line begins, so
 * `Identifier=` can't pick up the `TeamIdentifier=` line, and the first line shows that a field
 * need not open the text.
 */
const signedAs = (identifier: string, team: string) => `Executable=x\nIdentifier=${identifier}\nTeamIdentifier=${team}\n`;

describe('the trust decision on macOS', () => {
  // System programs need root ownership, a system folder and the anchor line; editors need
  // `/Applications`, their team and their identifier. An identifier must end after the product or
  // go on with a dot: `com.microsoft.VSCode.helper` passes, `com.microsoft.VSCodeInsiders`
  // doesn't, and `com.jetbrains.intellijx` fails likewise. JetBrains identifiers match in any
  // case. Eclipse has no signature rule on macOS, so only its pin makes it trusted.
  it.each<[string, ProcessEntry, Machine, boolean]>([
    ['Finder, root-owned in /System, with Apple\'s anchor', at(FINDER), { files: { [FINDER]: {} }, signers: { [FINDER]: anchor } }, true],
    ['launchd in /sbin with Apple\'s anchor', at('/sbin/launchd'), { files: { '/sbin/launchd': {} }, signers: { '/sbin/launchd': `VerifiedAppleAnchor=1\n` } }, true],
    ['Finder whose signer text lacks the anchor line', at(FINDER), { files: { [FINDER]: {} }, signers: { [FINDER]: codesign('codesign-finder.txt') } }, false],
    ['Finder whose anchor line is not the first', at(FINDER), { files: { [FINDER]: {} }, signers: { [FINDER]: `Identifier=x\nVerifiedAppleAnchor=1` } }, false],
    ['Finder owned by a user', at(FINDER), { files: { [FINDER]: { uid: 501 } }, signers: { [FINDER]: anchor } }, false],
    ['Finder writable by its group', at(FINDER), { files: { [FINDER]: { mode: 0o100775 } }, signers: { [FINDER]: anchor } }, false],
    ['Finder writable by others', at(FINDER), { files: { [FINDER]: { mode: 0o100757 } }, signers: { [FINDER]: anchor } }, false],
    ['Finder in /Applications', at('/Applications/Finder'), { files: { '/Applications/Finder': {} }, signers: { '/Applications/Finder': anchor } }, false],
    ['VS Code\'s Electron in /Applications, signed by its team as com.microsoft.VSCode', at(VSCODE_MAC), { files: { [VSCODE_MAC]: { uid: 501 } }, signers: { [VSCODE_MAC]: codesign('codesign-vscode.txt') } }, true],
    ['the same as com.microsoft.VSCodeInsiders', at(VSCODE_MAC), { files: { [VSCODE_MAC]: {} }, signers: { [VSCODE_MAC]: signedAs('com.microsoft.VSCodeInsiders', 'UBF8T346G9') } }, false],
    ['the same as com.microsoft.VSCode.helper', at(VSCODE_MAC), { files: { [VSCODE_MAC]: {} }, signers: { [VSCODE_MAC]: signedAs('com.microsoft.VSCode.helper', 'UBF8T346G9') } }, true],
    ['the same signed by another team', at(VSCODE_MAC), { files: { [VSCODE_MAC]: {} }, signers: { [VSCODE_MAC]: signedAs('com.microsoft.VSCode', 'ABCDE12345') } }, false],
    ['an executable named "electron" in lower case', at('/Applications/X.app/Contents/MacOS/electron'), { files: { '/Applications/X.app/Contents/MacOS/electron': {} }, signers: { '/Applications/X.app/Contents/MacOS/electron': signedAs('com.microsoft.VSCode', 'UBF8T346G9') } }, false],
    ['Code Helper (Renderer) signed as VS Code', at('/Applications/Visual Studio Code.app/Contents/Frameworks/Code Helper (Renderer).app/Contents/MacOS/Code Helper (Renderer)'), { files: { '/Applications/Visual Studio Code.app/Contents/Frameworks/Code Helper (Renderer).app/Contents/MacOS/Code Helper (Renderer)': {} }, signers: { '/Applications/Visual Studio Code.app/Contents/Frameworks/Code Helper (Renderer).app/Contents/MacOS/Code Helper (Renderer)': signedAs('com.microsoft.VSCode.helper.renderer', 'UBF8T346G9') } }, true],
    ['idea as com.jetbrains.intellij', at(IDEA), { files: { [IDEA]: {} }, signers: { [IDEA]: signedAs('com.jetbrains.intellij', '2ZEFAR8TH3') } }, true],
    ['idea as com.jetbrains.intellij.ce', at(IDEA), { files: { [IDEA]: {} }, signers: { [IDEA]: signedAs('com.jetbrains.intellij.ce', '2ZEFAR8TH3') } }, true],
    ['idea as COM.JETBRAINS.IntelliJ', at(IDEA), { files: { [IDEA]: {} }, signers: { [IDEA]: signedAs('COM.JETBRAINS.IntelliJ', '2ZEFAR8TH3') } }, true],
    ['idea as com.jetbrains.intellijx', at(IDEA), { files: { [IDEA]: {} }, signers: { [IDEA]: signedAs('com.jetbrains.intellijx', '2ZEFAR8TH3') } }, false],
    ['idea signed by VS Code\'s team', at(IDEA), { files: { [IDEA]: {} }, signers: { [IDEA]: signedAs('com.jetbrains.intellij', 'UBF8T346G9') } }, false],
    ['clion as com.jetbrains.clion', at(CLION), { files: { [CLION]: {} }, signers: { [CLION]: signedAs('com.jetbrains.clion', '2ZEFAR8TH3') } }, true],
    ['Eclipse, signed or not', at('/Applications/Eclipse.app/Contents/MacOS/eclipse'), { files: { '/Applications/Eclipse.app/Contents/MacOS/eclipse': {} }, signers: { '/Applications/Eclipse.app/Contents/MacOS/eclipse': signedAs('org.eclipse.platform.ide', 'JCDTMS22B4') } }, false],
    ['Eclipse through a pin', at('/Applications/Eclipse.app/Contents/MacOS/eclipse'), { pins: { '/Applications/Eclipse.app/Contents/MacOS/eclipse': DIGEST }, files: { '/Applications/Eclipse.app/Contents/MacOS/eclipse': { sha256: DIGEST } } }, true],
    ['VS Code in the user\'s own Applications folder', at('/Users/a/Applications/Visual Studio Code.app/Contents/MacOS/Electron'), { files: { '/Users/a/Applications/Visual Studio Code.app/Contents/MacOS/Electron': {} }, signers: { '/Users/a/Applications/Visual Studio Code.app/Contents/MacOS/Electron': codesign('codesign-vscode.txt') } }, false],
    ['a relative command name', at('Finder'), { files: { Finder: { real: FINDER } }, signers: { [FINDER]: anchor } }, false],
  ])('%s: %s', async (_case, entry, machine, expected) => {
    expect(await trustedProcessExecutable(entry, 'darwin', policyOf(machine).policy)).toBe(expected);
  });
});

describe('the trust decision on Linux', () => {
  // No row has signer text, because the Linux branch reads no signature: name, root ownership,
  // mode and real folder decide. `/bin/systemd` passes the first check by its name and is then
  // judged at `/usr/lib/systemd/systemd`, inside `/usr/lib`. The kernel thread has no path, and
  // only Windows accepts a process without one.
  it.each<[string, ProcessEntry, Machine, boolean]>([
    ['gnome-shell, root-owned in /usr/bin', at('/usr/bin/gnome-shell'), { files: { '/usr/bin/gnome-shell': {} } }, true],
    ['gnome-shell writable by its group', at('/usr/bin/gnome-shell'), { files: { '/usr/bin/gnome-shell': { mode: 0o100775 } } }, false],
    ['gnome-shell owned by a user', at('/usr/bin/gnome-shell'), { files: { '/usr/bin/gnome-shell': { uid: 1000 } } }, false],
    ['gnome-shell in /opt', at('/opt/gnome-shell'), { files: { '/opt/gnome-shell': {} } }, false],
    ['systemd reported in /bin, really in /usr/lib/systemd', at('/bin/systemd'), { files: { '/bin/systemd': { real: '/usr/lib/systemd/systemd' } } }, true],
    ['an editor in /usr/bin', at('/usr/bin/code'), { files: { '/usr/bin/code': {} } }, false],
    ['a kernel thread without a readable executable', at(undefined, 'kthreadd', 2), {}, false],
    ['the platform name of anything else counts as Linux', at('/usr/sbin/sshd'), { files: { '/usr/sbin/sshd': {} } }, true],
  ])('%s: %s', async (_case, entry, machine, expected) => {
    expect(await trustedProcessExecutable(entry, 'linux', policyOf(machine).policy)).toBe(expected);
  });

  it('another platform name is judged as Linux', async () => {
    const { policy } = policyOf({ files: { '/usr/bin/gnome-shell': {} } });
    // Expecting true matters here: a refusal could come from any failure on the way, while trust
    // shows that an unlisted platform went through the Linux name set, ownership and folder
    // checks.
    expect(await trustedProcessExecutable(at('/usr/bin/gnome-shell'), 'freebsd', policy)).toBe(true);
  });
});
