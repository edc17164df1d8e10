/*
 * Checks how configuration text becomes an update server, then follows that result into the
 * updater. The table feeds scripts to the reader as plain text, without running them, and expects
 * the update key, then the default key, then the development server. The last test joins both
 * halves: a script with no key yields the development address, and a packaged client must refuse
 * it.
 */
import { describe, expect, it } from 'vitest';
import { DEVELOPMENT_SERVER_URL } from '../../shared/config-script';
import { bundledUpdateOrigin } from './bundled-origin';
import { createClientUpdater } from './client-updater';
import { UPDATE_MESSAGES } from './messages';

describe('the update server read from the configuration script', () => {
  // An empty value counts as unset, since the reader's "||" chain moves on from it. Two empty keys
  // therefore fall through twice and end at the development server.
  it.each<[string, string, string]>([
    [
      'an empty update key gives way to the default server',
      'window.PROCTOR_DEFAULT_SERVER_URL = "https://default.example.org";\nwindow.PROCTOR_UPDATE_SERVER_URL = "";\n',
      'https://default.example.org',
    ],
    [
      'a set update key wins over the default server',
      'window.PROCTOR_DEFAULT_SERVER_URL = "https://default.example.org";\nwindow.PROCTOR_UPDATE_SERVER_URL = "https://updates.example.org";\n',
      'https://updates.example.org',
    ],
    ['neither key: the loopback development server', 'window.PROCTOR_RELEASE_CHANNEL = "public";\n', DEVELOPMENT_SERVER_URL],
    ['both keys empty: the loopback development server', "window.PROCTOR_UPDATE_SERVER_URL='';window.PROCTOR_DEFAULT_SERVER_URL = '';", DEVELOPMENT_SERVER_URL],
    ['single quotes and no blanks', "window.PROCTOR_UPDATE_SERVER_URL='https://single.example.org';", 'https://single.example.org'],
    [
      'the first assignment of a key wins',
      'window.PROCTOR_UPDATE_SERVER_URL = "https://first.example.org";\nwindow.PROCTOR_UPDATE_SERVER_URL = "https://second.example.org";\n',
      'https://first.example.org',
    ],
    [
      'a longer key of the same beginning is another key',
      'window.PROCTOR_UPDATE_SERVER_URL_OLD = "https://old.example.org";\nwindow.PROCTOR_DEFAULT_SERVER_URL = "https://default.example.org";\n',
      'https://default.example.org',
    ],
  ])('%s', (_name, script, expected) => {
    expect(bundledUpdateOrigin(script)).toBe(expected);
  });

  // The fallback is fit for development runs only; packaged: true is what turns it into an error.
  it('without either key, a packaged client ends its check in "error" with the https sentence', async () => {
    const updater = createClientUpdater({
      version: '1.0.0',
      platform: 'win32',
      arch: 'x64',
      packaged: true,
      releaseOrigin: bundledUpdateOrigin(''),
      channel: 'public',
      // Throws so that a check which got past the address would fail differently: it would also
      // end in "error", but not with the sentence expected below.
      readManifest: async () => {
        throw new Error('no manifest may be asked for');
      },
      createUpdater: () => {
        throw new Error('no Windows client here');
      },
      beforeInstall: () => true,
      stageInstaller: () => Promise.reject(new Error('no Windows installer here')),
      installManually: async () => {
        throw new Error('no hand-over here');
      },
      log: () => undefined,
      onChange: () => undefined,
    });
    // check() resolves with the failure instead of rejecting, and required stays true.
    expect(await updater.check()).toMatchObject({ phase: 'error', required: true, message: UPDATE_MESSAGES.untrustedOrigin });
  });
});
