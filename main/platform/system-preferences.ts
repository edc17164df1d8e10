// The operating system's privacy answers as the permission status reads them:
// the three members of the shell's `systemPreferences` that it uses, with the
// shell's own signatures, so that the real object fits as it is (its adapter
// proves it) and a test double answers only these.

export type MediaAccessKind = 'microphone' | 'camera' | 'screen';

export interface SystemPreferencesPort {
  /** macOS and Windows: "not-determined", "granted", "denied", "restricted" or "unknown". */
  getMediaAccessStatus(mediaType: MediaAccessKind): string;
  /** macOS: whether this program is a trusted accessibility client; `prompt` offers the system's prompt. */
  isTrustedAccessibilityClient(prompt: boolean): boolean;
  /** macOS: asks for access, which may show the system's prompt; answers whether it is granted. */
  askForMediaAccess(mediaType: 'microphone' | 'camera'): Promise<boolean>;
}
