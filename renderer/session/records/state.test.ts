/*
 * Checks the record that `createPageState` builds from a page configuration, before anything has
 * written to it. The tests cover the choice of the server URL, the initial value of the fields,
 * and that two records share no collections. The configuration goes through the real
 * `readPageConfig`, so its handling of odd values is covered as well.
 */
import { describe, expect, it } from 'vitest';
import { DEVELOPMENT_SERVER_URL } from '../../../shared/config-script';
import { readPageConfig } from '../../page/config';
import { createPageState } from './state';

describe('the page state at load', () => {
  it('takes the configured server, else the loopback development server', () => {
    // The blanks around the configured URL must be gone from the result.
    expect(createPageState(readPageConfig({ PROCTOR_DEFAULT_SERVER_URL: ' https://proctor.example ' })).serverUrl).toBe(
      'https://proctor.example',
    );
    expect(createPageState(readPageConfig({})).serverUrl).toBe(DEVELOPMENT_SERVER_URL);
    // A value that is not a string counts as not configured.
    expect(createPageState(readPageConfig({ PROCTOR_DEFAULT_SERVER_URL: 42 })).serverUrl).toBe(DEVELOPMENT_SERVER_URL);
    expect(DEVELOPMENT_SERVER_URL).toBe('http://127.0.0.1:4031');
  });

  it('starts every field at its initial value', () => {
    const state = createPageState(readPageConfig({}));
    // Drops every empty value, so a field added later with a non-empty start fails the comparison
    // below until it is listed there.
    const notEmpty = Object.fromEntries(
      Object.entries(state).filter(([, value]) => {
        if (value === '' || value === 0 || value === false || value === null) return false;
        if ((value instanceof Map || value instanceof Set) && value.size === 0) return false;
        if (Array.isArray(value) && value.length === 0) return false;
        return true;
      }),
    );
    expect(notEmpty).toEqual({
      serverUrl: DEVELOPMENT_SERVER_URL,
      clientUpdate: { phase: 'checking', required: true },
      contestFailureGeneration: -1,
      browserZoomFactor: 1,
    });
    // The collections are real ones, and the run-time fields are absent.
    for (const field of ['mediaProbeResults', 'mediaProbeRequests', 'capturePending', 'whipPublishers'] as const) {
      expect(state[field]).toBeInstanceOf(Map);
    }
    for (const field of ['whipStartingChannels', 'rtmpStreamingChannels'] as const) expect(state[field]).toBeInstanceOf(Set);
    for (const field of ['recoveryPayload', 'deliveryConditions', 'alertResumeAfter', 'testMobileOfflineAt']) {
      // Uses `in` because a key that is present but undefined would pass a check of its value.
      expect(field in state).toBe(false);
    }
    expect([state.loginContextVersion, state.monitoringGeneration, state.contestLoadGeneration]).toEqual([0, 0, 0]);
  });

  it('gives each page load its own record', () => {
    const a = createPageState(readPageConfig({}));
    const b = createPageState(readPageConfig({}));
    a.mediaProbeResults.set('camera', {});
    a.browserTabs.push({});
    // A map or array created once and reused by the factories would show the entries of `a` here.
    expect(b.mediaProbeResults.size).toBe(0);
    expect(b.browserTabs).toEqual([]);
  });
});
