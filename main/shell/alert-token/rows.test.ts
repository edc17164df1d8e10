/*
 * Runs the two alert token rows on top of the real token protection, with only the key store
 * scripted. The platform is passed in as a value, so Windows, macOS and Linux cases run on one
 * machine. Each test looks at two things: what the caller gets back, and what reached the key
 * store, which a shared log records in call order. Sealing that cannot be done answers null, while
 * opening that cannot be done rejects with one fixed sentence.
 */
import { describe, expect, it } from 'vitest';
import type { TokenCipher } from '../../platform/token-cipher';
import { alertTokenRows } from './rows';
import { tokenProtection, UNPROTECT_FAILED } from './token-protection';

/**
 * Holds characters outside ASCII, so the text must pass through unaltered.
 */
const TOKEN = 'session-token-秘密-1';
/** What the key store answers for a sealing: bytes of its own, unrelated to the token. */
const SEALED_BYTES = Buffer.from([0, 1, 2, 250, 251, 252, 253, 254, 255]);

/**
 * A key store that records what it was handed and answers what the test
 * scripts. Whether a real key store's sealing is opaque or tamper-proof is
 * the platform's matter; these tests see what the rows do with it.
 */
function keyStore(script: { available?: boolean; encrypt?: () => Buffer; decrypt?: () => string } = {}) {
  const handed: Array<[string, string | Buffer]> = [];
  const cipher: TokenCipher = {
    isEncryptionAvailable: () => script.available ?? true,
    // The call is logged before the script runs, so even a sealing that throws leaves its entry.
    encryptString: (text) => (handed.push(['encrypt', text]), script.encrypt ? script.encrypt() : SEALED_BYTES),
    // Logs a copy, so a later change to the caller's buffer cannot alter the record.
    decryptString: (bytes) => (handed.push(['decrypt', Buffer.from(bytes)]), script.decrypt ? script.decrypt() : TOKEN),
  };
  return { cipher, handed };
}

const rowsOn = (platform: NodeJS.Platform, cipher: TokenCipher) => alertTokenRows(tokenProtection(cipher, platform));
/**
 * Starting inside a then turns a synchronous throw into a failure as well. A success becomes
 * "answered ...", so a call that wrongly succeeds fails the comparison.
 */
const failureOf = (task: () => unknown): Promise<string> =>
  Promise.resolve()
    .then(task)
    .then(
      (value) => `answered ${String(value)}`,
      (failure: Error) => failure.message,
    );

describe('the alert token rows', () => {
  it.each(['win32', 'darwin'] as const)('on %s hand the token to the key store and its bytes back as base64, and the reverse', async (platform) => {
    const store = keyStore();
    const rows = rowsOn(platform, store.cipher);
    expect(await rows.protectAlertToken(TOKEN)).toBe(SEALED_BYTES.toString('base64'));
    expect(await rows.unprotectAlertToken(SEALED_BYTES.toString('base64'))).toBe(TOKEN);
    expect(store.handed).toEqual([
      ['encrypt', TOKEN],
      ['decrypt', SEALED_BYTES],
    ]);
  });

  it.each([
    ['linux, even with a key store that answers', 'linux' as const, { available: true }],
    ['windows without a key store', 'win32' as const, { available: false }],
    ['macOS without a key store', 'darwin' as const, { available: false }],
  ])('seal nothing on %s, and open nothing there', async (_case, platform, script) => {
    const store = keyStore(script);
    const rows = rowsOn(platform, store.cipher);
    expect(await rows.protectAlertToken(TOKEN)).toBeNull();
    expect(await failureOf(() => rows.unprotectAlertToken(SEALED_BYTES.toString('base64')))).toBe(UNPROTECT_FAILED);
    // An empty log shows that the refusal came before the key store was asked to seal or open.
    expect(store.handed).toEqual([]);
  });

  it('answer null when the key store fails to seal', async () => {
    const store = keyStore({
      encrypt: () => {
        throw new Error('keychain locked');
      },
    });
    expect(await rowsOn('darwin', store.cipher).protectAlertToken(TOKEN)).toBeNull();
  });

  it('wrap every failure of the key store to open into one sentence that names neither the store nor the text', async () => {
    const sealed = SEALED_BYTES.toString('base64');
    const store = keyStore({
      decrypt: () => {
        // The scripted message carries the sealed text, so an error passed through or appended
        // would break the exact match below.
        throw new Error(`Error while decrypting the ciphertext provided to safeStorage.decryptString: login keychain ${sealed}`);
      },
    });
    expect(await failureOf(() => rowsOn('win32', store.cipher).unprotectAlertToken(sealed))).toBe(UNPROTECT_FAILED);
  });

  // Node's base64 decoder skips invalid characters instead of failing, so these need a check of
  // their own. "AA==AAAA" has a valid length of 8; only the place of its padding is wrong.
  it.each([
    ['the empty text', ''],
    ['a text that is not base64', 'not base64!'],
    ['base64 of a broken length', 'AAAAA'],
    ['base64 with its padding inside', 'AA==AAAA'],
  ])('refuse %s without handing it to the key store', async (_case, text) => {
    const store = keyStore();
    expect(await failureOf(() => rowsOn('win32', store.cipher).unprotectAlertToken(text))).toBe(UNPROTECT_FAILED);
    expect(store.handed).toEqual([]);
  });

  // The key store is available here, so the refusal comes from the type check in each row, whose
  // message names the row.
  it.each([[undefined], [42], [{ token: TOKEN }], [null]])('refuse a non-text argument %j clearly', async (argument) => {
    const store = keyStore();
    const rows = rowsOn('win32', store.cipher);
    expect(await failureOf(() => rows.protectAlertToken(argument))).toBe('protectAlertToken: malformed arguments');
    expect(await failureOf(() => rows.unprotectAlertToken(argument))).toBe('unprotectAlertToken: malformed arguments');
    expect(store.handed).toEqual([]);
  });
});
