import { describe, expect, it } from 'vitest';
import type { SystemPermissionStatus } from '../../shared/records';
import { FakeElement } from '../../test/page-fakes/fake-elements';
import { permissionContextKey, screenAuthorized, setPermissionHint } from './permission-context';

it('joins server, generation, version and session id', () => {
  const state = { serverUrl: 'https://a.example', monitoringGeneration: 3, loginContextVersion: 7, session: null };
  expect(permissionContextKey(state)).toBe('https://a.example:3:7:');
  expect(permissionContextKey({ ...state, session: { id: 's1' } })).toBe('https://a.example:3:7:s1');
});

describe('whether the screen may be recorded', () => {
  const status = (platform: string, screen: string | null): Pick<SystemPermissionStatus, 'platform' | 'media'> => ({
    platform,
    media: screen === null ? null : ({ camera: 'granted', microphone: 'granted', screen } as SystemPermissionStatus['media']),
  });
  const none = { screenCaptureLive: false, screenCaptureProbe: null };
  it.each([
    ['macOS granted', status('darwin', 'granted'), none, true],
    ['macOS denied with a live stream', status('darwin', 'denied'), { screenCaptureLive: true, screenCaptureProbe: { ok: true } }, false],
    ['Windows granted', status('win32', 'granted'), none, true],
    ['Windows unknown with a live stream', status('win32', 'unknown'), { ...none, screenCaptureLive: true }, true],
    ['Windows unknown with a passed probe', status('win32', 'unknown'), { ...none, screenCaptureProbe: { ok: true } }, true],
    ['Windows unknown with a failed probe', status('win32', 'unknown'), { ...none, screenCaptureProbe: { ok: false } }, false],
    ['Linux without media status', status('linux', null), none, false],
    ['no status read', null, none, false],
  ])('%s', (_name, permissions, evidence, authorised) => {
    expect(screenAuthorized(permissions, evidence)).toBe(authorised);
  });
});

it('shows the hint, and hides the line for an empty one', () => {
  const line = new FakeElement('macPermissionHint');
  const $ = (id: string) => (id === 'macPermissionHint' ? line : null);
  setPermissionHint($, '登录请求未通过');
  expect([line.textContent, line.hidden]).toEqual(['登录请求未通过', false]);
  setPermissionHint($, '');
  expect([line.textContent, line.hidden]).toEqual(['', true]);
});
