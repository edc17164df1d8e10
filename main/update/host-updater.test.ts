import { describe, expect, it } from 'vitest';
import type { ClientUpdateStatus } from '../../shared/records';
import { submitFollowsRelease } from '../exam-browser/submit/release-follow';
import { createHostUpdater } from './host-updater';
import type { ClientUpdater, ClientUpdaterOptions } from './service';
import { unbuiltInstallerUpdater, unbuiltManualInstall } from './stand-in';

const BACKEND = 'https://proctor.example.org';

/** An updater that reports whatever status the test gives it, as the release service's would. */
function emittingUpdater() {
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
    last = { ...last, ...status };
    onChange({ ...last });
  };
  return { create, emit };
}

function hostUpdater() {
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
      readManifest: async () => null,
      createUpdater: unbuiltInstallerUpdater,
      beforeInstall: () => true,
      installManually: unbuiltManualInstall,
      log: () => undefined,
    },
    followRelease: submitFollowsRelease({
      examBrowser: { backendOrigin: () => BACKEND, resetCorvaneSubmit: async () => void effects.push('reset') },
      submit: { refreshEligibility: () => effects.push('refresh') },
    }),
    push: (status) => effects.push(`push ${status.phase} ${status.releaseChannel ?? '-'} ${status.serverOrigin ?? '-'}`),
  });
  return { effects, emit: source.emit };
}

describe('the update-status change action', () => {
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
    expect(effects.filter((effect) => effect.startsWith('push'))).toEqual([
      'push checking - -',
      `push current public ${BACKEND}`,
      `push downloading public ${BACKEND}`,
    ]);
  });
});
