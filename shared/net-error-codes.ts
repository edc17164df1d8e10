// Chromium's names of the network failures ("net::ERR_…") that the shell's
// client reports. The host writes Node's socket failures in the same words,
// and the page decides by them whether to repeat a read over its own client.

export type NetErrorCode =
  | 'ERR_ADDRESS_INVALID'
  | 'ERR_ADDRESS_UNREACHABLE'
  | 'ERR_CONNECTION_ABORTED'
  | 'ERR_CONNECTION_CLOSED'
  | 'ERR_CONNECTION_REFUSED'
  | 'ERR_CONNECTION_RESET'
  | 'ERR_CONNECTION_TIMED_OUT'
  | 'ERR_EMPTY_RESPONSE'
  | 'ERR_INTERNET_DISCONNECTED'
  | 'ERR_NAME_NOT_RESOLVED'
  | 'ERR_NETWORK_ACCESS_DENIED';

/** The text of a failure as the shell's client writes it. */
export function netErrorText(code: NetErrorCode): string {
  return `net::${code}`;
}
