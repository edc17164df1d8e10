/*
 * Tries the process policy on real files: installedProcessPolicy reads a temporary manifest, and
 * trustedProcessExecutable then judges one process entry at a time under the Linux rules, with
 * real links, digests and owners. The last tests leave trust decisions aside and look at how a
 * policy is put together: broken manifests, the single build, and the PowerShell chosen for
 * Windows signatures.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { localRunner } from '../../../test/fake-helpers/local-runner';
import { createProbeRunners } from '../probes/exec';
import type { ProcessEntry } from '../probes/process-inventory';
import { PINS_MANIFEST, clientProcessPolicy, installedProcessPolicy } from './process-policy';
import { trustedProcessExecutable } from './trust-decision';

const { command } = createProbeRunners({ run: localRunner, facts: { platform: 'linux', env: process.env } });
const sha256 = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');
/**
 * The name is the last segment of the reported path, so an entry for a link carries the link's
 * name and not its target's.
 */
const entry = (executable: string): ProcessEntry => ({ pid: 100, name: path.basename(executable), executable, command: executable });

/** A client page folder with its pins manifest, and a folder of programs. */
function installation(pins: (programs: string) => Record<string, string>) {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'policy-'));
  const page = path.join(root, 'renderer');
  const programs = path.join(root, 'programs');
  fs.mkdirSync(page);
  fs.mkdirSync(programs);
  // The digest test hashes this same text instead of reading the file, so the two must change
  // together.
  fs.writeFileSync(path.join(programs, 'judge-helper'), 'original build 1');
  fs.symlinkSync(path.join(programs, 'judge-helper'), path.join(programs, 'judge-link'));
  const manifest = path.join(page, PINS_MANIFEST);
  // The callback receives the programs folder because its random name is known only now. The
  // manifest has to be written before the policy is made, which reads it once and keeps the pins.
  fs.writeFileSync(manifest, JSON.stringify({ version: 1, executables: pins(programs) }));
  const policy = installedProcessPolicy(manifest, { platform: 'linux', arch: 'x64', command });
  const trusted = (file: string) => trustedProcessExecutable(entry(file), 'linux', policy);
  return { programs, trusted };
}

describe('the policy of an installed manifest, on real files', () => {
  it('trusts a pinned program by its digest, and one changed byte makes it disallowed at the next check', async () => {
    // The pin is written in upper case while the proof reader produces lower case; pinMatches
    // ignores the difference.
    const { programs, trusted } = installation((dir) => ({ [path.join(dir, 'judge-helper')]: createHash('sha256').update('original build 1').digest('hex').toUpperCase() }));
    const helper = path.join(programs, 'judge-helper');
    expect(await trusted(helper)).toBe(true);
    expect(await trusted(helper)).toBe(true);
    // The new text is as long as the old one, so the size alone cannot reveal the change. The
    // file's stamp has to differ, or the proof kept from the checks above would still carry the
    // old digest.
    fs.writeFileSync(helper, 'original build 2');
    expect(await trusted(helper)).toBe(false);
  });

  it.each([
    ['only the link is pinned', 'judge-link'],
    ['only the real file is pinned', 'judge-helper'],
  ])('a process reported through a link is not trusted when %s', async (_case, pinned) => {
    // The digest is right in both cases; the path it stands under differs. A pin on the link is
    // not found for the real path, so no digest is computed and both files are refused. With the
    // real file pinned the digest matches, yet the process reported through the link is still
    // refused.
    const { programs, trusted } = installation((dir) => ({ [path.join(dir, pinned)]: sha256(path.join(dir, 'judge-helper')) }));
    expect(await trusted(path.join(programs, 'judge-link'))).toBe(false);
    expect(await trusted(path.join(programs, 'judge-helper'))).toBe(pinned === 'judge-helper');
  });

  it('a link named like a system program is judged by the real file\'s name', async () => {
    const { programs, trusted } = installation(() => ({}));
    const link = path.join(programs, 'dbus-daemon');
    // The next test refuses /usr/bin/sleep under its own path, so the link's borrowed name gains
    // it nothing.
    fs.symlinkSync('/usr/bin/sleep', link);
    expect(await trusted(link)).toBe(false);
  });

  it('an ordinary root-owned program in /usr/bin is not trusted; a missing file is not trusted', async () => {
    const { programs, trusted } = installation(() => ({}));
    expect(await trusted('/usr/bin/sleep')).toBe(false);
    // This file was never created, so resolving its real path fails; the failure must come out as
    // false, not as a rejection.
    expect(await trusted(path.join(programs, 'gnome-shell'))).toBe(false);
  });

  // Skipped where the system has no such program. The manifest is empty, so this trust cannot come
  // from a digest.
  it.runIf(fs.existsSync('/usr/bin/dbus-daemon'))('this machine\'s own dbus-daemon in /usr/bin is trusted', async () => {
    const { trusted } = installation(() => ({}));
    expect(await trusted('/usr/bin/dbus-daemon')).toBe(true);
  });

  it('a missing or invalid manifest gives no pins', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'policy-'));
    fs.writeFileSync(path.join(dir, 'broken.json'), '{"version":1,');
    for (const file of [path.join(dir, 'missing.json'), path.join(dir, 'broken.json')]) {
      // Reading fails for the absent file and parsing for the one cut off in its JSON; both end in
      // the same empty map.
      expect([...installedProcessPolicy(file, { platform: 'linux', arch: 'x64', command }).hashes]).toEqual([]);
    }
  });

  it('the client\'s policy is built once, at its first use', () => {
    let builds = 0;
    const policy = clientProcessPolicy(() => {
      builds += 1;
      return installedProcessPolicy('/nonexistent/process-policy.json', { platform: 'linux', arch: 'x64', command });
    });
    expect(builds).toBe(0);
    // toBe compares identity: the second call returns the object kept by the first.
    expect(policy()).toBe(policy());
    expect(builds).toBe(1);
  });

  it('Windows signatures are answered by the PowerShell of the system\'s own Windows folder; without that folder, by none', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'policy-'));
    const program = path.join(dir, 'svchost.exe');
    fs.writeFileSync(program, 'MZ');
    const ran: string[] = [];
    // Notes the program it was asked to run and then throws, since the choice of program is all
    // that is tested. That is why both signature reads are expected to reject.
    const recording: typeof command = async (file) => {
      ran.push(file);
      throw new Error('not on Windows');
    };
    // The folders lie on drive D, so a path fixed to C would show up in the recorded run.
    const folders = { windows: 'D:\\Win', programFiles: 'D:\\Program Files', programData: 'D:\\ProgramData' };
    const confirmed = installedProcessPolicy('/nonexistent', { platform: 'win32', arch: 'x64', windowsFolders: folders, command: recording });
    await expect(confirmed.signer(program, 'win32')).rejects.toThrow();
    expect(ran).toEqual(['D:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe']);
    expect(confirmed.windowsFolders).toEqual(folders);
    const unconfirmed = installedProcessPolicy('/nonexistent', { platform: 'win32', arch: 'x64', command: recording });
    await expect(unconfirmed.signer(program, 'win32')).rejects.toThrow();
    // slice(1) skips the run of the confirmed policy. Without windowsFolders no PowerShell is
    // looked up, so none from the environment steps in.
    expect(ran.slice(1)).toEqual(['']);
  });
});
