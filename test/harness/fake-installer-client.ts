// A stand-in of the Windows installer-update client on Node requests. It obeys
// the hooks the transfer installs, as the real client's network session does:
// the before-request filter, the headers-received hook, the wrapped request
// factory and the cancellation handle; it writes the body to a file and
// answers that file. It records every reconfiguration in order.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { CancellationHandle, InstallerUpdateClient, ObservedResponse } from '../../main/platform/installer-client';
import { networkFailureMessage } from '../../main/shell/transport/network-errors';

export interface FakeInstallerOptions {
  /** The address the client's last feed answer named. */
  fileUrl: string;
  /** Where the downloaded file is written. */
  folder: string;
  /** Hands the body on in pieces of at most this many bytes. */
  pieceBytes?: number;
  /** Further files the download answers after the downloaded one. */
  extraFiles?: string[];
  /** Makes putting the system proxy back fail with this text. */
  proxyRestoreFails?: string;
  /** Misses every cancellation: the download runs to its end and answers its file. */
  missesCancellation?: boolean;
}

export interface FakeInstallerClient extends InstallerUpdateClient {
  /** Every reconfiguration and request, in order. */
  readonly log: string[];
  /** The filter currently installed, as the client would apply it. */
  allows(url: string): boolean;
  readonly warnings: string[];
}

export function fakeInstallerClient(options: FakeInstallerOptions): FakeInstallerClient {
  const log: string[] = [];
  const warnings: string[] = [];
  let allow: (url: string) => boolean = () => true;
  let headersHook: ((statusCode: number) => boolean) | null = null;
  let observer: ((response: ObservedResponse) => void) | null = null;
  let downloads = 0;
  // How a cancelled handle stops the request it was given.
  const cancelListeners = new WeakMap<CancellationHandle, Array<() => void>>();

  return {
    log,
    warnings,
    allows: (url) => allow(url),
    netSession: {
      setRequestFilter: (filter) => {
        log.push('filter set');
        allow = filter;
      },
      setHeadersHook: (hook) => {
        log.push(hook ? 'headers hook set' : 'headers hook removed');
        headersHook = hook;
      },
      setProxyMode: async (mode) => {
        log.push(`proxy ${mode}`);
        if (mode === 'system' && options.proxyRestoreFails) throw new Error(options.proxyRestoreFails);
      },
      closeAllConnections: async () => void log.push('connections closed'),
    },
    observeResponses: (next) => {
      log.push('factory wrapped');
      observer = next;
      return () => {
        log.push('factory restored');
        observer = null;
      };
    },
    createCancellation: (): CancellationHandle => {
      let cancelled = false;
      const listeners: Array<() => void> = [];
      const handle: CancellationHandle = {
        get cancelled() {
          return cancelled;
        },
        cancel: () => {
          if (cancelled) return;
          cancelled = true;
          for (const listener of listeners.splice(0)) listener();
        },
        dispose: () => void listeners.splice(0),
      };
      cancelListeners.set(handle, listeners);
      return handle;
    },
    downloadUpdate: (handle) =>
      new Promise<string[]>((resolve, reject) => {
        const attempt = ++downloads;
        log.push(`download ${attempt}`);
        if (!allow(options.fileUrl)) {
          reject(new Error('net::ERR_BLOCKED_BY_CLIENT'));
          return;
        }
        if (handle.cancelled) {
          reject(new Error('cancelled'));
          return;
        }
        const target = path.join(options.folder, `installer-${attempt}.exe`);
        const request = http.get(options.fileUrl, { agent: false });
        if (!options.missesCancellation) {
          cancelListeners.get(handle)?.push(() => {
            request.destroy();
            reject(new Error('cancelled'));
          });
        }
        request.on('error', (error) => reject(new Error(networkFailureMessage(error))));
        request.on('response', (response) => {
          const status = response.statusCode ?? 0;
          if (headersHook?.(status)) {
            request.destroy();
            reject(new Error('net::ERR_BLOCKED_BY_CLIENT'));
            return;
          }
          // The client itself takes the response first: it writes the body to its file.
          const dataListeners: Array<(chunk: Buffer) => void> = [];
          const endListeners: Array<() => void> = [];
          const out = fs.createWriteStream(target);
          // A cancelled download leaves its file unfinished; the test may already have removed the folder.
          out.on('error', () => undefined);
          if (!options.missesCancellation) cancelListeners.get(handle)?.push(() => out.destroy());
          dataListeners.push((chunk) => out.write(chunk));
          observer?.({
            statusCode: status,
            headers: response.headers,
            onData: (listener) => dataListeners.push(listener),
            onEnd: (listener) => endListeners.push(listener),
          });
          const piece = options.pieceBytes ?? Number.POSITIVE_INFINITY;
          response.on('data', (chunk: Buffer) => {
            for (let offset = 0; offset < chunk.length; offset += piece) {
              const part = chunk.subarray(offset, offset + piece);
              for (const listener of dataListeners) listener(part);
            }
          });
          response.on('aborted', () => reject(new Error('net::ERR_CONNECTION_RESET')));
          response.on('end', () => {
            for (const listener of endListeners) listener();
            out.end(() => {
              if (handle.cancelled && !options.missesCancellation) return;
              if (status !== 200) reject(new Error(`HttpError: ${status}`));
              else resolve([target, ...(options.extraFiles ?? [])]);
            });
          });
        });
      }),
    warn: (text) => void warnings.push(text),
  };
}
