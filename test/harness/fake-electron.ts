// A fake, packaged `electron` module for loading the installer-update package
// outside the desktop runtime. It is placed in Node's module cache under the
// real package's path, so the package's own `require("electron")` finds it.
// Its sessions keep the hooks they are given and its net requests, made with
// Node's http, obey them as the engine would: a refused request or answer
// fails with "net::ERR_BLOCKED_BY_CLIENT", a redirect is reported, not followed.
import { EventEmitter } from 'node:events';
import http from 'node:http';
import { createRequire } from 'node:module';

type Listener = ((details: Record<string, unknown>, callback: (response: { cancel?: boolean }) => void) => void) | null;

export interface FakeSession {
  beforeRequest: Listener;
  headersReceived: Listener;
  /** Every proxy configuration and connection close, in order. */
  log: string[];
}

export interface FakeElectron {
  sessions: Map<string, FakeSession>;
  /** Addresses of every request the net client started, in order. */
  requests: string[];
  /** Takes the fake out of the module cache. */
  remove(): void;
}

export function installFakeElectron(options: { userData: string; version: string }): FakeElectron {
  const sessions = new Map<string, FakeSession>();
  const requests: string[] = [];
  const fromPartition = (name: string) => {
    let session = sessions.get(name);
    if (!session) {
      const state: FakeSession = { beforeRequest: null, headersReceived: null, log: [] };
      session = state;
      sessions.set(name, state);
    }
    const state = session;
    return Object.assign(state, {
      webRequest: {
        onBeforeRequest: (listener: Listener) => void (state.beforeRequest = listener),
        onHeadersReceived: (listener: Listener) => void (state.headersReceived = listener),
      },
      setProxy: async (config: { mode: string }) => void state.log.push(`proxy ${config.mode}`),
      closeAllConnections: async () => void state.log.push('connections closed'),
    });
  };
  const ask = (listener: Listener, details: Record<string, unknown>) =>
    new Promise<boolean>((resolve) => (listener ? listener(details, (response) => resolve(response.cancel === true)) : resolve(false)));

  const netRequest = (init: Record<string, unknown>) => {
    const request = new EventEmitter() as EventEmitter & { end(): void; abort(): void; setHeader(): void };
    const session = init.session as FakeSession;
    const url =
      typeof init.url === 'string'
        ? init.url
        : `${String(init.protocol ?? 'https:')}//${String(init.hostname)}${init.port ? `:${String(init.port)}` : ''}${String(init.path ?? '/')}`;
    let node: http.ClientRequest | undefined;
    let aborted = false;
    request.setHeader = () => undefined;
    request.abort = () => {
      aborted = true;
      node?.destroy();
    };
    request.end = () => {
      void (async () => {
        requests.push(url);
        if (await ask(session.beforeRequest, { url, method: init.method ?? 'GET', resourceType: 'other' })) {
          request.emit('error', new Error('net::ERR_BLOCKED_BY_CLIENT'));
          return;
        }
        if (aborted) return;
        node = http.request(url, { method: String(init.method ?? 'GET'), headers: init.headers as http.OutgoingHttpHeaders, agent: false });
        node.on('error', (error) => {
          if (!aborted) request.emit('error', new Error(`net::ERR_CONNECTION_RESET (${error.message})`));
        });
        node.on('response', (response) => {
          void (async () => {
            const status = response.statusCode ?? 0;
            if (await ask(session.headersReceived, { url, statusCode: status, responseHeaders: response.headers })) {
              response.destroy();
              request.emit('error', new Error('net::ERR_BLOCKED_BY_CLIENT'));
              return;
            }
            const location = response.headers.location;
            if (status >= 300 && status < 400 && location && init.redirect === 'manual') {
              response.resume();
              request.emit('redirect', status, init.method ?? 'GET', new URL(location, url).href);
              return;
            }
            request.emit('response', response);
          })();
        });
        node.end();
      })();
    };
    return request;
  };

  const app = Object.assign(new EventEmitter(), {
    getVersion: () => options.version,
    getName: () => 'Talvek监考客户端',
    isPackaged: true,
    getAppPath: () => options.userData,
    getPath: () => options.userData,
    whenReady: () => Promise.resolve(),
    quit: () => undefined,
    relaunch: () => undefined,
  });
  const fake = {
    app,
    session: { fromPartition },
    net: { request: netRequest },
    autoUpdater: new EventEmitter(),
  };

  const require = createRequire(__filename);
  const path = require.resolve('electron');
  require.cache[path] = { id: path, filename: path, loaded: true, exports: fake } as unknown as NodeJS.Module;
  return { sessions, requests, remove: () => void delete require.cache[path] };
}
