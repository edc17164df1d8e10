// The submit tool's configuration file ".corvane-submit.json" in the user's
// home: written only through an exclusive temporary file that only the user
// can read (on Windows its access list is set before anything is written),
// then renamed over the path; removed only while it still holds the grant
// that this client wrote. The tool reads the device token from it, so it is
// in the clear; it never holds the login token, the key or the access token.
import fs from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { exactOrigin } from './exact-origin';
import { isDeviceToken, type SubmitGrant } from './login-claims';
import { SubmitFailure } from './submit-failure';
import { SUBMIT_ERRORS } from './submit-messages';

export const SUBMIT_CONFIG_NAME = '.corvane-submit.json';
/** The mark of a configuration that this client wrote. */
export const OWNER = 'corvane-proctor-desktop';

/** The file's content, fields in this order. */
export interface SubmitConfig extends SubmitGrant {
  /** The judge origin. */
  baseUrl: string;
  managedBy: typeof OWNER;
  /** The writing provisioner's instance. */
  managedInstance: string;
}

export function submitConfig(grant: SubmitGrant, baseUrl: string, instance: string): SubmitConfig {
  return {
    deviceToken: grant.deviceToken,
    loginSource: grant.loginSource,
    contest: { id: grant.contest.id, title: grant.contest.title },
    user: { username: grant.user.username, displayName: grant.user.displayName },
    expiresAt: grant.expiresAt,
    baseUrl,
    managedBy: OWNER,
    managedInstance: instance,
  };
}

export interface SubmitConfigStore {
  /** The configuration at the path when this client wrote it; none otherwise, or on any failure. */
  readOwned(): SubmitConfig | undefined;
  /** Replaces the file, a configuration that the user made included. */
  write(config: SubmitConfig): Promise<void>;
  /** Deletes the file only while it still holds this configuration's token and instance; synchronous. */
  remove(config: SubmitConfig): void;
}

export interface SubmitConfigStoreDeps {
  homeFolder: string;
  platform: string;
  /** Gives a Windows file its owner-only access list. */
  protectWindowsFile(file: string): Promise<void>;
  uuid(): string;
  /** Deletes a file; the disk's own unless a test stands in. */
  unlink?: (file: string) => void;
}

function isOwned(value: unknown): value is SubmitConfig {
  if (typeof value !== 'object' || value === null) return false;
  const config = value as Record<string, unknown>;
  // Is it marked as this client's, with a device token of a proctored login and an exact judge origin?
  if (config.managedBy !== OWNER || typeof config.managedInstance !== 'string' || !isDeviceToken(config.deviceToken) || config.loginSource !== 'PROCTORING') return false;
  try {
    return exactOrigin(config.baseUrl) === config.baseUrl;
  } catch {
    return false;
  }
}

export function createSubmitConfigStore(deps: SubmitConfigStoreDeps): SubmitConfigStore {
  const file = path.join(deps.homeFolder, SUBMIT_CONFIG_NAME);
  const windows = deps.platform === 'win32';
  const unlink = deps.unlink ?? ((target: string) => fs.unlinkSync(target));

  const readOwned = (): SubmitConfig | undefined => {
    try {
      // A link, even to a regular file, is not ours.
      if (!fs.lstatSync(file).isFile()) return undefined;
      const value: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
      return isOwned(value) ? value : undefined;
    } catch {
      return undefined;
    }
  };

  const existing = (): fs.Stats | undefined => {
    try {
      return fs.lstatSync(file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
  };

  return {
    readOwned,
    async write(config) {
      const found = existing();
      if (found && !found.isFile()) throw new SubmitFailure(SUBMIT_ERRORS.configNotRegular);
      const temporary = `${file}.${deps.uuid()}.tmp`;
      let handle: FileHandle | undefined;
      try {
        handle = await fs.promises.open(temporary, 'wx', 0o600);
        if (windows) await deps.protectWindowsFile(temporary);
        await handle.writeFile(`${JSON.stringify(config, null, 2)}\n`, 'utf8');
        await handle.close();
        handle = undefined;
        if (!windows) await fs.promises.chmod(temporary, 0o600);
        await fs.promises.rename(temporary, file);
      } finally {
        await handle?.close().catch(() => undefined);
        await fs.promises.rm(temporary, { force: true }).catch(() => undefined);
      }
    },
    remove(config) {
      const current = readOwned();
      if (current === undefined || current.deviceToken !== config.deviceToken || current.managedInstance !== config.managedInstance) return;
      unlink(file);
    },
  };
}
