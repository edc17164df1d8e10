// The image address rule: every image download stays on the watched
// session's own image path, with nothing but its session in the query.
import type { ScreenControlIdentity } from '../../../shared/records';
import { parseAddress } from './identity';
import { CHECK_MESSAGES, matchesIdRule } from './records';

export const IMAGE_PATH = '/api/client/screen-control/images/';

/** The absolute address to download an image from; checked again at every download. */
export function screenControlImageUrl(identity: ScreenControlIdentity, image: { id: unknown; url: unknown }): string {
  if (!matchesIdRule(image.id)) throw new Error(CHECK_MESSAGES.imageId);
  const address = parseAddress(image.url, identity.baseUrl);
  const names = [...address.searchParams.keys()];
  // Is it on the watched origin, without credentials or fragment, on this image's own path?
  if (address.origin !== identity.baseUrl) throw new Error(CHECK_MESSAGES.imageAddress);
  if (address.username !== '' || address.password !== '') throw new Error(CHECK_MESSAGES.imageAddress);
  if (address.hash !== '') throw new Error(CHECK_MESSAGES.imageAddress);
  if (address.pathname !== `${IMAGE_PATH}${image.id}`) throw new Error(CHECK_MESSAGES.imageAddress);
  // Does its query name the watched session, and nothing else?
  if (address.searchParams.get('sessionId') !== identity.sessionId) throw new Error(CHECK_MESSAGES.imageAddress);
  if (names.some((name) => name !== 'sessionId')) throw new Error(CHECK_MESSAGES.imageAddress);
  return address.href;
}
