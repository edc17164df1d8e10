// A stand-in for the key that the operating system protects for the user:
// AES-256-GCM under a fixed test key, so that what it seals is opaque and a
// tampered text fails to open, as with the real key store. `available` plays
// a system without a usable key store.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import type { TokenCipher } from '../../main/platform/token-cipher';

const TEST_KEY = createHash('sha256').update('proctor test key store').digest();

export interface TestTokenCipher extends TokenCipher {
  available: boolean;
}

export function testTokenCipher(): TestTokenCipher {
  return {
    available: true,
    isEncryptionAvailable() {
      return this.available;
    },
    encryptString(text) {
      if (!this.available) throw new Error('Encryption is not available.');
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', TEST_KEY, iv);
      const sealed = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      return Buffer.concat([iv, cipher.getAuthTag(), sealed]);
    },
    decryptString(encrypted) {
      if (!this.available) throw new Error('Decryption is not available.');
      const decipher = createDecipheriv('aes-256-gcm', TEST_KEY, encrypted.subarray(0, 12));
      decipher.setAuthTag(encrypted.subarray(12, 28));
      return Buffer.concat([decipher.update(encrypted.subarray(28)), decipher.final()]).toString('utf8');
    },
  };
}
