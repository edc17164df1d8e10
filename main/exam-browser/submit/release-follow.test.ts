/*
 * Feeds one release status per table row to the follower and compares the calls it makes, in
 * order, with the expected list. The public or intranet channel with the backend's own origin
 * brings only a refresh; the other rows expect a reset before it.
 */
import { describe, expect, it } from 'vitest';
import type { ClientUpdateStatus } from '../../../shared/records';
import { submitFollowsRelease } from './release-follow';

const BACKEND = 'https://proctor.example.org';

describe('the submit tool on a new release status', () => {
  it.each<[string, Partial<ClientUpdateStatus>, string[]]>([
    ['public channel, the backend chosen', { releaseChannel: 'public', serverOrigin: BACKEND }, ['refresh']],
    ['intranet channel, the backend chosen', { releaseChannel: 'intranet', serverOrigin: BACKEND }, ['refresh']],
    ['another channel', { releaseChannel: 'beta', serverOrigin: BACKEND }, ['reset', 'refresh']],
    ['no channel', { serverOrigin: BACKEND }, ['reset', 'refresh']],
    ['another server chosen', { releaseChannel: 'public', serverOrigin: 'https://other.example.org' }, ['reset', 'refresh']],
    ['no server chosen', { releaseChannel: 'public' }, ['reset', 'refresh']],
  ])('%s', (_name, release, expected) => {
    const effects: string[] = [];
    const follow = submitFollowsRelease({
      examBrowser: { backendOrigin: () => BACKEND, resetCorvaneSubmit: async () => void effects.push('reset') },
      submit: { refreshEligibility: () => effects.push('refresh') },
    });
    // The row is spread over a base with no channel or server, so a key the row omits is really
    // absent.
    follow({ phase: 'current', required: false, currentVersion: '1.0.0', message: '', percent: 0, ...release });
    // Compared without an await: a refresh held back until the reset's promise settles would be
    // missing here.
    expect(effects).toEqual(expected);
  });
});
