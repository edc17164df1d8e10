/*
 * Tests the staging of the Windows installer on two levels. The first group runs
 * `stageWindowsInstaller` over an in-memory map with an ordered log, so that a swap of the cached
 * file falls at an exact moment and the sequence of create, copy, verify and remove can be
 * compared whole. The second group runs `installationStaging` and `removeStagedInstallers` on real
 * temporary folders, since exclusive creation, refused overwrites and name matching need a real
 * disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { installationStaging, removeStagedInstallers, stageWindowsInstaller, type StagingFiles } from './installer-stage';
import { TRANSFER_MESSAGES as T } from './transfer-messages';

const CACHED = path.join('cache', 'pending', 'setup.exe');
const VERIFIED = 'the verified installer';

/**
 * A stand-in file system: files by path with their content, every operation
 * logged in order. `swap` runs at a named moment, as a process of the
 * candidate's account would write to the user's cache.
 */
function standInFiles(options: { swap?: { when: 'before copy' | 'after copy'; content: string }; failCopy?: boolean } = {}) {
  const contents = new Map<string, string>([[CACHED, VERIFIED]]);
  const log: string[] = [];
  // Changes the cached entry only, so a copy already made keeps the content it had when it was
  // copied.
  const swap = (when: string) => {
    if (options.swap?.when === when) contents.set(CACHED, options.swap.content);
  };
  const files: StagingFiles = {
    createAdminFolder: async () => {
      log.push('create admin folder');
      return 'admin';
    },
    copyFile: async (source, target) => {
      swap('before copy');
      // Logged before the failure is thrown, so a failed copy still appears in the log the tests
      // compare.
      log.push(`copy ${source} to ${target}`);
      if (options.failCopy) throw new Error('EBUSY');
      contents.set(target, contents.get(source)!);
      swap('after copy');
    },
    removeFolder: async (folder) => {
      log.push(`remove ${folder}`);
      // The separator after the folder name keeps a sibling such as "admin2" from matching
      // "admin".
      for (const file of [...contents.keys()]) if (file.startsWith(`${folder}${path.sep}`)) contents.delete(file);
    },
  };
  const verify = async (file: string) => {
    log.push(`verify ${file}`);
    // A path that is not in the map reads as undefined and so fails verification.
    return contents.get(file) === VERIFIED;
  };
  return { files, verify, log, contents };
}

const COPY = path.join('admin', 'setup.exe');

describe('the verified installer staged in an administrators\' folder', () => {
  it.each([
    ['nothing changes', {}],
    ['the cache is swapped once the copy is made', { swap: { when: 'after copy' as const, content: 'a swapped program' } }],
  ])('%s: the copy is verified, not the cache, and it is the copy that is handed over', async (_case, options) => {
    const { files, verify, log, contents } = standInFiles(options);
    const staged = await stageWindowsInstaller(files, verify, CACHED);
    expect(staged.file).toBe(COPY);
    expect(contents.get(staged.file)).toBe(VERIFIED);
    // The whole log is compared, so an extra `verify` of the cached path, or an early removal,
    // would fail the test.
    expect(log).toEqual(['create admin folder', `copy ${CACHED} to ${COPY}`, `verify ${COPY}`]);
    await staged.remove();
    expect(log.at(-1)).toBe('remove admin');
    expect(contents.has(COPY)).toBe(false);
  });

  it.each([
    ['the cache swapped before the copy', { swap: { when: 'before copy' as const, content: 'a swapped program' } }, T.windowsDigest, [`verify ${COPY}`]],
    ['a copy that fails', { failCopy: true }, 'EBUSY', []],
  ])('%s: the folder is removed and no copy is answered', async (_case, options, message, verified) => {
    const { files, verify, log, contents } = standInFiles(options);
    await expect(stageWindowsInstaller(files, verify, CACHED)).rejects.toThrow(message);
    // A failed copy goes straight to the removal with no `verify` entry; a swapped copy is
    // verified once and then removed.
    expect(log).toEqual(['create admin folder', `copy ${CACHED} to ${COPY}`, ...verified, 'remove admin']);
    expect(contents.has(COPY)).toBe(false);
  });
});

describe('staging folders beside the installation, on this disk', () => {
  const installation = () => {
    const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'staging-'));
    const installFolder = path.join(parent, 'Talvek');
    fs.mkdirSync(installFolder);
    return { parent, installFolder };
  };
  const uuids = ['0123abcd-4567-89ef-0123-456789abcdef', '89abcdef-0123-4567-89ab-cdef01234567'];

  it('a new folder each time, never one that exists; copies refuse to replace a file; a folder is removed whole', async () => {
    const { parent, installFolder } = installation();
    let next = 0;
    // The first call takes index 0 and the second index 1, whose folder the test creates
    // beforehand so that the second `mkdir` meets an existing one.
    const staging = installationStaging({ installFolder, uuid: () => uuids[next++ % 2]! });
    const folder = await staging.createAdminFolder();
    expect(folder).toBe(path.join(parent, `Talvek.update-${uuids[0]}`));
    fs.mkdirSync(path.join(parent, `Talvek.update-${uuids[1]}`));
    await expect(staging.createAdminFolder()).rejects.toThrow(/EEXIST/);
    const source = path.join(parent, 'setup.exe');
    fs.writeFileSync(source, 'installer');
    await staging.copyFile(source, path.join(folder, 'setup.exe'));
    await expect(staging.copyFile(source, path.join(folder, 'setup.exe'))).rejects.toThrow(/EEXIST/);
    await staging.removeFolder(folder);
    expect(fs.existsSync(folder)).toBe(false);
  });

  it('at the next start only the staging folders of this installation are removed', async () => {
    const { parent, installFolder } = installation();
    // Each name misses the staging pattern in one way: no suffix, no UUID, another base name, and
    // text after the UUID. The first is skipped below because `installation` has already created
    // it.
    const keep = ['Talvek', 'Talvek.update-notes', 'Other.update-0123abcd-4567-89ef-0123-456789abcdef', 'Talvek.update-0123abcd-4567-89ef-0123-456789abcdef.txt'];
    for (const name of keep.slice(1)) fs.mkdirSync(path.join(parent, name));
    const left = path.join(parent, `Talvek.update-${uuids[0]}`);
    fs.mkdirSync(left);
    fs.writeFileSync(path.join(left, 'setup.exe'), 'installer');
    await removeStagedInstallers(installFolder);
    expect(fs.readdirSync(parent).sort()).toEqual([...keep].sort());
    // The parent folder does not exist here; the failed listing counts as an empty one, so the
    // call still resolves.
    await expect(removeStagedInstallers(path.join(parent, 'missing', 'Talvek'))).resolves.toBeUndefined();
  });
});
