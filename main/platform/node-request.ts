// What the host's plain Node requests share: the socket's target of an
// address, and a response body read whole within a bound.
import type { IncomingMessage } from 'node:http';

export interface NodeRequestTarget {
  secure: boolean;
  protocol: string;
  hostname: string;
  port: string | number;
  path: string;
}

export function nodeRequestTarget(url: URL): NodeRequestTarget {
  const secure = url.protocol === 'https:';
  return {
    secure,
    protocol: url.protocol,
    // The URL keeps an IPv6 literal in brackets; the socket wants it bare.
    hostname: url.hostname.replace(/^\[(.*)\]$/, '$1'),
    port: url.port || (secure ? 443 : 80),
    path: `${url.pathname}${url.search}`,
  };
}

/** How a bounded body read ends. */
export interface BodyEnds {
  /** The body went past the bound. */
  tooLarge(): void;
  /** The connection ended before the body was whole. */
  cutOff(): void;
  failed(error: Error): void;
  whole(body: Buffer): void;
}

/** Reads the body whole, at most `maxBytes`; once `decided()` holds, it keeps nothing more and ends nothing. */
export function readBoundedBody(res: IncomingMessage, maxBytes: number, decided: () => boolean, ends: BodyEnds): void {
  const chunks: Buffer[] = [];
  let size = 0;
  res.on('data', (chunk: Buffer) => {
    if (decided()) return;
    size += chunk.length;
    if (size > maxBytes) ends.tooLarge();
    else chunks.push(chunk);
  });
  res.on('aborted', () => ends.cutOff());
  res.on('error', (error) => ends.failed(error));
  res.on('end', () => {
    if (decided()) return;
    if (!res.complete) ends.cutOff();
    else ends.whole(Buffer.concat(chunks));
  });
}
