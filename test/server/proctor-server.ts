// The scriptable proctoring server of the test suites and the harness. It
// speaks the client API's envelope on loopback, records every request, and is
// steered only in-process: no HTTP route changes its script.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createVoiceCalls, VOICE_PATH, type VoiceCalls } from './voice-calls';
import { createWhipIngest, WHIP_PATH, type WhipIngest } from './whip-ingest';

export interface RecordedRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  /** The header lines as they arrived, names and values alternating, in their order on the wire. */
  rawHeaders: string[];
  body: string;
  json: unknown;
  at: number;
}

/** One scripted answer: status, JSON body (or raw text) and extra headers. */
export interface ScriptedReply {
  status?: number;
  json?: unknown;
  text?: string;
  headers?: Record<string, string>;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Destroy the connection instead of answering. */
  hangUp?: boolean;
  /** Announce the whole body, send half of it, then destroy the connection. */
  cutOff?: boolean;
  /** Raw bytes of the body, sent with their exact length (unless `noLength`). */
  bytes?: Buffer;
  /** Send no "content-length": the body goes chunked. */
  noLength?: boolean;
  /** Send the body in pieces of this many bytes, one every `everyMs`. */
  trickle?: { pieceBytes: number; everyMs: number };
  /** Send this many bytes of the body, then nothing more, holding the connection open. */
  stallAfter?: number;
}

