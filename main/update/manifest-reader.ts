// The release manifest's one GET: no header added, no stored cookie, no
// redirect, one time limit for the whole exchange, a size cap while the body
// streams. The value is not examined here; the updater judges it.
import type { Timers } from '../../shared/async-rules';
import type { NetRequestStart } from '../platform/net-request';
import { TRANSFER_MESSAGES } from './transfer-messages';
import { TRANSFER_LIMITS, type TransferLimits } from './transfer-rules';

/** The in-memory network session of the manifest requests. */
export const MANIFEST_PARTITION = 'client-version-check';

export interface ManifestReaderDeps {
  /** Requests in the session of `MANIFEST_PARTITION`. */
  request: NetRequestStart;
  timers: Timers;
  limits?: Pick<TransferLimits, 'maxManifestBytes' | 'manifestTimeoutMs'>;
}

/**
 * Resolves with whatever the JSON holds, `null` included, and rejects with an `Error` carrying one
 * of the `TRANSFER_MESSAGES`.
 */
export type ManifestReader = (url: string, timeoutMs?: number) => Promise<unknown>;

export function updateManifestReader(deps: ManifestReaderDeps): ManifestReader {
  const limits = deps.limits ?? TRANSFER_LIMITS;
  return (url, timeoutMs = limits.manifestTimeoutMs) =>
    new Promise((resolve, reject) => {
      let settled = false;
      // Set by the first response; it decides whether a later connection error reads as
      // interrupted or as unreachable.
      let answered = false;
      let size = 0;
      const chunks: Buffer[] = [];
      let handle: { abort(): void } | undefined;
      // A callback may fail the read while `deps.request` is still running and `handle` is unset.
      // The abort is then noted here and carried out once the call has returned.
      let abortPending = false;
      // The first outcome wins: it stops the timer and gets true. Later ones get false and change
      // nothing.
      const settle = (outcome: () => void) => {
        if (settled) return false;
        settled = true;
        deps.timers.clearTimeout(timer);
        outcome();
        return true;
      };
      const fail = (message: string, abort: boolean) => {
        // Only the failure that settled the promise may abort, so a late one neither rejects nor
        // aborts again.
        if (!settle(() => reject(new Error(message))) || !abort) return;
        if (handle) handle.abort();
        else abortPending = true;
      };
      // Started before the request and never restarted by data, so it bounds connecting, waiting
      // and the body together.
      const timer = deps.timers.setTimeout(() => fail(TRANSFER_MESSAGES.manifestTimeout, true), timeoutMs);
      try {
        handle = deps.request(
          { method: 'GET', url, headers: [], body: undefined },
          {
            response: (status) => {
              answered = true;
              if (status !== 200) fail(TRANSFER_MESSAGES.manifestStatus, true);
            },
            data: (chunk) => {
              if (settled) return;
              size += chunk.length;
              // Checked before the chunk is kept, so the buffer never exceeds the cap: 131,072
              // bytes pass, 131,073 fail.
              if (size > limits.maxManifestBytes) fail(TRANSFER_MESSAGES.manifestTooLarge, true);
              else chunks.push(chunk);
            },
            end: () => {
              if (settled) return;
              // Decoded only after joining, since a multi-byte character may be split between two
              // chunks.
              const text = Buffer.concat(chunks).toString('utf8');
              let value: unknown;
              try {
                value = JSON.parse(text) as unknown;
              } catch {
                fail(TRANSFER_MESSAGES.manifestInvalid, false);
                return;
              }
              settle(() => resolve(value));
            },
            error: () => fail(answered ? TRANSFER_MESSAGES.manifestInterrupted : TRANSFER_MESSAGES.manifestUnreachable, false),
          },
        );
      } catch {
        // `deps.request` threw instead of calling `error`, so there is no handle to abort.
        fail(TRANSFER_MESSAGES.manifestUnreachable, false);
      }
      if (abortPending) handle?.abort();
    });
}
