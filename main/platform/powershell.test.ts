import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { writeFakeHelper } from '../../test/fake-helpers/kit';
import { localRunner } from '../../test/fake-helpers/local-runner';
import { powerShellArguments } from './powershell';
import { windowsUtf8Output } from './windows-tools';

// Paths that a program or a folder could be named by, each able to end or
// escape a quoted PowerShell string or to start a new statement.
const HOSTILE_PATHS = [
  'C:\\Users\\考生\\Desktop\\作弊工具.exe',
  "C:\\Tools\\it's.exe",
  'C:\\Tools\\a\u2019; Start-Process calc; \u2018.exe',
  'C:\\Tools\\\u201a\u201b.exe',
  'C:\\Tools\\"quoted".exe',
  'C:\\Tools\\back`tick`$(calc).exe',
  'C:\\Tools\\$env:TEMP;$x.exe',
  'C:\\Tools\\[wild]*?.exe',
  'C:\\Tools\\line\nbreak.exe',
];

const BODY = 'Write-Output $target';

describe('the one PowerShell builder', () => {
  it.each(HOSTILE_PATHS)('%j: every argument is ASCII and holds no part of the path; the decoded script recovers it exactly', async (target) => {
    const args = powerShellArguments(BODY, { target });
    expect(args.slice(0, 3)).toEqual(['-NoProfile', '-NonInteractive', '-EncodedCommand']);
    for (const arg of args) expect(arg).toMatch(/^[\x21-\x7e]+$/);
    const pieces = target.split(/[\\.]/).filter((piece) => piece.length >= 5);
    for (const piece of pieces) for (const arg of args) expect(arg).not.toContain(piece);

    const fake = writeFakeHelper(fs.mkdtempSync(path.join(os.tmpdir(), 'powershell-')), 'powershell.exe', { decodePowerShell: true });
    const run = await localRunner(fake.path, args, { timeoutMs: 10_000 });
    expect(run.code).toBe(0);
    const decoded = fake.runs()[0].powerShell!;
    expect(decoded.inputs).toEqual({ target });
    // The script itself is fixed: the prelude first, the caller's body last, and nothing of the path in between.
    const lines = decoded.script.split('\n');
    expect(lines[0]).toBe(windowsUtf8Output);
    expect(lines[lines.length - 1]).toBe(BODY);
    expect(decoded.script).toMatch(/^[\x0a\x20-\x7e]+$/);
  });

  it('refuses a variable name that is not a plain identifier', () => {
    expect(() => powerShellArguments(BODY, { 'a;b': 'x' })).toThrow();
  });
});
