/*
 * Exercises the probe runners in two ways. Most cases start a small fake program through a local
 * runner, so exit codes, output caps and time limits come from real child processes. The
 * environment cases use a runner that starts nothing and keeps the options it was given. Together
 * they follow a run from its options, through the result, to either its output or one failure
 * text.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { writeFakeHelper, type FakeHelperSpec } from '../../../test/fake-helpers/kit';
import { localRunner } from '../../../test/fake-helpers/local-runner';
import type { ProgramRunner, RunOptions } from '../../platform/run-program';
import { createProbeRunners, type ExecResult } from './exec';

/**
 * Written out rather than imported, so changing the default cap in the runners makes these cases
 * fail.
 */
const CAP = 4_194_304;
const runners = createProbeRunners({ run: localRunner, facts: { platform: 'linux', env: process.env } });
/**
 * A fresh temporary folder per call keeps the fake programs apart. The fixed file name matters
 * too: the silent failure case expects it in the message.
 */
const helper = (spec: FakeHelperSpec) => writeFakeHelper(fs.mkdtempSync(path.join(os.tmpdir(), 'exec-')), 'inventory-probe.exe', spec).path;

describe('execResult: one bounded run', () => {
  // The cap is inclusive and applies to each stream separately: 4,194,304 bytes pass, while one
  // byte more gives code 1 and an error that contains the cap. A program that exits with 3 by
  // itself keeps its 3 and has an empty error.
  it.each([
    ['exit 0 with output', { stdout: ['a,b'] }, 5000, { code: 0, stdout: 'a,b\n', error: '' }],
    ['exit 3', { exitCode: 3, stderr: ['bad'] }, 5000, { code: 3, stderr: 'bad\n', error: '' }],
    ['exactly 4,194,304 bytes on standard output', { flood: { stdout: CAP } }, 10_000, { code: 0, error: '' }],
    ['4,194,305 bytes on standard output', { flood: { stdout: CAP + 1 } }, 10_000, { code: 1, error: expect.stringContaining(String(CAP)) }],
    ['4,194,305 bytes on standard error', { flood: { stderr: CAP + 1 } }, 10_000, { code: 1, error: expect.stringContaining(String(CAP)) }],
    ['past its limit', { delayMs: 5000 }, 300, { code: 1, error: expect.stringContaining('300 ms') }],
  ] as Array<[string, FakeHelperSpec, number, Partial<ExecResult>]>)('%s', async (_case, spec, limit, expected) => {
    const result = await runners.execResult(helper(spec), ['hardware'], limit);
    // Compares just the fields a row lists, so the flood cases need not spell out megabytes of
    // output.
    expect(result).toMatchObject(expected);
  });

  it('a missing program gives code 1 with the start failure', async () => {
    // The start failure fills `error`, and a filled `error` forces code 1 whatever exit code the
    // run carries.
    const result = await runners.execResult('/nonexistent/inventory-probe.exe');
    expect(result).toMatchObject({ code: 1, stdout: '', stderr: '', error: expect.stringContaining('ENOENT') });
  });
});

describe('exec: the output of a successful run, else one failure text', () => {
  // The rows follow the order in which a failure text is chosen: the runner's own error, then
  // standard error if something is left after trimming, then a sentence built from the command.
  it.each([
    ['a runner failure gives its error', { delayMs: 5000 }, 300, /超过 300 ms/],
    ['a program failure gives its standard error, trimmed', { exitCode: 2, stderr: ['  access denied  '] }, 5000, /^access denied$/],
    ['a silent failure names the program', { exitCode: 2 }, 5000, /inventory-probe\.exe 执行失败$/],
  ] as Array<[string, FakeHelperSpec, number, RegExp]>)('%s', async (_case, spec, limit, message) => {
    await expect(runners.exec(helper(spec), [], limit)).rejects.toThrow(message);
  });

  it('answers standard output as it is', async () => {
    await expect(runners.exec(helper({ stdout: [' Manufacturer,Model '] }))).resolves.toBe(' Manufacturer,Model \n');
  });
});

describe('what a child program gets', () => {
  // Always reports a clean exit, so both `exec` and `command` resolve and the test can look at the
  // options alone.
  function recording(): { run: ProgramRunner; seen: Array<{ file: string; options: RunOptions }> } {
    const seen: Array<{ file: string; options: RunOptions }> = [];
    const run: ProgramRunner = async (file, _args, options) => {
      seen.push({ file, options });
      return { code: 0, signal: null, timedOut: false, overflow: false, stdout: '', stderr: '' };
    };
    return { run, seen };
  }

  it.each([
    ['darwin', { PATH: '/usr/bin', LANG: 'zh_CN.UTF-8' }, { PATH: '/usr/bin', LANG: 'C', LC_ALL: 'C' }],
    ['linux', { PATH: '/usr/bin', LANG: 'zh_CN.UTF-8' }, { PATH: '/usr/bin', LANG: 'zh_CN.UTF-8' }],
    ['win32', { SystemRoot: 'C:\\Windows' }, { SystemRoot: 'C:\\Windows' }],
  ] as const)('exec on %s: the environment %j becomes %j, 5000 ms and 4 MiB unless told', async (platform, env, expected) => {
    const { run, seen } = recording();
    const probe = createProbeRunners({ run, facts: { platform, env } });
    await probe.exec('/bin/ps', ['-axo', 'pid=,comm=']);
    await probe.command('/usr/bin/codesign', ['-dv', '/Applications/X.app']);
    expect(seen[0].options).toMatchObject({ timeoutMs: 5000, maxOutputBytes: CAP });
    // Full equality, so a stray extra variable fails as well; on macOS LANG is replaced and LC_ALL
    // is added.
    expect(seen[0].options.env).toEqual(expected);
    // The trust policy's signature reads: 8000 ms, 1 MiB per stream, the host's own environment.
    expect(seen[1].options).toMatchObject({ timeoutMs: 8000, maxOutputBytes: 1_048_576 });
    // On macOS this still holds the Chinese LANG, because `command` passes the host's environment
    // without the C locale override.
    expect(seen[1].options.env).toEqual(env);
  });

  it('command fails on a non-zero exit and gives both outputs otherwise', async () => {
    const probe = createProbeRunners({ run: localRunner, facts: { platform: 'linux', env: process.env } });
    // Unlike `exec`, a successful `command` also hands back standard error, where `codesign -dv`
    // writes its report.
    await expect(probe.command(helper({ stdout: ['out'], stderr: ['Identifier=x'] }), [])).resolves.toEqual({ stdout: 'out\n', stderr: 'Identifier=x\n' });
    await expect(probe.command(helper({ exitCode: 1, stderr: ['not signed'] }), [])).rejects.toThrow('not signed');
  });
});
