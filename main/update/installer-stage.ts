// The verified Windows installer is never run from the updater's cache, which
// lies in the user's own writable folders: the elevated client would run
// whatever the candidate's account put there after the check. It copies the
// installer into a new folder that only administrators can write, verifies
// that copy, and hands over the copy. A copy is removed when it cannot be
// handed over, and after a hand-over at the next start.
import fs from 'node:fs';
import path from 'node:path';
import type { UpdateFile } from './release-rules';
import { TRANSFER_MESSAGES as T } from './transfer-messages';
import { TRANSFER_LIMITS, matchesUpdateFile } from './transfer-rules';

/** What staging does on the disk; the real one is `installationStaging`, a test stands in. */
export interface StagingFiles {
  /** Creates a new, empty folder that only administrators can write, and answers its path. */
  createAdminFolder(): Promise<string>;
  copyFile(source: string, target: string): Promise<void>;
  /** Removes a staging folder with what it holds; a folder that is gone is no error. */
  removeFolder(folder: string): Promise<void>;
}

export interface StagedInstaller {
  /** The verified copy, which the hand-over runs. */
  file: string;
  /** Removes the copy and its folder. */
  remove(): Promise<void>;
}

/**
 * Copies the verified installer into a new administrators' folder and
 * verifies the copy (not the cache, which may have changed since); on any
 * failure the folder is removed and the copy is never answered.
 */
export async function stageWindowsInstaller(files: StagingFiles, verify: (file: string) => Promise<boolean>, cached: string): Promise<StagedInstaller> {
  const folder = await files.createAdminFolder();
  const remove = () => files.removeFolder(folder);
  const copy = path.join(folder, path.basename(cached));
  try {
    await files.copyFile(cached, copy);
    if (!(await verify(copy))) throw new Error(T.windowsDigest);
  } catch (error) {
    await remove().catch(() => undefined);
    throw error;
  }
  return { file: copy, remove };
}

/** The updater's staging: each copy verified against the release's own record. */
export function windowsInstallerStager(files: StagingFiles): (cached: string, file: UpdateFile) => Promise<StagedInstaller> {
  return (cached, file) => stageWindowsInstaller(files, (copy) => matchesUpdateFile(copy, file, TRANSFER_LIMITS), cached);
}

/** Staging folders beside the installation: its folder's name, ".update-" and a UUID. */
function stagingPattern(installFolder: string): RegExp {
  const base = path.basename(installFolder).replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^${base}\\.update-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$`, 'i');
}

export interface InstallationStagingDeps {
  /** The folder of the running client, which the installer upgrades. */
  installFolder: string;
  uuid(): string;
}

/**
 * Staging folders beside the installation folder. An installation for all
 * users lies in Program Files, where only administrators may create or change
 * anything, and a new folder there inherits that; a folder of that name is
 * created anew each time (an existing one is never used).
 */
export function installationStaging(deps: InstallationStagingDeps): StagingFiles {
  return {
    createAdminFolder: async () => {
      const folder = path.join(path.dirname(deps.installFolder), `${path.basename(deps.installFolder)}.update-${deps.uuid()}`);
      await fs.promises.mkdir(folder);
      return folder;
    },
    copyFile: (source, target) => fs.promises.copyFile(source, target, fs.constants.COPYFILE_EXCL),
    removeFolder: (folder) => fs.promises.rm(folder, { recursive: true, force: true }),
  };
}

/** Removes the staging folders an earlier hand-over left beside the installation; never fails (a busy one stays for the next start). */
export async function removeStagedInstallers(installFolder: string): Promise<void> {
  const pattern = stagingPattern(installFolder);
  const parent = path.dirname(installFolder);
  const names = await fs.promises.readdir(parent).catch(() => [] as string[]);
  await Promise.all(names.filter((name) => pattern.test(name)).map((name) => fs.promises.rm(path.join(parent, name), { recursive: true, force: true }).catch(() => undefined)));
}
