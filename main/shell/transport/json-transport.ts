// The three transports in their fixed order. Only a request that may be
// repeated without harm reaches the second and the third; a server refusal
// is never retried.
import { TRANSPORT_LABELS, TRANSPORT_SEPARATOR, transportFailurePart } from '../../../shared/transport-errors';
import type { Timers } from '../../../shared/async-rules';
import type { ConnectionProbe, JsonRequestOptions } from '../../../shared/records';
import { curlJsonRequest, type CurlDeps } from './clients/curl-client';
import { netClientJsonRequest, startNetClientRequest, type NetClientDeps, type NetRequestStart } from './clients/net-client';
import { DeadlineWatchdog } from './clients/deadline-watchdog';
import { plainHttpJsonRequest } from './clients/plain-client';
import { prepareRequest, type PreparedRequest, type TransportTiming } from './prepared-request';
import type { RequestRoute } from './request-route';
import { isRepeatableMethod } from '../../../shared/repeatable-methods';
import { ServerResponseError, assertOkResponse, failureText } from './server-envelope';
import type { ProgramRunner } from '../../platform/run-program';

export interface JsonTransportDeps {
  net: NetRequestStart;
  run: ProgramRunner;
  timing: TransportTiming;
  /** The time limits of the first two transports. */
  timers: Timers;
  /** The system curl, found on the search path. */
  curlCommand: string;
  /** Wall clock in ms, for the probes. */
  now(): number;
  /** Monotonic clock in ms on the time of `timers`, for the first transport's deadlines. */
  monotonicNow(): number;
}

/** The first transport's deps: one deadline watchdog for all of its requests. */
function netClientDeps(deps: Pick<JsonTransportDeps, 'net' | 'timing' | 'timers' | 'monotonicNow'>): NetClientDeps {
  return { start: deps.net, timing: deps.timing, deadlines: new DeadlineWatchdog(deps.timers, deps.monotonicNow) };
}

export interface JsonTransports {
  /** Sends a built address over the transports in order; answers `data` or fails. `route` when already read from `address`. */
  send(address: string, options: JsonRequestOptions, signal?: AbortSignal, route?: RequestRoute): Promise<unknown>;
  /** The three probes of a built address, in parallel, answered in their fixed order. */
  probe(address: string): Promise<ConnectionProbe[]>;
}

export function createJsonTransports(deps: JsonTransportDeps): JsonTransports {
  const curlDeps: CurlDeps = { run: deps.run, timing: deps.timing, command: deps.curlCommand };
  const netDeps = netClientDeps(deps);
  const viaNet = (request: PreparedRequest) => netClientJsonRequest(netDeps, request, assertOkResponse);
  const viaPlain = (request: PreparedRequest) => plainHttpJsonRequest({ timing: deps.timing, timers: deps.timers }, request);
  const viaCurl = (request: PreparedRequest) => curlJsonRequest(curlDeps, request);

  /** The second and third transports, after the first failed with `netFailure`. */
  const fallBack = async (request: PreparedRequest, netFailure: unknown): Promise<unknown> => {
    if (netFailure instanceof ServerResponseError || !isRepeatableMethod(request.method)) throw netFailure;
    let plainFailure: unknown;
    try {
      return await viaPlain(request);
    } catch (error) {
      if (error instanceof ServerResponseError) throw error;
      plainFailure = error;
    }
    try {
      return await viaCurl(request);
    } catch (curlFailure) {
      throw new Error(
        [
          transportFailurePart(TRANSPORT_LABELS.shell, failureText(netFailure)),
          transportFailurePart(TRANSPORT_LABELS.plain, failureText(plainFailure)),
          transportFailurePart(TRANSPORT_LABELS.curl, failureText(curlFailure)),
        ].join(TRANSPORT_SEPARATOR),
      );
    }
  };

  // Every request passes here: one promise, settled by the first transport unless it fails.
  const send = (address: string, options: JsonRequestOptions, signal?: AbortSignal, route?: RequestRoute): Promise<unknown> => {
    let request: PreparedRequest;
    try {
      request = prepareRequest(address, options, route);
    } catch (error) {
      return Promise.reject(error);
    }
    return new Promise((resolve, reject) => {
      startNetClientRequest(netDeps, request, assertOkResponse, resolve, (error) => void fallBack(request, error).then(resolve, reject), signal);
    });
  };

  const probeChannel = async (channel: string, operation: () => Promise<unknown>): Promise<ConnectionProbe> => {
    const started = deps.now();
    const elapsed = () => Math.max(0, Math.round(deps.now() - started));
    try {
      await operation();
      return { channel, ok: true, elapsedMs: elapsed() };
    } catch (error) {
      return { channel, ok: false, elapsedMs: elapsed(), message: failureText(error) };
    }
  };

  const probe = (address: string): Promise<ConnectionProbe[]> => {
    const request = prepareRequest(address, { method: 'GET' });
    return Promise.all([
      probeChannel('net-client', () => viaNet(request)),
      probeChannel('plain-http', () => viaPlain(request)),
      probeChannel('system-curl', () => viaCurl(request)),
    ]);
  };

  return { send, probe };
}

/** One GET over the shell's network client with the caller's parse, as the contest filter's record check sends it. */
export function netClientJsonGet(deps: Pick<JsonTransportDeps, 'net' | 'timing' | 'timers' | 'monotonicNow'>) {
  const netDeps = netClientDeps(deps);
  return (address: string, headers: Readonly<Record<string, string>>, parse: (status: number | undefined, body: unknown) => unknown) =>
    netClientJsonRequest(netDeps, prepareRequest(address, { method: 'GET', headers }), parse);
}
