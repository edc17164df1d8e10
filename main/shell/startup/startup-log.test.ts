/*
 * Checks the start-up log on real files in temporary folders, and the text for a failed start by
 * plain comparison. The first group writes through writeStartupDiagnostic and reads
 * logs/startup.log back, covering the line form, the size limit and folders that cannot be used.
 * The second compares the strings startupFailureDetail builds from the app's paths.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { suiteTempFolders } from '../../../test/fake-helpers/temp-folders';
import { STARTUP_LOG_LIMIT_BYTES, startupFailureDetail, writeStartupDiagnostic } from './startup-log';

function appAt(userData: string) {
  // Every name but crashDumps gives the user data folder itself.
  return { getVersion: () => '1.2.3', getPath: (name: string) => (name === 'crashDumps' ? path.join(userData, 'Crashpad') : userData) };
}
const facts = { platform: 'win32' as const, arch: 'x64' };
const tempFolder = suiteTempFolders();

describe('writeStartupDiagnostic', () => {
  it('appends one line per call in the fixed form, a multi-line detail as given', () => {
    const userData = tempFolder('log-');
    const app = appAt(userData);
    // The given date makes the first line exact; the call below passes none, so its time is
    // matched by pattern.
    writeStartupDiagnostic(app, facts, 'bootstrap-start', 'shell=22.3.27 administrator-relaunch=false', new Date('2026-01-02T03:04:05.006Z'));
    writeStartupDiagnostic(app, facts, 'startup-failed', 'Error: x\n    at y');
    const text = fs.readFileSync(path.join(userData, 'logs', 'startup.log'), 'utf8');
    const lines = text.split('\n');
    expect(lines[0]).toBe('2026-01-02T03:04:05.006Z v1.2.3 win32/x64 bootstrap-start: shell=22.3.27 administrator-relaunch=false');
    expect(lines[1]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z v1\.2\.3 win32\/x64 startup-failed: Error: x$/);
    expect(lines[2]).toBe('    at y');
    expect(text.endsWith('\n')).toBe(true);
  });

  // A log of exactly the limit is kept: emptying starts one byte above it.
  it.each([
    [STARTUP_LOG_LIMIT_BYTES, false],
    [STARTUP_LOG_LIMIT_BYTES + 1, true],
  ])('a log of %i bytes is emptied: %s', (size, emptied) => {
    const userData = tempFolder('log-');
    const file = path.join(userData, 'logs', 'startup.log');
    fs.mkdirSync(path.dirname(file));
    // One "x" is one byte in UTF-8, so text length and file size agree.
    fs.writeFileSync(file, 'x'.repeat(size));
    writeStartupDiagnostic(appAt(userData), facts, 'event', 'detail');
    const text = fs.readFileSync(file, 'utf8');
    // The pattern is anchored at both ends, so the new line must be all that is left.
    if (emptied) expect(text).toMatch(/^\S+ v1\.2\.3 win32\/x64 event: detail\n$/);
    else expect(text.length).toBeGreaterThan(size);
  });

  it('never fails its caller when the log folder cannot be created', () => {
    // A plain file stands where the user data folder should be, so no logs folder can be made
    // beneath it.
    const blocker = path.join(tempFolder('log-'), 'file');
    fs.writeFileSync(blocker, '');
    expect(() => writeStartupDiagnostic(appAt(blocker), facts, 'event', 'detail')).not.toThrow();
    const throwing = { getVersion: () => '1', getPath: () => { throw new Error('no user data'); } };
    expect(() => writeStartupDiagnostic(throwing, facts, 'event', 'detail')).not.toThrow();
  });
});

describe('startupFailureDetail', () => {
  it('names the logs and crash-dump folders, or falls back to the permission sentence', () => {
    const app = appAt('/data/proctor');
    expect(startupFailureDetail(app)).toBe(
      `客户端页面未能正常启动，请联系监考老师检查本机环境与启动日志。若问题持续，请将此目录中的日志交给监考老师：\n${path.join('/data/proctor', 'logs')}\n\n崩溃报告目录：${path.join('/data/proctor', 'Crashpad')}`,
    );
    expect(startupFailureDetail(app, true)).toMatch(/^客户端未能自动恢复。请联系监考老师检查日志并恢复原考试会话。若问题持续/);
    const unreadable = { getPath: () => { throw new Error('denied'); } };
    // With no readable path the permission sentence replaces the folders, while the opening chosen
    // by true stays.
    expect(startupFailureDetail(unreadable, true)).toBe(
      '客户端未能自动恢复。请联系监考老师检查日志并恢复原考试会话。无法读取客户端用户数据目录，请联系监考老师检查本机文件权限。',
    );
  });
});
