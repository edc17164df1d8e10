// The operating system's protected key behind the seam. No decision is made here.
import { safeStorage } from 'electron';
import type { TokenCipher } from '../token-cipher';

export function electronTokenCipher(): TokenCipher {
  return {
    isEncryptionAvailable: () => safeStorage.isEncryptionAvailable(),
    encryptString: (text) => safeStorage.encryptString(text),
    decryptString: (encrypted) => safeStorage.decryptString(encrypted),
  };
}
