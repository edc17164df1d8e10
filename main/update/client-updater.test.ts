/*
 * Exercises the updater through injected fakes for the manifest reader, the installer client, the
 * staging step and the macOS hand-over. A check turns a manifest into a status; a download runs
 * its own check first, compares the feed with the manifest, transfers, stages a copy and hands
 * that copy over. The fakes log their calls in order, and their transfer stays open until a test
 * ends it, which lets a test change conditions halfway. Checks report failure in the status they
 * resolve with, while downloads set the same status and also reject.
 */
import { describe, expect, it } from 'vitest';
import type { ClientUpdateStatus } from '../../shared/records';
import { createClientUpdater } from './client-updater';
import type { FeedCheck, InstallerUpdater } from '../platform/installer-client';
import { UPDATE_MESSAGES as M } from './messages';
import type { UpdateFile } from './release-rules';
import type { ClientUpdaterOptions } from './service';

const ORIGIN = 'https://proctor.example.org';
const ID = '0123abcd-4567-89ef-0123-456789abcdef';
/**
 * A SHA-512 digest is 64 bytes, which base64 writes as 88 characters: 86 and two "=" of padding.
 * The value has the right shape without belonging to a real file.
 */
const SHA = `${'Q'.repeat(86)}==`;
/**
 * A path without an origin, as the manifest gives it; the feed of the fake client carries the same
 * path with the origin in front.
 */
const EXE: UpdateFile = { url: `/api/desktop/releases/files/${ID}.exe`, sha512: SHA, size: 1000 };
const DMG: UpdateFile = { url: `/api/desktop/releases/files/${ID}.dmg`, sha512: SHA, size: 1000 };

/**
 * A valid manifest entry for the target. The patch is spread last, so a case replaces single
 * fields, or blanks one with undefined, and leaves the rest valid; the expected error then has one
 * cause.
 */
function entry(patch: Record<string, unknown> = {}, target = 'windows') {
  return {
    channel: 'public',
    target,
    version: '2.0.0',
    feedUrl: `/api/desktop/updates/public/${target}/`,
    installationMode: 'manual',
    update: target === 'windows' ? EXE : DMG,
    notes: '新版说明',
    ...patch,
  };
}

const manifestOf = (...entries: unknown[]) => ({ ok: true, data: entries });
/** Where the installer-update client keeps the file it downloaded and verified: the user's own cache. */
const CACHED = 'C:\\Users\\a\\AppData\\Local\\talvek-updater\\pending\\setup.exe';
/**
 * Differs from the cached path so that the hand-over tests can tell which of the two files was
 * passed on.
 */
const STAGED = 'C:\\Program Files\\Talvek.update-1\\setup.exe';

/** A fake installer-update client that records what the updater does with it. */
function fakeInstaller(feed: FeedCheck | null = { isUpdateAvailable: true, updateInfo: { version: '2.0.0', files: [{ ...EXE, url: `${ORIGIN}${EXE.url}` }] } }) {
  // One ordered log for subscribing, feed checks, transfers and hand-overs; the default staging
  // fake writes here too, which makes the order across them testable.
  const effects: string[] = [];
  const handedOver: string[] = [];
  let errorListener: (error: unknown) => void = () => undefined;
  // These do nothing until a transfer starts and replaces them. Ending a download too early would
  // thus be lost, and the download would never settle.
  let finishDownload: () => void = () => undefined;
  let failDownload: (error: Error) => void = () => undefined;
  const client: InstallerUpdater & { effects: string[] } = {
    effects,
    autoDownload: true,
    autoInstallOnAppQuit: true,
    allowDowngrade: false,
    disableDifferentialDownload: false,
    onError: (listener) => {
      effects.push('subscribe');
      errorListener = listener;
    },
    checkForUpdates: async () => {
      // Takes the four settings at the moment of the feed check. The fake starts with true, true,
      // false, false, so "false false true true" proves that the updater set every one of them
      // before asking.
      effects.push(`feed ${client.autoDownload} ${client.autoInstallOnAppQuit} ${client.allowDowngrade} ${client.disableDifferentialDownload}`);
      // null gets through as an answer, because the parameter's default replaces only undefined.
      return feed;
    },
    // Reports 0 and then 42 percent at once and stays pending, so a test sees a download stopped
    // at 42 until it calls finish or fail.
    downloadInstaller: (file, progress) => {
      effects.push(`transfer ${file.url}`);
      progress(0);
      progress(42);
      return new Promise<string>((resolve, reject) => {
        finishDownload = () => resolve(CACHED);
        failDownload = reject;
      });
    },
    quitAndInstall: (silent, runAfter, installer) => {
      effects.push(`quitAndInstall ${silent} ${runAfter}`);
      // Kept apart from the log, where the entry holds just the two flags; the path of the
      // installer is asserted on its own.
      handedOver.push(installer);
    },
  };
  return {
    client,
    handedOver,
    // The wrappers look the variable up when called. Returning the variables themselves would hand
    // out the initial functions that do nothing.
    reportError: (error: unknown) => errorListener(error),
    finish: () => finishDownload(),
    fail: (error: Error) => failDownload(error),
  };
}

