// One JSON request as every transport sends it, checked once before any of
// them runs: the caller's headers reach curl on its standard input as lines,
// so a line break or NUL in them would forge further headers.
import type { JsonRequestOptions } from '../../../shared/records';
import { jsonRequestTimeout, requestMethod, requestRoute, type RequestRoute } from './request-route';

export type HeaderList = ReadonlyArray<readonly [name: string, value: string]>;

export const TRANSPORT_MESSAGES = {
  invalidHeader: '请求头包含非法字符：',
  timeout: (ms: number) => `请求超时：${ms}ms`,
  tooLarge: '服务器响应过大，请联系监考老师',
  cutOff: '服务器响应中断，请稍后重连',
  judgeLoginAborted: '考试登录请求已取消',
} as const;

export interface PreparedRequest {
  address: string;
  route: RequestRoute;
  /** As sent: as given, "GET" when absent. */
  method: string;
  /** The caller's headers only, in their order. */
  callerHeaders: HeaderList;
  /** The body's JSON text; absent sends nothing. */
  bodyText: string | undefined;
  /** The nominal limit in ms, as the messages name it. */
  timeoutMs: number;
}

const FORBIDDEN_IN_HEADER = /[\r\n\0]/;

/** `route` when the caller has already read it from `address`. */
export function prepareRequest(address: string, options: JsonRequestOptions, route: RequestRoute = requestRoute(address, options)): PreparedRequest {
  const callerHeaders: Array<[string, string]> = [];
  const given = options.headers;
  if (given !== undefined && given !== null && typeof given === 'object') {
    for (const [name, raw] of Object.entries(given)) {
      const value = String(raw);
      if (FORBIDDEN_IN_HEADER.test(name) || FORBIDDEN_IN_HEADER.test(value)) {
        throw new Error(`${TRANSPORT_MESSAGES.invalidHeader}${JSON.stringify(name)}`);
      }
      callerHeaders.push([name, value]);
    }
  }
  return {
    address,
    route,
    method: requestMethod(options),
    callerHeaders,
    bodyText: options.body === undefined ? undefined : JSON.stringify(options.body),
    timeoutMs: jsonRequestTimeout(route),
  };
}

/** How real time relates to the nominal limits; tests shrink it so that no test waits. */
export interface TransportTiming {
  /** Real milliseconds per nominal millisecond; 1 in the shell. */
  scale: number;
}

export const REAL_TIME: Readonly<TransportTiming> = { scale: 1 };

export function realMs(timing: TransportTiming, nominalMs: number): number {
  return Math.max(1, Math.round(nominalMs * timing.scale));
}
