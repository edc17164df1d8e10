// The client updater: whether this copy may be used for an exam, which server
// login must use, and the one approved update. Checks and downloads are each a
// single flight; a check during a download answers the status unchanged.
import { singleFlight } from '../../shared/async-rules';
import type { ClientUpdateStatus } from '../../shared/records';
import type { InstallerUpdater } from '../platform/installer-client';
import { UPDATE_MESSAGES as M } from './messages';
import {
  approvedInstallerAddress,
  installerExtension,
  trustedUpdateOrigin,
  updaterTarget,
  validateFeedFile,
  validateUpdateFile,
  versionPattern,
  type ReleaseTarget,
  type UpdateFile,
} from './release-rules';
import type { ClientUpdater, ClientUpdaterOptions } from './service';
import { statusText } from './status-text';
import { TRANSFER_LIMITS } from './transfer-rules';

/**
 * Longer notes are cut to this length, not refused, so they never make a release unusable.
 */
export const MAX_NOTES_CHARACTERS = 5000;

/** The chosen entry of the manifest, once it passed every rule. */
interface ChosenRelease {
  target: ReleaseTarget;
  version: string;
  feedUrl: string;
  update: UpdateFile;
}

/**
 * Origin and channel are kept beside the client so a later check can tell whether it still fits.
 */
interface CachedClient {
  client: InstallerUpdater;
  origin: string;
  channel: string;
}

/** The address of the release's installer feed, where the installer-update client reads it. */
function feedAddress(origin: string, release: ChosenRelease): string {
  // Plain joining works because the feed path starts with a slash: an origin followed by
  // /api/desktop/updates/public/mac-arm64/.
  return `${origin}${release.feedUrl}`;
}