/**
 * What a case may change; whatever it omits describes a packaged x64 Windows client on 1.0.0 that
 * is offered 2.0.0.
 */
interface Setup {
  platform?: NodeJS.Platform;
  arch?: string;
  packaged?: boolean;
  origin?: string;
  manifest?: () => Promise<unknown>;
  installer?: ReturnType<typeof fakeInstaller>;
  beforeInstall?: () => boolean;
  installManually?: ClientUpdaterOptions['installManually'];
  stageInstaller?: ClientUpdaterOptions['stageInstaller'];
}

/**
 * Builds an updater from the setup and returns it with its traces: statuses, manifest reads,
 * created feeds and log lines.
 */
function updaterWith(setup: Setup = {}) {
  const statuses: ClientUpdateStatus[] = [];
  const reads: string[] = [];
  const feeds: string[] = [];
  const logged: string[] = [];
  const installer = setup.installer ?? fakeInstaller();
  const updater = createClientUpdater({
    version: '1.0.0',
    platform: setup.platform ?? 'win32',
    arch: setup.arch ?? 'x64',
    packaged: setup.packaged ?? true,
    releaseOrigin: setup.origin ?? ORIGIN,
    channel: 'public',
    readManifest: (url, timeoutMs) => {
      reads.push(`${url} ${timeoutMs}`);
      // The manifest function is called anew for each read, so a test can change its reply between
      // two checks.
      return (setup.manifest ?? (async () => manifestOf(entry())))();
    },
    // Counts creations by feed address while returning the same client, which shows whether the
    // updater keeps its client for a second download.
    createUpdater: (feedUrl) => {
      feeds.push(feedUrl);
      return installer.client;
    },
    beforeInstall: setup.beforeInstall ?? (() => true),
    installManually: setup.installManually ?? (async () => undefined),
    // The copy in the administrators' folder, recorded among the client's effects.
    stageInstaller:
      setup.stageInstaller ??
      (async (cached) => {
        // Both the copy and its removal enter the client's log, so their place between transfer
        // and hand-over can be checked.
        installer.client.effects.push(`stage ${cached}`);
        return { file: STAGED, remove: async () => void installer.client.effects.push('remove the copy') };
      }),
    log: (event, detail) => logged.push(`${event}: ${detail}`),
    onChange: (status) => statuses.push(status),
  });
  return { updater, statuses, reads, feeds, logged, installer };
}

/**
 * A zero timer fires after the pending promise callbacks have run. The fakes answer without
 * timers, so one settle() carries a download through its check and feed to the open transfer.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Declared out here because the table rows are built before a test runs; the row's closure and the
 * test body need to share one list.
 */
const removed: string[] = [];

