// The two reads of screen control: the watched session's broadcast state and
// one image of a broadcast, both GETs with the token to the session's origin.
import type { ScreenControlIdentity } from '../../../shared/records';
import { isRecord } from '../../platform/row-slice';
import { screenControlImageUrl } from '../checks/image-address';
import type { ParsedImage } from '../checks/records';
import { screenControlRequest, type ScreenControlTransports } from './request-rule';
import { ScreenControlResponseError, TRANSPORT_TEXTS } from './response-error';

export const STATE_PATH = '/api/client/screen-control';

export interface ScreenControlReadDeps {
  transports: ScreenControlTransports;
  maxStateBytes: number;
  maxImageBytes: number;
}

/** The first bytes that each accepted image type must begin with; nothing beyond them is examined. */
const SIGNATURES: Readonly<Record<string, (body: Buffer) => boolean>> = {
  'image/png': (body) => body.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  'image/jpeg': (body) => body.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff])),
  'image/gif': (body) => ['GIF87a', 'GIF89a'].includes(body.subarray(0, 6).toString('latin1')),
  'image/webp': (body) => body.length >= 12 && body.subarray(0, 4).toString('latin1') === 'RIFF' && body.subarray(8, 12).toString('latin1') === 'WEBP',
};

/**
 * Throws unless the type is one of the four and the body begins with that type's signature. It
 * expects the bare, lower-cased type that the transports deliver; "IMAGE/PNG; charset=x" would not
 * match here.
 */
export function assertScreenControlImage(contentType: string, body: Buffer): void {
  // Only own keys count. A plain lookup of the type "constructor" would find the inherited Object
  // function, which returns the body, a truthy value, and so would accept any bytes.
  const matches = Object.prototype.hasOwnProperty.call(SIGNATURES, contentType) ? SIGNATURES[contentType] : undefined;
  if (!matches?.(body)) throw new ScreenControlResponseError(TRANSPORT_TEXTS.imageType);
}

export function screenControlReads(deps: ScreenControlReadDeps) {
  return {
    async readScreenControlState(identity: ScreenControlIdentity): Promise<unknown> {
      // STATE_PATH begins with a slash, so it replaces whatever path baseUrl has and keeps only
      // the origin.
      const url = new URL(STATE_PATH, identity.baseUrl);
      url.searchParams.set('sessionId', identity.sessionId);
      const result = await screenControlRequest(deps.transports, { url: url.href, token: identity.token, maxBytes: deps.maxStateBytes });
      // A body that is not JSON throws a plain SyntaxError. No second transport is tried, since
      // the request rule has already finished.
      const envelope: unknown = JSON.parse(result.body.toString('utf8'));
      // Any falsy data is refused, but { active: null } is an object and passes: it is the normal
      // state without a broadcast.
      if (!isRecord(envelope) || envelope.ok !== true || !envelope.data) {
        const message = isRecord(envelope) && typeof envelope.message === 'string' && envelope.message ? envelope.message : TRANSPORT_TEXTS.stateFailed;
        throw new ScreenControlResponseError(message);
      }
      return envelope.data;
    },
    async readScreenControlImage(identity: ScreenControlIdentity, image: Pick<ParsedImage, 'id' | 'url'>): Promise<string> {
      // Throws for an address outside the identity's session, before the token is sent anywhere.
      const url = screenControlImageUrl(identity, image);
      const result = await screenControlRequest(deps.transports, { url, token: identity.token, maxBytes: deps.maxImageBytes });
      assertScreenControlImage(result.contentType, result.body);
      return `data:${result.contentType};base64,${result.body.toString('base64')}`;
    },
  };
}

export type ScreenControlReads = ReturnType<typeof screenControlReads>;
