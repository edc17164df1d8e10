/*
 * Checks that each reported update status first reaches the submit tool and only then the page.
 * Two setups share one method: the host's change action writes 'reset', 'refresh' and 'push' into
 * a single effects list, so the order of calls can be compared as plain strings. The first setup
 * drives the action with statuses made up by the test. The second puts the real client updater
 * behind it, with a fixed manifest and a fake Mac installation, and so also fixes how many
 * statuses a check and a download report.
 */
import { describe, expect, it } from 'vitest';
import type { ClientUpdateStatus } from '../../shared/records';
import { submitFollowsRelease } from '../exam-browser/submit/release-follow';
import { createClientUpdater } from './client-updater';
import { createHostUpdater } from './host-updater';
import type { ClientUpdater, ClientUpdaterOptions } from './service';

const BACKEND = 'https://proctor.example.org';

/** An updater that reports whatever status the test gives it, as the release service's would. */
function emittingUpdater() {
  // Does nothing until create() stores the host's handler, so the host updater must be built
  // before emit is used.
  let onChange: ClientUpdaterOptions['onChange'] = () => undefined;
  let last: ClientUpdateStatus = { phase: 'checking', required: true, currentVersion: '1.0.0', message: '', percent: 0 };
  const create = (options: ClientUpdaterOptions): ClientUpdater => {
    onChange = options.onChange;
    return {
      checkOnStartup: async () => ({ ...last }),
      isCurrent: () => last.phase === 'current',
      status: () => ({ ...last }),
      check: async () => ({ ...last }),
      download: async () => undefined,
    };
  };
  const emit = (status: Partial<ClientUpdateStatus>) => {
    // Merged into the last status, so fields carry over: a later emit without a channel or server
    // still reports the earlier ones.
    last = { ...last, ...status };
    onChange({ ...last });
  };
  return { create, emit };
}

function hostUpdater() {
  // The fake reset adds its entry before any await, so 'reset' lands in the list ahead of
  // 'refresh' without the test having to wait.
  const effects: string[] = [];
  const source = emittingUpdater();
  createHostUpdater({
    create: source.create,
    options: {
      version: '1.0.0',
      platform: 'win32',
      arch: 'x64',
      packaged: true,
      releaseOrigin: BACKEND,
      channel: 'public',
      // The emitting updater uses only onChange, so the remaining options just satisfy the type;
      // several throw or reject if something does call them.
      readManifest: async () => null,
      createUpdater: () => {
        throw new Error('no Windows client here');
      },
      beforeInstall: () => true,
      stageInstaller: () => Promise.reject(new Error('no Windows installer here')),
      installManually: async () => {
        throw new Error('no hand-over here');
      },
      log: () => undefined,
    },
    followRelease: submitFollowsRelease({
      examBrowser: { backendOrigin: () => BACKEND, resetCorvaneSubmit: async () => void effects.push('reset') },
      submit: { refreshEligibility: () => effects.push('refresh') },
    }),
    // A dash marks a missing field, which tells 'no release read yet' apart from a chosen channel
    // and server.
    push: (status) => effects.push(`push ${status.phase} ${status.releaseChannel ?? '-'} ${status.serverOrigin ?? '-'}`),
  });
  return { effects, emit: source.emit };
}

describe('the update-status change action', () => {
  // The submit tool is reset unless the channel is one it serves and the server equals the contest
  // backend. The last row has neither field, so it resets too; 'refresh' is expected in every row.
  it.each<[string, Partial<ClientUpdateStatus>, string[]]>([
    ['a submit channel and the backend chosen', { phase: 'current', releaseChannel: 'public', serverOrigin: BACKEND }, ['refresh', `push current public ${BACKEND}`]],
    ['the intranet channel and the backend chosen', { phase: 'available', releaseChannel: 'intranet', serverOrigin: BACKEND }, ['refresh', `push available intranet ${BACKEND}`]],
    ['a channel the submit tool does not serve', { phase: 'current', releaseChannel: 'unified', serverOrigin: BACKEND }, ['reset', 'refresh', `push current unified ${BACKEND}`]],
    ['another server chosen', { phase: 'current', releaseChannel: 'public', serverOrigin: 'https://other.example.org' }, ['reset', 'refresh', 'push current public https://other.example.org']],
    ['no release read yet', { phase: 'error' }, ['reset', 'refresh', 'push error - -']],
  ])('%s: resets the submit tool where the release no longer fits, then pushes the status', (_name, status, expected) => {
    const { effects, emit } = hostUpdater();
    emit(status);
    expect(effects).toEqual(expected);
  });

  it('pushes every status it reports, in order', () => {
    const { effects, emit } = hostUpdater();
    emit({ phase: 'checking' });
    emit({ phase: 'current', releaseChannel: 'public', serverOrigin: BACKEND });
    emit({ phase: 'downloading', percent: 40 });
    // Resets and refreshes are filtered out because only the pushes matter here. The third line
    // still shows the channel and server, which the emitter kept from the second status.
    expect(effects.filter((effect) => effect.startsWith('push'))).toEqual([
      'push checking - -',
      `push current public ${BACKEND}`,
      `push downloading public ${BACKEND}`,
    ]);
  });
});

