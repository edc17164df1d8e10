/*
 * Checks how the path of a Windows tool is built from environment, architecture and a replaced
 * disk check, so the rows give the same answer on whatever system runs them. The table goes
 * through PowerShell's path, the last test through a plain command.
 */
import { describe, expect, it } from 'vitest';
import { windowsPowerShell, windowsSystemCommand } from './windows-tools';

const nothingExists = () => false;

describe('the path of a Windows system tool', () => {
  // Columns: label, environment, architecture, files that exist, expected path. The x64 and arm64
  // rows that list an existing Sysnative file still expect System32, because only "ia32" looks
  // there.
  it.each([
    ['a 64-bit client with SystemRoot D:\\Windows', { SystemRoot: 'D:\\Windows' }, 'x64', ['D:\\Windows\\Sysnative\\WindowsPowerShell\\v1.0\\powershell.exe'], 'D:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe'],
    ['a 32-bit client on 64-bit Windows', { SystemRoot: 'C:\\WINDOWS' }, 'ia32', ['C:\\WINDOWS\\Sysnative\\WindowsPowerShell\\v1.0\\powershell.exe'], 'C:\\WINDOWS\\Sysnative\\WindowsPowerShell\\v1.0\\powershell.exe'],
    ['a 32-bit client on 32-bit Windows (no Sysnative)', { SystemRoot: 'C:\\WINDOWS' }, 'ia32', [], 'C:\\WINDOWS\\System32\\WindowsPowerShell\\v1.0\\powershell.exe'],
    ['neither SystemRoot nor windir', {}, 'x64', [], 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe'],
    ['windir alone', { windir: 'E:\\WinNT' }, 'x64', [], 'E:\\WinNT\\System32\\WindowsPowerShell\\v1.0\\powershell.exe'],
    ['an ARM client ignores Sysnative', { SystemRoot: 'C:\\Windows' }, 'arm64', ['C:\\Windows\\Sysnative\\WindowsPowerShell\\v1.0\\powershell.exe'], 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe'],
  ] as Array<[string, Record<string, string>, string, string[], string]>)('%s', (_case, env, arch, existing, expected) => {
    expect(windowsPowerShell({ env, arch, exists: (file) => existing.includes(file) })).toBe(expected);
  });

  it('joins a relative path by Windows rules and never asks the disk for a 64-bit client', () => {
    const asked: string[] = [];
    const exists = (file: string) => {
      asked.push(file);
      return true;
    };
    // `exists` would say yes to everything, so a lookup would show both in the path and in
    // `asked`. The root's trailing backslash is not doubled, since the join normalises it.
    expect(windowsSystemCommand('ipconfig.exe', { env: { SystemRoot: 'C:\\Windows\\' }, arch: 'x64', exists })).toBe('C:\\Windows\\System32\\ipconfig.exe');
    expect(asked).toEqual([]);
    expect(windowsSystemCommand('ipconfig.exe', { env: { SystemRoot: 'C:/Windows' }, arch: 'ia32', exists: nothingExists })).toBe('C:\\Windows\\System32\\ipconfig.exe');
  });
});
