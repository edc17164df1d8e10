/*
 * Checks how a signature reader gets from an executable file to its signature text, with fake
 * programs in place of PowerShell and codesign. A fake is described by its output, exit code and
 * delay, and records its runs, so the tests can assert the returned text as well as the exact
 * arguments and the number of runs. The PowerShell script is checked as text, and windowsSignature
 * is fed sample output directly. The program files really exist on disk, because the reader has to
 * notice when one changes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { authenticodeSubjects as subjects, probeFixtureLines } from '../../../test/fixtures/probes/read';
import { writeFakeHelper, type FakeHelperSpec } from '../../../test/fake-helpers/kit';
import { localRunner } from '../../../test/fake-helpers/local-runner';
import { createProbeRunners } from '../probes/exec';
import { AUTHENTICODE_SCRIPT, NO_TRUSTED_SIGNATURE, createSignatureReader, windowsSignature } from './signer';

const { command } = createProbeRunners({ run: localRunner, facts: { platform: 'linux', env: process.env } });
/**
 * Every call makes a new folder, so two files of the same name never share a path, nor anything a
 * reader keeps for it.
 */
const folder = () => fs.mkdtempSync(path.join(os.tmpdir(), 'signer-'));

function fileNamed(name: string, content = 'MZ program'): string {
  const file = path.join(folder(), name);
  fs.writeFileSync(file, content);
  return file;
}

function windowsReader(spec: FakeHelperSpec) {
  // decodePowerShell makes a recorded run carry the decoded script and its inputs, which the first
  // test reads as run.powerShell.
  const powerShell = writeFakeHelper(folder(), 'powershell.exe', { decodePowerShell: true, ...spec });
  return { powerShell, signer: createSignatureReader({ command, powerShell: powerShell.path }) };
}

describe('Windows signatures through PowerShell', () => {
  // Most of these names could break out of a script that had the path pasted in. PowerShell takes
  // the curly quotes U+2018 to U+201B for single quotes, a backtick escapes, $ expands, and
  // brackets, * and ? are wildcards wherever a path is not taken literally.
  it.each([
    '考试工具.exe',
    "it's.exe",
    'a\u2019; Start-Process calc; \u2018.exe',
    '\u201a\u201b.exe',
    '"quoted".exe',
    'back`tick$(calc).exe',
    '$env:TEMP;x.exe',
    '[wild]*?.exe',
  ])('%j: the command line is ASCII without the path, and PowerShell decodes the exact path', async (name) => {
    const file = fileNamed(name);
    // The fake pads the subject with two spaces on each side and the expected text has none, so
    // the reader must trim it.
    const { powerShell, signer } = windowsReader({ stdout: [`  ${subjects.microsoftWindows}  `] });
    expect(await signer(file, 'win32')).toBe(subjects.microsoftWindows);
    const [run] = powerShell.runs();
    expect(run.argv.slice(0, 3)).toEqual(['-NoProfile', '-NonInteractive', '-EncodedCommand']);
    // Printable ASCII alone: -EncodedCommand takes Base64, so even a Chinese file name puts no
    // other character on the command line.
    expect(run.argv.join(' ')).toMatch(/^[\x20-\x7e]+$/);
    expect(run.argv.join(' ')).not.toContain(path.basename(file, '.exe'));
    // The path arrives character for character as the input named target, apart from the script,
    // whose fixed text is checked next.
    expect(run.powerShell!.inputs).toEqual({ target: file });
    expect(run.powerShell!.script.endsWith(AUTHENTICODE_SCRIPT)).toBe(true);
  });

  it('keeps a successful read while the file is unchanged, and reads again after one byte changed', async () => {
    const file = fileNamed('svchost.exe');
    const { powerShell, signer } = windowsReader({ stdout: [subjects.microsoftWindows] });
    await signer(file, 'win32');
    await signer(file, 'win32');
    expect(powerShell.runs()).toHaveLength(1);
    // One letter changes case and the length stays the same, so a check of the size alone would
    // return the old signature.
    fs.writeFileSync(file, 'MZ Program');
    await signer(file, 'win32');
    expect(powerShell.runs()).toHaveLength(2);
  });

  it('joins a running read of the same file; a failed read is not kept', async () => {
    const file = fileNamed('svchost.exe');
    // The delay keeps the first read running while the second is requested, so they share one run
    // and both reject. The third call comes after that failure and starts a second run: one
    // passing failure must not stick to an unchanged file.
    const failing = windowsReader({ exitCode: 1, delayMs: 100 });
    const both = [failing.signer(file, 'win32'), failing.signer(file, 'win32')];
    for (const read of both) await expect(read).rejects.toThrow();
    expect(failing.powerShell.runs()).toHaveLength(1);
    await expect(failing.signer(file, 'win32')).rejects.toThrow();
    expect(failing.powerShell.runs()).toHaveLength(2);
  });
});