const ID = '0123abcd-4567-89ef-0123-456789abcdef';
/**
 * Passes every rule of the real check for a darwin arm64 copy on the public channel. Version 2.0.0
 * differs from the running 1.0.0, so the check ends in 'available' rather than 'current'.
 */
const MAC_MANIFEST = {
  ok: true,
  data: [
    {
      channel: 'public',
      target: 'mac-arm64',
      version: '2.0.0',
      feedUrl: '/api/desktop/updates/public/mac-arm64/',
      installationMode: 'manual',
      update: { url: `/api/desktop/releases/files/${ID}.dmg`, sha512: `${'Q'.repeat(86)}==`, size: 1000 },
    },
  ],
};

/** The real updater of a packaged Mac client behind the host's change action. */
function realHostUpdater(backend: string) {
  // The backend parameter decides the resets: the release server is always BACKEND, so any other
  // value makes every status a mismatch.
  const effects: string[] = [];
  const updater = createHostUpdater({
    create: createClientUpdater,
    options: {
      version: '1.0.0',
      platform: 'darwin',
      arch: 'arm64',
      packaged: true,
      releaseOrigin: BACKEND,
      channel: 'public',
      readManifest: async () => MAC_MANIFEST,
      createUpdater: () => {
        throw new Error('no Windows client here');
      },
      beforeInstall: () => true,
      stageInstaller: () => Promise.reject(new Error('no Windows installer here')),
      // Reports 10 and 55.5 and then resolves without reaching 100, so the final 100 in the
      // expected list must come from the updater itself.
      installManually: async (_file, _origin, progress) => {
        progress(10);
        progress(55.5);
      },
      log: () => undefined,
    },
    followRelease: submitFollowsRelease({
      examBrowser: { backendOrigin: () => backend, resetCorvaneSubmit: async () => void effects.push('reset') },
      submit: { refreshEligibility: () => effects.push('refresh') },
    }),
    push: (status) => void effects.push(`push ${status.phase} ${status.percent}`),
  });
  return { updater, effects };
}

describe('the change action on the real updater', () => {
  it('every status of a check and a download, progress included: the submit tool first, then the push', async () => {
    // This backend differs from the release server, so each of the ten statuses brings a reset,
    // and none can be missed or reordered unnoticed.
    const { updater, effects } = realHostUpdater('https://judge-backend.example.org');
    await updater.check();
    // The download runs a check of its own, which is why the three check statuses appear twice.
    await updater.download();
    const each = (phase: string, percent: number) => ['reset', 'refresh', `push ${phase} ${percent}`];
    expect(effects).toEqual([
      // The check: its start, the chosen server, then the release found.
      ...each('checking', 0),
      ...each('checking', 0),
      ...each('available', 0),
      // The download's own check, then the transfer's reports and the end.
      ...each('checking', 0),
      ...each('checking', 0),
      ...each('available', 0),
      ...each('downloading', 0),
      ...each('downloading', 10),
      ...each('downloading', 55.5),
      ...each('installing', 100),
    ]);
  });

  it('the release service chose the contest backend on a submit channel: no reset, only the eligibility', async () => {
    // Here the backend equals the release server. Only the first 'checking' status lacks a server
    // and causes a reset; the second already carries it, and so does 'available'.
    const { updater, effects } = realHostUpdater(BACKEND);
    await updater.check();
    // The first report comes before any manifest was read, so no server is chosen yet.
    expect(effects).toEqual([
      'reset',
      'refresh',
      'push checking 0',
      'refresh',
      'push checking 0',
      'refresh',
      'push available 0',
    ]);
  });
});
