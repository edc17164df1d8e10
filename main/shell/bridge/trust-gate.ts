// The trust gate of the bridge: only the client window's main frame showing
// the client page file may call the host. The capture permissions use the
// same test.
import { addressNamesFile } from './file-address';

/**
 * True when `url` is a file: address naming exactly `rendererFile`, as the
 * file system of `platform` compares paths; query and fragment play no part.
 */
export function isClientPage(url: string, rendererFile: string, platform: NodeJS.Platform): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return addressNamesFile(parsed, rendererFile, platform);
}

export function isTrustedClientFrame(
  senderId: number,
  ownerId: number | undefined,
  isMainFrame: boolean,
  url: string,
  rendererFile: string,
  platform: NodeJS.Platform,
): boolean {
  // Is there a client window at all?
  if (ownerId === undefined) return false;
  // Is the sender the client window's own page?
  if (senderId !== ownerId) return false;
  // Is it that page's main frame, not a frame inside it?
  if (!isMainFrame) return false;
  // Does the frame still show the client page file?
  return isClientPage(url, rendererFile, platform);
}