describe('the Authenticode script', () => {
  // PowerShell cannot run here: the script's own statements are what can be read.
  const statements = AUTHENTICODE_SCRIPT.split('\n').map((line) => line.trim());

  it('prints nothing unless the signature\'s status is exactly Valid', () => {
    const gate = statements.indexOf("if ($signature.Status -ne 'Valid') { exit 1 }");
    // A gate that is missing has index -1, which is greater than no other index, so this line also
    // proves that the gate is there.
    expect(gate).toBeGreaterThan(statements.findIndex((line) => line.startsWith('$signature = Get-AuthenticodeSignature -LiteralPath')));
    expect(statements.findIndex((line) => line.startsWith('Write-Output'))).toBeGreaterThan(gate);
    // No further statement may mention exit or Status, so nothing else in the script can decide on
    // the signature's status.
    expect(statements.filter((line) => /exit|Status/.test(line))).toEqual(["if ($signature.Status -ne 'Valid') { exit 1 }"]);
  });

  it('reads the version information of the same file in the same run, one line per name, with no line end inside a value', () => {
    expect(statements).toContain('$version = [System.Diagnostics.FileVersionInfo]::GetVersionInfo($target)');
    const printed = statements.filter((line) => line.startsWith('Write-Output'));
    // A printed line without a quoted name and equals sign counts as the subject. It has to come
    // first, because the parser takes the first line for it.
    expect(printed.map((line) => /'(\w+)='/.exec(line)?.[1] ?? 'subject')).toEqual(['subject', 'OriginalFilename', 'InternalName', 'ProductName']);
    // A line end inside a value would start a new line, and a subject could then supply an
    // InternalName of its own; a space in its place keeps the value on one line.
    for (const line of printed) expect(line).toContain("-replace '[\\r\\n]', ' '");
  });

  // The first line is the subject as a whole, and a version name counts only at the start of a
  // later line. So 'CN=x OriginalFilename=code.exe' stays one subject and originalFilename is
  // empty. Missing names and names without a value give the same result, and CR LF leaves no stray
  // CR behind.
  it.each([
    ['a subject with its version names', `${subjects.microsoftWindows}\nOriginalFilename=svchost.exe.mui\nInternalName=svchost.exe\nProductName=Microsoft® Windows® Operating System`, { subject: subjects.microsoftWindows, originalFilename: 'svchost.exe.mui', internalName: 'svchost.exe', productName: 'Microsoft® Windows® Operating System' }],
    ['a subject alone (an older read)', subjects.microsoftCorporation, { subject: subjects.microsoftCorporation, originalFilename: '', internalName: '', productName: '' }],
    ['empty version names, CR LF line ends', `${subjects.jetbrains}\r\nOriginalFilename=\r\nInternalName=\r\nProductName=`, { subject: subjects.jetbrains, originalFilename: '', internalName: '', productName: '' }],
    ['a name on the subject\'s line is no version name', `CN=x OriginalFilename=code.exe\nInternalName=idea`, { subject: 'CN=x OriginalFilename=code.exe', originalFilename: '', internalName: 'idea', productName: '' }],
  ])('reads %s', (_case, text, expected) => {
    expect(windowsSignature(text)).toEqual(expected);
  });
});