/**
 * Both null and arrays have typeof 'object', so each is excluded explicitly before fields are
 * read.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function createClientUpdater(options: ClientUpdaterOptions): ClientUpdater {
  const { version, channel, packaged } = options;
  // Starts as required, so the copy does not count as current until a check has said so.
  let status: ClientUpdateStatus = { phase: 'checking', required: true, currentVersion: version, message: M.checking, percent: 0 };
  // Holds a release only after every manifest rule passed; the start of a check and a failed check
  // both clear it.
  let chosen: ChosenRelease | undefined;
  let cached: CachedClient | undefined;
  // True for the whole of runDownload, its own check included; check() and the installer's error
  // listener both read it.
  let downloading = false;
  let startup: Promise<unknown> | undefined;

  const copy = (): ClientUpdateStatus => ({ ...status });
  /** Merges the patch (an undefined field is removed) and reports a copy. */
  const set = (patch: Partial<ClientUpdateStatus>): void => {
    // Spreading copies undefined values as real keys, so the loop deletes them. A patch with
    // latestVersion undefined thus removes the version an earlier check found.
    const next: Record<string, unknown> = { ...status, ...patch };
    for (const [key, value] of Object.entries(patch)) if (value === undefined) delete next[key];
    status = next as unknown as ClientUpdateStatus;
    options.onChange(copy());
  };
  const failure = (error: unknown, fallback: string) =>
    statusText(error, fallback, (detail) => options.log('client-update-error', detail));

  const runCheck = async (): Promise<ClientUpdateStatus> => {
    // Cleared before the first await, so an older release cannot be downloaded if this check
    // fails.
    chosen = undefined;
    set({ phase: 'checking', required: true, percent: 0, notes: '', message: M.checking, latestVersion: undefined });
    try {
      // An unpackaged copy reads no manifest and chooses no release; its phase becomes current, so
      // download() returns without doing anything.
      if (!packaged) {
        const origin = trustedUpdateOrigin(options.releaseOrigin, false);
        set({ phase: 'current', required: false, serverOrigin: origin, releaseChannel: channel, message: M.development(version) });
        return copy();
      }
      const target = updaterTarget(options.platform, options.arch);
      if (!target) throw new Error(M.unsupportedSystem);
      const origin = trustedUpdateOrigin(options.releaseOrigin, true);
      const manifest = await options.readManifest(`${origin}/api/desktop/releases?channel=${channel}`, TRANSFER_LIMITS.manifestTimeoutMs);
      if (!isRecord(manifest) || manifest.ok !== true || !Array.isArray(manifest.data)) throw new Error(M.serviceUnavailable);
      // Dropping the entry also silences the old client, whose error listener compares its own
      // entry with the cached one.
      if (cached && (cached.origin !== origin || cached.channel !== channel)) cached = undefined;
      // Published before a release is picked, so the server stays in the status even when no entry
      // matches and the check ends in an error.
      set({ serverOrigin: origin, releaseChannel: channel });

      // The first match decides: if a duplicate follows, it is not tried, even when the first
      // entry then breaks a rule.
      const entry = manifest.data.find((item): item is Record<string, unknown> => isRecord(item) && item.channel === channel && item.target === target);
      if (!entry) throw new Error(M.noRelease);
      // The path is built here and the manifest must repeat it exactly, so an entry cannot point
      // the client at another feed.
      const feedUrl = `/api/desktop/updates/${channel}/${target}/`;
      if (typeof entry.version !== 'string' || !versionPattern.test(entry.version) || entry.feedUrl !== feedUrl) throw new Error(M.badVersion);
      if (entry.installationMode !== 'manual') throw new Error(M.badInstallationMode);
      validateUpdateFile(entry.update, origin, installerExtension(target));
      chosen = { target, version: entry.version, feedUrl, update: entry.update };

      // Versions are compared for equality, not order. A copy at 2.0.0 facing an approved 1.9.0
      // gets 'available', which is why the Windows client allows downgrades.
      if (entry.version === version) {
        set({ phase: 'current', required: false, latestVersion: entry.version, notes: '', message: M.current(entry.version) });
      } else {
        const notes = typeof entry.notes === 'string' ? entry.notes.slice(0, MAX_NOTES_CHARACTERS) : '';
        set({ phase: 'available', required: true, latestVersion: entry.version, notes, message: M.available(entry.version, target !== 'windows') });
      }
    } catch (error) {
      chosen = undefined;
      // A failure becomes a status instead of a rejection, and required stays true; runDownload
      // therefore has to inspect the phase after its check.
      set({ phase: 'error', required: true, message: failure(error, M.checkFailed) });
    }
    return copy();
  };
  const checkFlight = singleFlight(runCheck);

  /** The cached client of this origin and channel, or a new one, subscribed once. */
  const installerClient = (origin: string, release: ChosenRelease): InstallerUpdater => {
    if (cached) return cached.client;
    const client = options.createUpdater(feedAddress(origin, release));
    const entry: CachedClient = { client, origin, channel };
    cached = entry;
    // Reports an installer failure after the hand-over. While a download is pending, the
    // operation that failed reports instead, so the feed question cannot flash an error.
    client.onError(() => {
      if (cached !== entry || downloading || status.phase === 'checking' || status.phase === 'downloading') return;
      set({ phase: 'error', required: true, message: M.installerError });
    });
    return client;
  };

  const installWindows = async (origin: string, release: ChosenRelease): Promise<void> => {
    const client = installerClient(origin, release);
    // Set on every run, reused client included, and before the feed is asked.
    client.autoDownload = false;
    client.autoInstallOnAppQuit = false;
    client.allowDowngrade = true;
    client.disableDifferentialDownload = true;

    const feed = await client.checkForUpdates();
    const info = feed?.updateInfo;
    // The feed is read after the manifest, so the release may have changed in between. It must
    // name the same version with exactly one file and no packages.
    if (!feed || !feed.isUpdateAvailable || !info || info.version !== release.version || info.packages !== undefined || !Array.isArray(info.files) || info.files.length !== 1) {
      throw new Error(M.versionChanged);
    }
    const [file] = info.files;
    validateFeedFile(file, origin, feedAddress(origin, release));
    // Both entries go through the same address rule before comparison; the hash catches a file
    // replaced under an unchanged address.
    const sameFile =
      approvedInstallerAddress(file, origin, 'exe').href === approvedInstallerAddress(release.update, origin, 'exe').href &&
      file.sha512 === release.update.sha512;
    if (!sameFile) throw new Error(M.updateInfoChanged);

    set({ phase: 'downloading', required: true, percent: 0, message: M.windowsDownloading });
    const downloaded = await client.downloadInstaller(file, (percent) => set({ percent }));
    // Asked again after the download and once more after staging, because an exam may have started
    // during either wait.
    if (!options.beforeInstall()) throw new Error(M.installBlocked);
    // The elevated client runs only its own verified copy, which the user's account cannot change.
    const staged = await options.stageInstaller(downloaded, file);
    if (!options.beforeInstall()) {
      // A failed removal is ignored so that the blocked installation remains the error reported.
      await staged.remove().catch(() => undefined);
      throw new Error(M.installBlocked);
    }
    set({ phase: 'installing', percent: 100, message: M.windowsInstalling });
    client.quitAndInstall(false, true, staged.file);
  };

  const runDownload = async (): Promise<void> => {
    downloading = true;
    try {
      // Calls the flight directly: check() would only return the old status here, since
      // downloading is already true.
      await checkFlight();
      if (status.phase === 'current') return;
      const release = chosen;
      // After a failed check the status message already holds the reason, so it is passed on as
      // the error.
      if (status.phase !== 'available' || !release) throw new Error(status.message);
      if (!options.beforeInstall()) throw new Error(M.examRunning);
      const origin = trustedUpdateOrigin(status.serverOrigin ?? options.releaseOrigin, packaged);
      if (release.target === 'windows') {
        await installWindows(origin, release);
        return;
      }
      set({ phase: 'downloading', required: true, percent: 0, message: M.macDownloading });
      await options.installManually(release.update, origin, (percent) => set({ percent, message: M.macDownloading }));
      // Sets 100 explicitly, since the last progress report may have been lower.
      set({ phase: 'installing', percent: 100, message: M.macInstalling });
    } catch (error) {
      const message = failure(error, M.downloadFailed);
      set({ phase: 'error', required: true, message });
      // The caller gets the same text as the status, not the original error.
      throw new Error(message);
    } finally {
      downloading = false;
    }
  };
  const downloadFlight = singleFlight(runDownload);

  const check = (): Promise<ClientUpdateStatus> => (downloading ? Promise.resolve(copy()) : checkFlight());
  return {
    checkOnStartup: async () => {
      // The promise is kept, so concurrent and later calls share one first check; a failed one is
      // repeated only through check(). The status returned is the latest, not that check's result.
      startup ??= check();
      await startup;
      return copy();
    },
    // False while a new check runs, even if the copy was current just before.
    isCurrent: () => status.phase === 'current',
    status: copy,
    check,
    download: downloadFlight,
  };
}
