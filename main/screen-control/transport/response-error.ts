// Failures that are answers rather than transport faults: a status outside
// 2xx, a refused envelope, a body over its limit, an image of the wrong type.
// Only these stop the fall-back to the second transport.
import { CLIENT_HEADER, SESSION_TOKEN_HEADER } from '../../../shared/fixed-headers';

export class ScreenControlResponseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ScreenControlResponseError';
  }
}

export const TRANSPORT_TEXTS = {
  timeout: '屏幕控制请求超时',
  tooLarge: '屏幕控制文件过大',
  status: (status: number) => `屏幕控制请求失败：HTTP ${status}`,
  stateFailed: '屏幕控制状态读取失败',
  imageType: '屏幕控制仅允许 PNG、JPEG、GIF、WebP 图片',
  /** A body that ended before its announced end; only logged. */
  cutOff: '屏幕控制响应中断',
} as const;

/** One request as screen control sends it: a GET with the session token. */
export interface ScreenControlRequest {
  url: string;
  token: string;
  maxBytes: number;
}

/** What a transport answers: the status (0 when none was reported), the bare content type and the body. */
export interface TransportResult {
  status: number;
  contentType: string;
  body: Buffer;
}

export type ScreenControlTransport = (request: ScreenControlRequest) => Promise<TransportResult>;

/** The only two headers that screen control sends, in this order. */
export function screenControlHeaders(token: string): Array<readonly [string, string]> {
  return [CLIENT_HEADER, [SESSION_TOKEN_HEADER, token]];
}

/** The content-type value up to its first ";", trimmed and lower-cased; empty when missing. */
export function bareContentType(header: string | readonly string[] | undefined): string {
  const value = typeof header === 'string' ? header : header?.[0];
  return (value ?? '').split(';')[0].trim().toLowerCase();
}
