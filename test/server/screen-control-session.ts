// Screen control on the scriptable server: a scripted broadcast state per
// session, refused as revoked for a wrong token, and the images of the
// broadcasts as tiny real PNG, JPEG, GIF and WebP files, or as any scripted
// reply (wrong types, exact sizes, redirects, stalls).
import { ok, refuse, type ProctorServer, type RecordedRequest, type ScriptedReply } from './proctor-server';

export const STATE_PATH = '/api/client/screen-control';
export const IMAGE_PREFIX = '/api/client/screen-control/images/';

/** Real images of a pixel or four, as encoders write them. */
export const TINY_IMAGES = {
  'image/png': Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAACXBIWXMAAAABAAAAAQBPJcTWAAAAEElEQVR4nGP4y8AARAwQCgAfrgP19hgqWQAAAABJRU5ErkJggg==',
    'base64',
  ),
  'image/jpeg': Buffer.from(
    '/9j/4AAQSkZJRgABAgAAAQABAAD//gAQTGF2YzU5LjM3LjEwMAD/2wBDAAgEBAQEBAUFBQUFBQYGBgYGBgYGBgYGBgYHBwcICAgHBwcGBgcHCAgICAkJCQgICAgJCQoKCgwMCwsODg4RERT/xABMAAEBAAAAAAAAAAAAAAAAAAAABgEBAQAAAAAAAAAAAAAAAAAABgcQAQAAAAAAAAAAAAAAAAAAAAARAQAAAAAAAAAAAAAAAAAAAAD/wAARCAACAAIDASIAAhEAAxEA/9oADAMBAAIRAxEAPwCLAFF/f//Z',
    'base64',
  ),
  'image/gif': Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64'),
  'image/webp': Buffer.from('UklGRjwAAABXRUJQVlA4IDAAAADQAQCdASoCAAIAAgA0JaACdLoB+AADsAD+8Oj3/yC5YXXI1/8gP+QH/ID/+PIAAAA=', 'base64'),
} as const;

export type TinyImageType = keyof typeof TINY_IMAGES;

/** A reply of image bytes with their content type. */
export function imageReply(bytes: Buffer, contentType: string, extra: Partial<ScriptedReply> = {}): ScriptedReply {
  return { status: 200, bytes, headers: { 'content-type': contentType }, ...extra };
}

/** A body of exactly `size` bytes that begins as an image of the type. */
export function paddedImage(type: TinyImageType, size: number): Buffer {
  const image = TINY_IMAGES[type];
  return Buffer.concat([image, Buffer.alloc(Math.max(0, size - image.length), 0x20)]).subarray(0, size);
}

/** A success envelope of exactly `size` bytes whose `data` is `data`. */
export function paddedEnvelope(data: unknown, size: number): Buffer {
  const head = `{"ok":true,"data":${JSON.stringify(data)},"pad":"`;
  const tail = '"}';
  return Buffer.from(head + 'x'.repeat(size - head.length - tail.length) + tail);
}

export interface ScreenControlScript {
  /** The state `data` of a session (without `serverNow`, which the server adds), or a whole reply. */
  setState(sessionId: string, token: string, state: Record<string, unknown> | ((request: RecordedRequest) => ScriptedReply)): void;
  /** The reply to one image id; unscripted ids get the tiny PNG. */
  setImage(id: string, reply: ScriptedReply | ((request: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>)): void;
  stateRequests(): RecordedRequest[];
  imageRequests(id?: string): RecordedRequest[];
}

export function scriptScreenControl(server: ProctorServer): ScreenControlScript {
  const states = new Map<string, { token: string; state: Record<string, unknown> | ((request: RecordedRequest) => ScriptedReply) }>();
  const images = new Map<string, ScriptedReply | ((request: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>)>();
  server.route('GET', STATE_PATH, (request) => {
    const scripted = states.get(request.query.get('sessionId') ?? '');
    if (!scripted) return refuse(404, 'NOT_FOUND', '会话不存在');
    if (request.headers['x-proctor-session-token'] !== scripted.token) return refuse(401, 'CLIENT_SESSION_REVOKED', '会话已失效');
    return typeof scripted.state === 'function' ? scripted.state(request) : ok(scripted.state, server.now());
  });
  server.routeBelow('GET', IMAGE_PREFIX, (request) => {
    const scripted = images.get(request.path.slice(IMAGE_PREFIX.length));
    if (typeof scripted === 'function') return scripted(request);
    return scripted ?? imageReply(TINY_IMAGES['image/png'], 'image/png');
  });
  return {
    setState: (sessionId, token, state) => void states.set(sessionId, { token, state }),
    setImage: (id, reply) => void images.set(id, reply),
    stateRequests: () => server.requestsTo(STATE_PATH),
    imageRequests: (id) => server.requests.filter((request) => request.path.startsWith(IMAGE_PREFIX) && (id === undefined || request.path === IMAGE_PREFIX + id)),
  };
}