describe('macOS signatures through codesign', () => {
  // With verify left out the verification succeeds, and the read goes on to the -dv description.
  const codesignFake = (dv: FakeHelperSpec, verify: FakeHelperSpec = {}) =>
    writeFakeHelper(folder(), 'codesign', { exitCode: 64, modes: { '--verify': verify, '-dv': dv } });
  const vscodeReport = probeFixtureLines('macos/codesign-vscode.txt');

  it('an application file: verified against any Apple-issued anchor, then described; the text is the description', async () => {
    const file = fileNamed('Electron');
    // codesign writes its description to standard error, so the fake does the same and the reader
    // must take its text from there.
    const fake = codesignFake({ stderr: vscodeReport });
    const signer = createSignatureReader({ command, powerShell: '/nonexistent', codesign: fake.path });
    const text = await signer(file, 'darwin');
    expect(text.split('\n')).toContain('TeamIdentifier=UBF8T346G9');
    // The marker line belongs to files verified against Apple's own anchor. On an application it
    // would make any developer's signature look like Apple's.
    expect(text.startsWith('VerifiedAppleAnchor=1')).toBe(false);
    // The order matters: -dv displays what a signature says without verifying it, so the
    // description is worth reading only after --verify has passed.
    expect(fake.runs().map((run) => run.argv)).toEqual([
      ['--verify', '--strict', '-R=anchor apple generic', file],
      ['-dv', '--verbose=4', file],
    ]);
  });

  it('a file in a system folder is verified against Apple\'s own anchor, and its text says so first', async () => {
    // Takes a real file from this machine, since a made-up path in a system folder would fail the
    // read before codesign ran.
    const system = fs.readdirSync('/usr/sbin').map((name) => path.join('/usr/sbin', name)).find((file) => fs.statSync(file).isFile());
    // 'TeamIdentifier=not set' is accepted here, while the table below refuses an application file
    // without a team: verification against Apple's own anchor stands in for the team.
    const fake = codesignFake({ stderr: ['Identifier=com.apple.x', 'TeamIdentifier=not set'] });
    const signer = createSignatureReader({ command, powerShell: '/nonexistent', codesign: fake.path });
    expect((await signer(system!, 'darwin')).split('\n')[0]).toBe('VerifiedAppleAnchor=1');
    expect(fake.runs()[0].argv).toEqual(['--verify', '--strict', '-R=anchor apple', system]);
  });

  // In the first two cases the verification passes and the reader itself refuses the description;
  // 'ubf8t346g9' differs from an accepted team just by its lower case. In the third, what codesign
  // wrote to standard error becomes the message of the failure.
  it.each([
    ['an ad-hoc signature without a team', { stderr: probeFixtureLines('macos/codesign-ad-hoc.txt') }, {}, NO_TRUSTED_SIGNATURE],
    ['a team identifier with other characters', { stderr: ['TeamIdentifier=ubf8t346g9'] }, {}, NO_TRUSTED_SIGNATURE],
    ['a failed verification', { stderr: vscodeReport }, { exitCode: 1, stderr: ['code object is not signed at all'] }, 'code object is not signed at all'],
  ] as Array<[string, FakeHelperSpec, FakeHelperSpec, string]>)('%s fails', async (_case, dv, verify, message) => {
    const signer = createSignatureReader({ command, powerShell: '/nonexistent', codesign: codesignFake(dv, verify).path });
    await expect(signer(fileNamed('code'), 'darwin')).rejects.toThrow(message);
  });
});

describe('other systems', () => {
  it('have no signature text, and run nothing for it', async () => {
    // This command rejects whenever it is called, so starting any program would surface as a
    // failed read.
    const signer = createSignatureReader({ command: () => Promise.reject(new Error('ran')), powerShell: '/nonexistent' });
    await expect(signer(fileNamed('gnome-shell'), 'linux')).resolves.toBe('');
  });

  it('a missing file fails the read', async () => {
    const signer = createSignatureReader({ command, powerShell: '/nonexistent' });
    await expect(signer(path.join(folder(), 'gone.exe'), 'win32')).rejects.toThrow();
  });
});
