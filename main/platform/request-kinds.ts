// The kinds of request that the address rules tell apart, and the one mapping
// from the web engine's resource types to them. The engine reports a page's
// `fetch` as "xhr"; an engine "script" is a script file, not a request that a
// script makes.

export type RequestKind =
  | 'mainFrame'
  | 'subFrame'
  | 'stylesheet'
  | 'script'
  | 'image'
  | 'font'
  | 'object'
  | 'xhr'
  | 'fetch'
  | 'media'
  | 'webSocket'
  | 'ping'
  | 'cspReport'
  | 'other'
  /** A type that no rule names, or none at all. */
  | 'unknown';

/** The request kind of an engine resource type; anything unnamed is "unknown". */
export function requestKindOf(resourceType: string | undefined): RequestKind {
  // A switch: every request of every contest page passes here, and a map lookup costs several times more.
  if (resourceType === undefined) return 'unknown';
  switch (resourceType) {
    case 'mainFrame':
    case 'subFrame':
    case 'stylesheet':
    case 'script':
    case 'image':
    case 'font':
    case 'object':
    case 'xhr':
    case 'fetch':
    case 'media':
    case 'webSocket':
    case 'ping':
    case 'cspReport':
    case 'other':
      return resourceType;
    default:
      return 'unknown';
  }
}

/** A document load: a main frame or a frame inside a page. */
export function isFrameKind(kind: RequestKind): boolean {
  return kind === 'mainFrame' || kind === 'subFrame';
}

/** A request made by a page script (XHR or fetch). */
export function isScriptRequest(kind: RequestKind): boolean {
  return kind === 'xhr' || kind === 'fetch';
}

/** The fetch group of the contest rules: XHR, fetch and "other". */
export function isFetchGroup(kind: RequestKind): boolean {
  return kind === 'xhr' || kind === 'fetch' || kind === 'other';
}
