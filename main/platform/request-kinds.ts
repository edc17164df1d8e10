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

const ENGINE_TYPES: ReadonlyMap<string, RequestKind> = new Map<string, RequestKind>(Object.entries({
  mainFrame: 'mainFrame',
  subFrame: 'subFrame',
  stylesheet: 'stylesheet',
  script: 'script',
  image: 'image',
  font: 'font',
  object: 'object',
  xhr: 'xhr',
  fetch: 'fetch',
  media: 'media',
  webSocket: 'webSocket',
  ping: 'ping',
  cspReport: 'cspReport',
  other: 'other',
} satisfies Record<string, RequestKind>));

/** The request kind of an engine resource type; anything unnamed is "unknown". */
export function requestKindOf(resourceType: string | undefined): RequestKind {
  if (resourceType === undefined) return 'unknown';
  return ENGINE_TYPES.get(resourceType) ?? 'unknown';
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
