// The first transport: one request over the shell's network client of the
// default session. The adapter behind `NetRequestStart` refuses redirects and
// sends no session cookies; limits, abort and the envelope are decided here.
import { MAX_RESPONSE_BYTES } from '../request-route';
import { FIXED_HEADERS } from '../../../../shared/fixed-headers';
import { TRANSPORT_MESSAGES, realMs, type PreparedRequest, type TransportTiming } from '../prepared-request';
import { parseJsonResponse } from '../server-envelope';
import type { NetRequestEvents, NetRequestStart } from '../../../platform/net-request';
import type { DeadlineHolder, DeadlineWatchdog } from './deadline-watchdog';

export type { NetRequestEvents, NetRequestInit, NetRequestStart } from '../../../platform/net-request';

/** Gives the answer from the HTTP status and the parsed body (undefined for none), or fails. */
export type ResponseParse = (status: number | undefined, body: unknown) => unknown;

export interface NetClientDeps {
  start: NetRequestStart;
  timing: TransportTiming;
  /** The time limits, shared by every request of one transport. */
  deadlines: DeadlineWatchdog;
}

export function netClientJsonRequest(
  deps: NetClientDeps,
  request: PreparedRequest,
  parse: ResponseParse,
  signal?: AbortSignal,
): Promise<unknown> {
  return new Promise((resolve, reject) => startNetClientRequest(deps, request, parse, resolve, reject, signal));
}

/** `netClientJsonRequest` for a caller that settles its own promise: exactly one of `resolve` and `reject` runs, once. */
export function startNetClientRequest(
  deps: NetClientDeps,
  request: PreparedRequest,
  parse: ResponseParse,
  resolve: (value: unknown) => void,
  reject: (error: unknown) => void,
  signal?: AbortSignal,
): void {
  if (signal?.aborted) {
    reject(new Error(TRANSPORT_MESSAGES.judgeLoginAborted));
    return;
  }
  new NetClientCall(deps, request, parse, resolve, reject, signal).start();
}

/**
 * One request in flight. Whichever of answer, failure, time limit or abort
 * comes first decides; later events are ignored. The call is itself the
 * events record, the deadline holder and the abort listener, so that a
 * request allocates no closure of its own: the adapters call the events as
 * members of the record they were given.
 */
class NetClientCall implements NetRequestEvents, DeadlineHolder {
  private settled = false;
  private status: number | undefined;
  private readonly chunks: Buffer[] = [];
  private size = 0;
  private handle: { abort(): void } | undefined;
  private abortPending = false;

  constructor(
    private readonly deps: NetClientDeps,
    private readonly request: PreparedRequest,
    private readonly parse: ResponseParse,
    private readonly resolveWith: (value: unknown) => void,
    private readonly rejectWith: (error: unknown) => void,
    private readonly signal: AbortSignal | undefined,
  ) {}

  start(): void {
    const { deps, request } = this;
    deps.deadlines.watch(this, realMs(deps.timing, request.timeoutMs));
    this.signal?.addEventListener('abort', this);
    const callerHeaders = request.callerHeaders;
    try {
      this.handle = deps.start(
        {
          method: request.method,
          url: request.address,
          headers: callerHeaders.length === 0 ? FIXED_HEADERS : [...FIXED_HEADERS, ...callerHeaders],
          body: request.bodyText,
        },
        this,
      );
    } catch (error) {
      this.fail(error);
    }
    // A cancel during the start found no handle yet.
    if (this.abortPending) this.handle?.abort();
  }

  response(statusCode: number): void {
    this.status = statusCode;
  }

  data(chunk: Buffer): void {
    if (this.settled) return;
    this.size += chunk.length;
    if (this.size > MAX_RESPONSE_BYTES) this.cancel(TRANSPORT_MESSAGES.tooLarge);
    else this.chunks.push(chunk);
  }

  end(): void {
    if (this.settled) return;
    const { chunks } = this;
    let answer: unknown;
    try {
      // One chunk, as most answers come, needs no copy.
      const text = chunks.length === 1 ? chunks[0]!.toString('utf8') : Buffer.concat(chunks).toString('utf8');
      answer = this.parse(this.status, parseJsonResponse(text));
    } catch (error) {
      this.fail(error);
      return;
    }
    this.succeed(answer);
  }

  error(error: Error): void {
    this.fail(error);
  }

  /** The time limit passed. */
  expire(): void {
    this.cancel(TRANSPORT_MESSAGES.timeout(this.request.timeoutMs));
  }

  /** The abort signal fired. */
  handleEvent(): void {
    this.cancel(TRANSPORT_MESSAGES.judgeLoginAborted);
  }

  private cancel(message: string): void {
    this.fail(new Error(message));
    this.abortPending = true;
    this.handle?.abort();
  }

  /** True for the first outcome only; it releases the deadline and the abort listener before the promise settles. */
  private settle(): boolean {
    if (this.settled) return false;
    this.settled = true;
    this.deps.deadlines.release(this);
    this.signal?.removeEventListener('abort', this);
    return true;
  }

  private succeed(value: unknown): void {
    if (this.settle()) this.resolveWith(value);
  }

  private fail(error: unknown): void {
    if (this.settle()) this.rejectWith(error);
  }
}
