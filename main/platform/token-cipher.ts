// The key that the operating system protects for the user, as the host uses
// it: text in, opaque bytes out, and back. Electron's `safeStorage` fits it
// as it is; tests give a cipher of their own behind the same interface.

export interface TokenCipher {
  /** Whether the system can encrypt now (a keychain, a key store or a keyring is there). */
  isEncryptionAvailable(): boolean;
  encryptString(text: string): Buffer;
  /** Fails for bytes that this user's key did not encrypt. */
  decryptString(encrypted: Buffer): string;
}
