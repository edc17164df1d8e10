import { describe, expect, it } from 'vitest';
import { testTokenCipher } from '../../../test/harness/token-cipher';
import type { TokenCipher } from '../../platform/token-cipher';
import { alertTokenRows } from './rows';
import { tokenProtection, UNPROTECT_FAILED } from './token-protection';

const TOKEN = 'session-token-秘密-1';

function rowsOn(platform: NodeJS.Platform, cipher: TokenCipher = testTokenCipher()) {
  return alertTokenRows(tokenProtection(cipher, platform));
}

describe('the alert token rows', () => {
  it.each(['win32', 'darwin'] as const)('on %s seal the token as opaque base64 that opens to the same text', async (platform) => {
    const rows = rowsOn(platform);
    const sealed = await rows.protectAlertToken(TOKEN);
    expect(sealed).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(Buffer.from(sealed as string, 'base64').toString('utf8')).not.toContain('session-token');
    await expect(rows.unprotectAlertToken(sealed)).resolves.toBe(TOKEN);
    // Each sealing is fresh, so equal tokens do not give equal texts.
    expect(await rows.protectAlertToken(TOKEN)).not.toBe(sealed);
  });

  it.each([
    ['linux, even with a key store that answers', 'linux' as const, true],
    ['windows without a key store', 'win32' as const, false],
    ['macOS without a key store', 'darwin' as const, false],
  ])('answer null on %s', async (_case, platform, available) => {
    const cipher = testTokenCipher();
    cipher.available = available;
    await expect(rowsOn(platform, cipher).protectAlertToken(TOKEN)).resolves.toBeNull();
  });

  it('answer null when sealing itself fails', async () => {
    const cipher: TokenCipher = { ...testTokenCipher(), isEncryptionAvailable: () => true, encryptString: () => { throw new Error('keychain locked'); } };
    await expect(rowsOn('darwin', cipher).protectAlertToken(TOKEN)).resolves.toBeNull();
  });

  it('fail to open a text that was tampered with, not base64, empty, or sealed while the key store went away, naming no token', async () => {
    const cipher = testTokenCipher();
    const rows = rowsOn('win32', cipher);
    const sealed = (await rows.protectAlertToken(TOKEN)) as string;
    const bytes = Buffer.from(sealed, 'base64');
    bytes[bytes.length - 1] ^= 1;
    for (const text of [bytes.toString('base64'), 'not base64!', '', Buffer.from(TOKEN).toString('base64')]) {
      await expect(rows.unprotectAlertToken(text)).rejects.toThrow(UNPROTECT_FAILED);
    }
    cipher.available = false;
    const failure = await Promise.resolve().then(() => rows.unprotectAlertToken(sealed)).catch((error: Error) => error.message);
    expect(failure).toBe(UNPROTECT_FAILED);
  });

  it.each([[undefined], [42], [{ token: TOKEN }], [null]])('refuse a non-text argument %j clearly', async (argument) => {
    const rows = rowsOn('win32');
    await expect(Promise.resolve().then(() => rows.protectAlertToken(argument))).rejects.toThrow('protectAlertToken: malformed arguments');
    await expect(Promise.resolve().then(() => rows.unprotectAlertToken(argument))).rejects.toThrow('unprotectAlertToken: malformed arguments');
  });
});