describe('the release check', () => {
  // The running version is 1.0.0 and the approved one only has to differ: 1.0.0 is "current",
  // while 2.0.0 and 0.9.0 are both "available". Among entries the first match for channel and
  // target decides, so 1.0.0 listed before 3.0.0 still means "current". Notes are display text:
  // they are cut at 5000 characters, and a wrong type becomes an empty text instead of an error.
  it.each<[string, Setup, Partial<ClientUpdateStatus>]>([
    ['the approved version is the running one', { manifest: async () => manifestOf(entry({ version: '1.0.0' })) }, { phase: 'current', required: false, message: '已是最新版本 · v1.0.0', notes: '', latestVersion: '1.0.0' }],
    ['a newer version on Windows', {}, { phase: 'available', required: true, latestVersion: '2.0.0', notes: '新版说明', message: `请更新至 v2.0.0 后登录考试。下载后会打开安装向导，请保留原安装路径并完成安装。` }],
    ['an older version is an update too', { manifest: async () => manifestOf(entry({ version: '0.9.0' })) }, { phase: 'available', latestVersion: '0.9.0' }],
    ['the first of two entries counts', { manifest: async () => manifestOf(entry({ version: '1.0.0' }), entry({ version: '3.0.0' })) }, { phase: 'current', latestVersion: '1.0.0' }],
    ['entries of other channels and targets are passed over', { manifest: async () => manifestOf(entry({ channel: 'intranet', version: '9.0.0' }), entry({ target: 'mac-x64', version: '8.0.0' }), entry()) }, { phase: 'available', latestVersion: '2.0.0' }],
    ['a newer version on an Apple silicon Mac', { platform: 'darwin', arch: 'arm64', manifest: async () => manifestOf(entry({}, 'mac-arm64')) }, { phase: 'available', message: `请更新至 v2.0.0 后登录考试。下载后请打开 Mac 安装包中的新版客户端，选择“安装并重新打开”，再从“应用程序”启动。仅下载不会更新旧应用。` }],
    ['notes of 6000 characters', { manifest: async () => manifestOf(entry({ notes: '说'.repeat(6000) })) }, { notes: '说'.repeat(5000) }],
    ['notes that are not a text', { manifest: async () => manifestOf(entry({ notes: { text: 'x' } })) }, { phase: 'available', notes: '' }],
    ['no notes', { manifest: async () => manifestOf(entry({ notes: undefined })) }, { phase: 'available', notes: '' }],
  ])('%s', async (_case, setup, expected) => {
    const { updater } = updaterWith(setup);
    // toMatchObject compares just the fields a row names; the origin and channel are required of
    // every row.
    expect(await updater.check()).toMatchObject({ ...expected, serverOrigin: ORIGIN, releaseChannel: 'public' });
  });

  // The sentence tells which rule stopped the check. Loopback http is a bare origin but not https,
  // whereas an https address with "/api" fails for its path. Malformed feed addresses share the
  // sentence for malformed versions. A reader's message is shown as it is when it is a sentence
  // for the user; "socket hang up" and the thrown text "down" give the general one.
  it.each<[string, Setup, string]>([
    ['Linux', { platform: 'linux' }, M.unsupportedSystem],
    ['macOS on another architecture', { platform: 'darwin', arch: 'ia32' }, M.unsupportedSystem],
    ['a package configured with loopback http', { origin: 'http://127.0.0.1:4031' }, M.untrustedOrigin],
    ['a configured address with a path', { origin: `${ORIGIN}/api` }, M.notBareOrigin],
    ['a configured address with a query', { origin: `${ORIGIN}/?a=1` }, M.notBareOrigin],
    ['a configured address with credentials', { origin: 'https://u:p@proctor.example.org' }, M.notBareOrigin],
    ['a configured address that does not parse', { origin: 'not an address' }, M.notBareOrigin],
    ['a reply without ok true', { manifest: async () => ({ ok: false, data: [] }) }, M.serviceUnavailable],
    ['a reply without a data list', { manifest: async () => ({ ok: true, data: {} }) }, M.serviceUnavailable],
    ['the reply null', { manifest: async () => null }, M.serviceUnavailable],
    ['no entry for this channel and target', { manifest: async () => manifestOf(entry({ target: 'mac-x64' })) }, M.noRelease],
    ['a version with a leading zero', { manifest: async () => manifestOf(entry({ version: '1.02.0' })) }, M.badVersion],
    ['a version of two parts', { manifest: async () => manifestOf(entry({ version: '2.0' })) }, M.badVersion],
    ['a version part of seven digits', { manifest: async () => manifestOf(entry({ version: '1234567.0.0' })) }, M.badVersion],
    ['a version that is not a text', { manifest: async () => manifestOf(entry({ version: 2 })) }, M.badVersion],
    ['a feed address without its final "/"', { manifest: async () => manifestOf(entry({ feedUrl: '/api/desktop/updates/public/windows' })) }, M.badVersion],
    ['a feed address of another channel', { manifest: async () => manifestOf(entry({ feedUrl: '/api/desktop/updates/intranet/windows/' })) }, M.badVersion],
    ['an installation mode other than manual', { manifest: async () => manifestOf(entry({ installationMode: 'auto' })) }, M.badInstallationMode],
    ['an installer on another origin', { manifest: async () => manifestOf(entry({ update: { ...EXE, url: `https://cdn.example.org${EXE.url}` } })) }, M.badUpdateFile],
    ['a disk image for Windows', { manifest: async () => manifestOf(entry({ update: DMG })) }, M.badUpdateFile],
    ['the reader\'s own sentence', { manifest: async () => Promise.reject(new Error('客户端版本检查超时，请重试')) }, '客户端版本检查超时，请重试'],
    ['a reader failure without a sentence', { manifest: async () => Promise.reject(new Error('socket hang up')) }, M.checkFailed],
    ['a thrown value that is not an error', { manifest: async () => Promise.reject('down') }, M.checkFailed],
  ])('%s: "error" with its sentence, login closed', async (_case, setup, message) => {
    const { updater } = updaterWith(setup);
    // The promise resolves even here, so callers learn of a failed check from the phase. Login
    // stays closed because isCurrent() is false in "error".
    expect(await updater.check()).toMatchObject({ phase: 'error', required: true, message });
    expect(updater.isCurrent()).toBe(false);
  });

  it('a failure text that is no sentence goes to the start-up log only', async () => {
    const { updater, logged } = updaterWith({ manifest: async () => Promise.reject(new Error('ENOENT: no such file')) });
    expect((await updater.check()).message).toBe(M.checkFailed);
    // The raw text is kept for diagnosis under the event "client-update-error", while the status
    // carries the general sentence.
    expect(logged).toEqual(['client-update-error: ENOENT: no such file']);
  });

  // Linux and loopback http would each be an error in a packaged client. Passing both here shows
  // that a development run is settled before those rules apply.
  it('in development is current at once, without asking the release service', async () => {
    const { updater, reads, statuses } = updaterWith({ packaged: false, origin: 'http://127.0.0.1:4031', platform: 'linux' });
    expect(await updater.checkOnStartup()).toMatchObject({ phase: 'current', required: false, message: '开发运行 · v1.0.0', serverOrigin: 'http://127.0.0.1:4031', releaseChannel: 'public' });
    expect(updater.isCurrent()).toBe(true);
    expect(reads).toEqual([]);
    expect(statuses.map((status) => status.phase)).toEqual(['checking', 'current']);
  });

  it('asks the origin\'s release path for the channel within 15 s; reports checking, then the origin and channel alone, then the result', async () => {
    const { updater, reads, statuses } = updaterWith();
    await updater.check();
    // The fake joins address and timeout, so the last number is the limit in milliseconds handed
    // to the reader.
    expect(reads).toEqual([`${ORIGIN}/api/desktop/releases?channel=public 15000`]);
    // The first status has no origin, as no check came before it. The second differs only by
    // origin and channel, so the page can name the server while the manifest is still being read.
    expect(statuses).toEqual([
      { phase: 'checking', required: true, currentVersion: '1.0.0', message: M.checking, percent: 0, notes: '' },
      { phase: 'checking', required: true, currentVersion: '1.0.0', message: M.checking, percent: 0, notes: '', serverOrigin: ORIGIN, releaseChannel: 'public' },
      expect.objectContaining({ phase: 'available', serverOrigin: ORIGIN, releaseChannel: 'public' }),
    ]);
  });

  it('a failed check keeps the chosen origin and channel and forgets the latest version', async () => {
    // Read by the manifest function at each check: the first finds a release, the second a reply
    // that is not ok.
    let reply: unknown = manifestOf(entry());
    const { updater } = updaterWith({ manifest: async () => reply });
    await updater.check();
    reply = { ok: false };
    const status = await updater.check();
    expect(status).toMatchObject({ phase: 'error', serverOrigin: ORIGIN, releaseChannel: 'public' });
    // A version left over from the earlier check would look like the outcome of this one, so a
    // failed check must drop it.
    expect(status.latestVersion).toBeUndefined();
  });

  it('checkOnStartup twice reads once; a check while it runs joins it; a check after it is a new one', async () => {
    // Replaced by the resolver of each new read, so release() always ends the latest one.
    let release: (value: unknown) => void = () => undefined;
    const { updater, reads } = updaterWith({ manifest: () => new Promise((resolve) => (release = resolve)) });
    const first = updater.checkOnStartup();
    const second = updater.checkOnStartup();
    const joined = updater.check();
    // Works only because the first call starts its read synchronously. Had the read begun later,
    // this would call the empty function and the three promises would stay open.
    release(manifestOf(entry({ version: '1.0.0' })));
    expect((await first).phase).toBe('current');
    expect((await second).phase).toBe('current');
    expect((await joined).phase).toBe('current');
    expect(reads).toHaveLength(1);
    // A finished start-up check is remembered: the count stays at 1. A plain check() after it
    // reads again and brings the count to 2.
    await updater.checkOnStartup();
    expect(reads).toHaveLength(1);
    const later = updater.check();
    release(manifestOf(entry({ version: '1.0.0' })));
    await later;
    expect(reads).toHaveLength(2);
  });
});