export type Route = (request: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>;

export interface ProctorServer {
  readonly origin: string;
  readonly requests: RecordedRequest[];
  /** The server clock sent as `serverNow`; tests may move it. */
  now: () => number;
  /** The WHIP publications: answered by real peers on loopback. */
  readonly whip: WhipIngest;
  /** The voice calls, with the invigilator as a real peer on loopback. */
  readonly voice: VoiceCalls;
  /** Replaces the route of a method and path ("GET /api/health"). */
  route(method: string, path: string, route: Route): void;
  /** Replaces the route of every path below a prefix that has no exact route of its own. */
  routeBelow(method: string, prefix: string, route: Route): void;
  /** Forgets every scripted route but the built-in ones, and the request record. */
  reset(): void;
  /** Requests of one path, in arrival order. */
  requestsTo(path: string): RecordedRequest[];
  /** Takes the listener down (open connections are cut); `up` listens again on the same port. */
  down(): Promise<void>;
  up(): Promise<void>;
  close(): Promise<void>;
}

/** The success envelope, with the server clock inside `data`. */
export function ok(data: Record<string, unknown> = {}, now = Date.now()): ScriptedReply {
  return { status: 200, json: { ok: true, data: { ...data, serverNow: new Date(now).toISOString() } } };
}

/** A refusal envelope. */
export function refuse(status: number, code: string, message: string): ScriptedReply {
  return { status, json: { ok: false, code, message } };
}

const CLIENT_HEADER = 'x-proctor-client';
const CORS_HEADERS = {
  // The client page is a file: document, whose origin is "null".
  'access-control-allow-origin': 'null',
  'access-control-allow-methods': 'GET, HEAD, POST, PUT, DELETE, OPTIONS',
  'access-control-allow-headers': 'content-type, x-proctor-client, x-proctor-session-token, x-proctor-pair-poll-token, authorization',
  'access-control-expose-headers': 'location',
  'access-control-max-age': '600',
};

/** Client API paths must carry the desktop client header; the release service is exempt. */
function needsClientHeader(path: string): boolean {
  return path === '/api/health' || path.startsWith('/api/client/');
}

export async function startProctorServer(options: { port?: number } = {}): Promise<ProctorServer> {
  const routes = new Map<string, Route>();
  const prefixRoutes = new Map<string, Route>();
  const requests: RecordedRequest[] = [];
  const whip = createWhipIngest();
  const voice = createVoiceCalls();
  const builtIn = (): void => {
    routes.set('GET /api/health', () => ok({ status: 'ok' }, server.now()));
    // A server without broadcasts, until a suite scripts screen control.
    routes.set('GET /api/client/screen-control', () => ok({ active: null }, server.now()));
    routes.set(`POST ${WHIP_PATH}`, (request) => whip.publish(request));
    routes.set(`POST ${VOICE_PATH}`, (request) => voice.answer(request));
  };

  const server = {
    origin: '',
    requests,
    whip,
    voice,
    now: () => Date.now(),
    route(method: string, path: string, route: Route) {
      routes.set(`${method.toUpperCase()} ${path}`, route);
    },
    routeBelow(method: string, prefix: string, route: Route) {
      prefixRoutes.set(`${method.toUpperCase()} ${prefix}`, route);
    },
    reset() {
      routes.clear();
      prefixRoutes.clear();
      requests.length = 0;
      void whip.reset();
      void voice.reset();
      builtIn();
    },
    requestsTo(path: string) {
      return requests.filter((request) => request.path === path);
    },
    down: async () => undefined,
    up: async () => undefined,
    close: async () => undefined,
  } satisfies ProctorServer as ProctorServer;
  builtIn();

  const httpServer = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      void answer(req, res, Buffer.concat(chunks).toString('utf8'));
    });
  });

  const answer = async (req: http.IncomingMessage, res: http.ServerResponse, body: string) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    let json: unknown;
    try {
      json = body ? JSON.parse(body) : undefined;
    } catch {
      json = undefined;
    }
    const method = (req.method ?? 'GET').toUpperCase();
    if (method === 'OPTIONS') {
      res.writeHead(204, CORS_HEADERS).end();
      return;
    }
    const recorded: RecordedRequest = { method, path: url.pathname, query: url.searchParams, headers: req.headers, rawHeaders: req.rawHeaders, body, json, at: Date.now() };
    requests.push(recorded);
    let reply: ScriptedReply;
    if (needsClientHeader(url.pathname) && req.headers[CLIENT_HEADER] !== 'desktop') {
      reply = refuse(400, 'CLIENT_HEADER_REQUIRED', '缺少客户端标识');
    } else {
      const key = `${method} ${url.pathname}`;
      const below = [...prefixRoutes.keys()].find((prefix) => key.startsWith(prefix));
      const route = routes.get(key) ?? (below === undefined ? undefined : prefixRoutes.get(below));
      if (route) reply = await route(recorded);
      else if (method === 'DELETE' && whip.owns(url.pathname)) reply = whip.remove(recorded);
      else reply = refuse(404, 'NOT_FOUND', '接口不存在');
    }
    if (reply.delayMs) await new Promise((resolve) => setTimeout(resolve, reply.delayMs));
    if (reply.hangUp) {
      req.socket.destroy();
      return;
    }
    const payload = reply.bytes ?? Buffer.from(reply.text ?? (reply.json === undefined ? '' : JSON.stringify(reply.json)));
    const announceLength = reply.cutOff || (reply.bytes !== undefined && !reply.noLength);
    res.writeHead(reply.status ?? 200, {
      ...CORS_HEADERS,
      ...(reply.text === undefined && reply.bytes === undefined ? { 'content-type': 'application/json; charset=utf-8' } : {}),
      ...(announceLength ? { 'content-length': String(payload.length) } : {}),
      ...reply.headers,
    });
    if (method === 'HEAD') {
      res.end();
      return;
    }
    if (reply.cutOff) {
      res.write(payload.subarray(0, Math.floor(payload.length / 2)), () => req.socket.destroy());
      return;
    }
    if (reply.stallAfter !== undefined) {
      res.write(payload.subarray(0, reply.stallAfter));
      return;
    }
    if (reply.trickle) {
      const { pieceBytes, everyMs } = reply.trickle;
      for (let offset = 0; offset < payload.length && !res.destroyed; offset += pieceBytes) {
        res.write(payload.subarray(offset, offset + pieceBytes));
        await new Promise((resolve) => setTimeout(resolve, everyMs));
      }
      res.end();
      return;
    }
    res.end(payload);
  };

  const sockets = new Set<import('node:net').Socket>();
  httpServer.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => httpServer.listen(options.port ?? 0, '127.0.0.1', resolve));
  const { port } = httpServer.address() as AddressInfo;
  (server as { origin: string }).origin = `http://127.0.0.1:${port}`;
  const stop = (): Promise<void> =>
    new Promise<void>((resolve) => {
      for (const socket of sockets) socket.destroy();
      if (!httpServer.listening) resolve();
      else httpServer.close(() => resolve());
    });
  server.down = stop;
  server.up = () =>
    new Promise<void>((resolve, reject) => {
      if (httpServer.listening) return resolve();
      httpServer.once('error', reject);
      httpServer.listen(port, '127.0.0.1', () => {
        httpServer.off('error', reject);
        resolve();
      });
    });
  server.close = async () => {
    await whip.reset();
    await voice.reset();
    await stop();
  };
  return server;
}
