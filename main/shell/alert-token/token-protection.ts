// The session token that a queued alert keeps, sealed under the key that the
// operating system protects for the user. Where no such key is certain the
// token is not sealed at all (the caller then keeps none): on Linux a
// keyring cannot be told from the plain-text fallback, which only obscures.
import type { TokenCipher } from '../../platform/token-cipher';

export const UNPROTECT_FAILED = '告警令牌无法解密';

export interface TokenProtection {
  /** The sealed token as base64, or null while the system cannot seal it. */
  protect(token: string): string | null;
  /** The token of a sealed base64 text; fails when it cannot be opened. */
  unprotect(sealed: string): string;
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export function tokenProtection(cipher: TokenCipher, platform: NodeJS.Platform): TokenProtection {
  const available = (): boolean => platform !== 'linux' && cipher.isEncryptionAvailable();
  return {
    protect(token) {
      if (!available()) return null;
      try {
        return cipher.encryptString(token).toString('base64');
      } catch {
        return null;
      }
    },
    unprotect(sealed) {
      if (!available() || !sealed || !BASE64.test(sealed)) throw new Error(UNPROTECT_FAILED);
      try {
        return cipher.decryptString(Buffer.from(sealed, 'base64'));
      } catch {
        // The cipher's own text could name the key store; the page needs only the outcome.
        throw new Error(UNPROTECT_FAILED);
      }
    },
  };
}
