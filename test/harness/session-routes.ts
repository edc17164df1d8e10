// Sends every web request of the test pages through the stand-in default
// session, so that the request filter the host installed there decides, as
// the engine asks it before any request goes out. A cancelled request fails
// in the page the way the engine's own block does.
import type { BrowserContext, Request } from 'playwright-core';
import type { OutgoingRequest } from '../../main/platform/sessions';
import type { StandInSession } from '../stand-in-shell/stand-in-sessions';
import type { PageIdentities } from './test-bridge';

/** The engine's names for the resource types that Chromium reports to the driver; a document is a frame load. */
const ENGINE_TYPES: Readonly<Record<string, string>> = {
  stylesheet: 'stylesheet',
  script: 'script',
  image: 'image',
  font: 'font',
  media: 'media',
  // The engine reports both kinds of script request as XHR.
  xhr: 'xhr',
  fetch: 'xhr',
  websocket: 'webSocket',
  ping: 'ping',
  cspreport: 'cspReport',
};

/** The frame of a request; none for a worker's. */
function frameOf(request: Request) {
  try {
    return request.frame();
  } catch {
    return undefined;
  }
}

function engineResourceType(request: Request): string {
  const type = request.resourceType();
  if (type === 'document') return frameOf(request)?.parentFrame() ? 'subFrame' : 'mainFrame';
  return ENGINE_TYPES[type] ?? 'other';
}

/** The first request of a redirect chain, whose id the whole chain keeps. */
function chainStart(request: Request): Request {
  let first = request;
  for (let earlier = first.redirectedFrom(); earlier; earlier = first.redirectedFrom()) first = earlier;
  return first;
}

export async function routeThroughSession(context: BrowserContext, session: StandInSession, identities: PageIdentities): Promise<void> {
  const ids = new WeakMap<Request, number>();
  let nextId = 1;
  const idOf = (request: Request): number => {
    const first = chainStart(request);
    let id = ids.get(first);
    if (id === undefined) {
      id = nextId++;
      ids.set(first, id);
    }
    return id;
  };
  const web = (url: URL) => url.protocol === 'http:' || url.protocol === 'https:';
  await context.route(web, async (route, request) => {
    const frame = frameOf(request);
    const outgoing: OutgoingRequest = {
      id: idOf(request),
      url: request.url(),
      method: request.method(),
      resourceType: engineResourceType(request),
      ...(frame ? { webContentsId: identities.of(frame.page()) } : {}),
    };
    const response = await session.request(outgoing);
    // The tab may close while the request waits; then nothing is left to answer.
    await (response.cancel ? route.abort('blockedbyclient') : route.continue()).catch(() => undefined);
  });
}