describe('the Windows update', () => {
  // Follows one complete download and then a second on the same updater, to show which steps are
  // repeated and which happen once.
  it('applies the four settings on every download, then transfers the feed\'s file and hands over once', async () => {
    const { updater, installer, feeds } = updaterWith();
    const download = updater.download();
    await settle();
    // The download has run its own check and the feed comparison by now, and waits at the last
    // progress the fake reported.
    expect(updater.status()).toMatchObject({ phase: 'downloading', percent: 42, message: M.windowsDownloading });
    installer.finish();
    await download;
    expect(updater.status()).toMatchObject({ phase: 'installing', percent: 100, message: M.windowsInstalling, required: true });
    expect(feeds).toEqual([`${ORIGIN}/api/desktop/updates/public/windows/`]);
    // The order is the rule: the settings before the feed is asked, the copy after the transfer,
    // the hand-over last. Its flags are silent false and run-after true.
    expect(installer.client.effects).toEqual(['subscribe', 'feed false false true true', `transfer ${ORIGIN}${EXE.url}`, `stage ${CACHED}`, 'quitAndInstall false true']);
    // The staged copy is what gets installed, not the file in the user's cache.
    expect(installer.handedOver).toEqual([STAGED]);

    // The cached client is reused and set again.
    installer.client.autoDownload = true;
    // autoDownload was just turned on by hand, so the next feed entry reads false only if the
    // settings are applied again.
    const again = updater.download();
    await settle();
    installer.finish();
    await again;
    expect(feeds).toHaveLength(1);
    // The first download left five entries, which slice(5) skips. Four follow instead of five:
    // "subscribe" is missing, since a second listener would report each later error twice.
    expect(installer.client.effects.slice(5)).toEqual(['feed false false true true', `transfer ${ORIGIN}${EXE.url}`, `stage ${CACHED}`, 'quitAndInstall false true']);
  });

  // The second call joins the running download instead of opening its own, so one failure rejects
  // both promises.
  it('a check during a download answers "downloading" without reading; two downloads give one transfer and one outcome', async () => {
    const { updater, installer, reads } = updaterWith();
    const first = updater.download();
    const second = updater.download();
    await settle();
    expect(await updater.check()).toMatchObject({ phase: 'downloading' });
    // This one read belongs to the download's own check; the check asked for during the transfer
    // added none.
    expect(reads).toHaveLength(1);
    installer.fail(new Error('安装包下载超时，请重试'));
    await expect(first).rejects.toThrow('安装包下载超时，请重试');
    await expect(second).rejects.toThrow('安装包下载超时，请重试');
    expect(installer.client.effects.filter((effect) => effect.startsWith('transfer'))).toHaveLength(1);
  });

  // A step turns a setup into the changed setup of its case, so a row can replace the installer,
  // the manifest or the exam gate.
  type Step = (setup: Setup) => Setup;
  // Starts from a feed that agrees with the manifest, version 2.0.0 and the one file, and
  // overrides only what the case names.
  const feedWith = (info: Partial<FeedCheck['updateInfo']>, available = true): Step => (setup) => ({
    ...setup,
    installer: fakeInstaller({ isUpdateAvailable: available, updateInfo: { version: '2.0.0', files: [EXE], ...info } }),
  });
  // Three sentences separate three stages. A feed that as a whole does not describe the approved
  // release gives versionChanged; a file address of the wrong form gives badUpdateFile; a
  // well-formed file that differs from the manifest gives updateInfoChanged. The 36 letters "f"
  // are as long as a real file name here, so that case fails on the comparison and not on the
  // form.
  it.each<[string, Step, string]>([
    ['the exam is running before the transfer', (setup) => ({ ...setup, beforeInstall: () => false }), M.examRunning],
    ['the feed has no update', feedWith({}, false), M.versionChanged],
    ['the feed does not answer', (setup) => ({ ...setup, installer: fakeInstaller(null) }), M.versionChanged],
    ['the feed names another version', feedWith({ version: '2.0.1' }), M.versionChanged],
    ['the feed has a package list', feedWith({ packages: { x64: {} } }), M.versionChanged],
    ['the feed has two files', feedWith({ files: [EXE, EXE] }), M.versionChanged],
    ['the feed\'s file is on another origin', feedWith({ files: [{ ...EXE, url: `https://cdn.example.org${EXE.url}` }] }), M.badUpdateFile],
    ['the feed\'s file is a path without its leading "/"', feedWith({ files: [{ ...EXE, url: EXE.url.slice(1) }] }), M.badUpdateFile],
    ['the feed\'s file is another release file', feedWith({ files: [{ ...EXE, url: `/api/desktop/releases/files/${'f'.repeat(36)}.exe` }] }), M.updateInfoChanged],
    ['the feed\'s file has another digest', feedWith({ files: [{ ...EXE, sha512: `${'R'.repeat(86)}==` }] }), M.updateInfoChanged],
    ['the manifest has no Windows release', (setup) => ({ ...setup, manifest: async () => manifestOf() }), M.noRelease],
  ])('%s: fails with its sentence and never hands over', async (_case, step, message) => {
    const { updater, installer } = updaterWith(step({}));
    await expect(updater.download()).rejects.toThrow(message);
    expect(updater.status()).toMatchObject({ phase: 'error', required: true, message });
    // The refusal has to come before the transfer, so no installer is fetched for a release that
    // was not approved.
    expect(installer.client.effects.some((effect) => effect.startsWith('transfer'))).toBe(false);
    expect(installer.client.effects).not.toContain('quitAndInstall false true');
  });

  // Each row ends the open transfer in its own way. A sentence is passed on to the page, and the
  // client's technical text is replaced by the general one.
  it.each<[string, (installer: ReturnType<typeof fakeInstaller>) => void, string]>([
    ['the transfer fails with its sentence', (installer) => installer.fail(new Error('安装包 SHA-512 校验失败，请重新下载')), '安装包 SHA-512 校验失败，请重新下载'],
    ['the transfer fails with the client\'s own text', (installer) => installer.fail(new Error('sha512 checksum mismatch, expected x')), M.downloadFailed],
  ])('%s: "error", never handed over, the latest version and notes kept', async (_case, end, message) => {
    const { updater, installer, logged } = updaterWith();
    const download = updater.download();
    await settle();
    end(installer);
    await expect(download).rejects.toThrow(message);
    // percent stays at 42, where the transfer broke off, and the release details survive so the
    // page can still show what was to be installed.
    expect(updater.status()).toMatchObject({ phase: 'error', message, latestVersion: '2.0.0', notes: '新版说明', percent: 42 });
    expect(installer.client.effects).not.toContain('quitAndInstall false true');
    if (message === M.downloadFailed) expect(logged).toEqual(['client-update-error: sha512 checksum mismatch, expected x']);
  });

  it('an exam that starts during the transfer stops the hand-over', async () => {
    // Read on every call of the gate: the question before the transfer is answered with true, and
    // the one after it with false.
    let allowed = true;
    const { updater, installer } = updaterWith({ beforeInstall: () => allowed });
    const download = updater.download();
    await settle();
    allowed = false;
    installer.finish();
    await expect(download).rejects.toThrow(M.installBlocked);
    expect(installer.client.effects).not.toContain('quitAndInstall false true');
    // The gate is asked again before staging, so a blocked installation does not even make the
    // copy.
    expect(installer.client.effects).not.toContain(`stage ${CACHED}`);
  });

  // The first row closes the gate inside the staging step. The questions before it have passed by
  // then, so only one asked after staging can stop the hand-over, and the copy already made has to
  // be removed.
  it.each<[string, (allow: { now: boolean }) => Setup, string[], string]>([
    ['an exam that starts while the copy is made: the copy is removed', (allow) => ({ beforeInstall: () => allow.now, stageInstaller: async (cached) => { allow.now = false; return { file: `${cached}.copy`, remove: async () => void removed.push('removed') }; } }), ['removed'], M.installBlocked],
    ['a copy that fails its verification', () => ({ stageInstaller: async () => Promise.reject(new Error('安装包 SHA-512 校验失败，请重新下载')) }), [], '安装包 SHA-512 校验失败，请重新下载'],
  ])('%s: never handed over', async (_case, setup, left, message) => {
    // The list is shared between the rows and has to start empty for each.
    removed.length = 0;
    const allow = { now: true };
    const { updater, installer } = updaterWith(setup(allow));
    const download = updater.download();
    await settle();
    installer.finish();
    await expect(download).rejects.toThrow(message);
    // With a failed verification the list stays empty: staging rejected, so the updater never
    // received a copy to remove.
    expect(removed).toEqual(left);
    expect(installer.handedOver).toEqual([]);
  });

  it('ignores the client\'s error reports while the download is pending; after the hand-over one sets "error"', async () => {
    const { updater, installer, statuses } = updaterWith();
    const download = updater.download();
    await settle();
    // While the transfer is pending its own promise carries the outcome; acting on this report as
    // well would set "error" on a download that can still succeed.
    installer.reportError(new Error('early feed error'));
    expect(statuses.some((status) => status.message === M.installerError)).toBe(false);
    installer.finish();
    await download;
    // The download's promise has settled, so the error listener is the one way left for the
    // installer to report a failure.
    installer.reportError(new Error('installer failed'));
    expect(updater.status()).toMatchObject({ phase: 'error', required: true, message: M.installerError });
  });

  // A development run is current at once, and the download stops there: it resolves without
  // creating a feed client.
  it('a download whose own check finds the client current transfers nothing', async () => {
    const { updater, feeds } = updaterWith({ packaged: false, origin: 'http://localhost:4031' });
    await updater.download();
    expect(updater.status().phase).toBe('current');
    expect(feeds).toEqual([]);
  });
});

describe('the macOS update', () => {
  it('hands the disk image to the manual installer with the origin, reports its progress, then "installing"', async () => {
    const calls: string[] = [];
    const { updater, statuses } = updaterWith({
      platform: 'darwin',
      arch: 'x64',
      manifest: async () => manifestOf(entry({}, 'mac-x64')),
      // Stands in for the macOS hand-over and records what it is given: the file as the manifest
      // names it, with its path still relative, and the origin as a separate argument.
      installManually: async (file, origin, progress) => {
        calls.push(`${file.url} ${origin}`);
        // A fraction, to show that progress reaches the status unrounded.
        progress(12.5);
      },
    });
    await updater.download();
    expect(calls).toEqual([`${DMG.url} ${ORIGIN}`]);
    // The last three statuses leave out those of the download's own check. Reducing them to three
    // fields keeps the comparison free of version and notes.
    expect(statuses.slice(-3).map(({ phase, percent, message }) => ({ phase, percent, message }))).toEqual([
      { phase: 'downloading', percent: 0, message: M.macDownloading },
      { phase: 'downloading', percent: 12.5, message: M.macDownloading },
      { phase: 'installing', percent: 100, message: M.macInstalling },
    ]);
  });

  it('a failed hand-over gives "error" with its sentence', async () => {
    const { updater } = updaterWith({
      platform: 'darwin',
      arch: 'arm64',
      manifest: async () => manifestOf(entry({}, 'mac-arm64')),
      installManually: async () => Promise.reject(new Error('安装包校验失败，请重新下载')),
    });
    // The sentence travels both ways, as the rejection for the caller and as the status for the
    // page, and the status keeps the version that was being installed.
    await expect(updater.download()).rejects.toThrow('安装包校验失败，请重新下载');
    expect(updater.status()).toMatchObject({ phase: 'error', message: '安装包校验失败，请重新下载', latestVersion: '2.0.0' });
  });
});
