// Node's socket failures in the shell network client's words ("net::ERR_…"),
// because the page decides whether to repeat a request by these words.
import { netErrorText, type NetErrorCode } from '../../../shared/net-error-codes';

const CHROMIUM_WORDS: Readonly<Record<string, NetErrorCode>> = {
  ECONNREFUSED: 'ERR_CONNECTION_REFUSED',
  ECONNRESET: 'ERR_CONNECTION_RESET',
  EPIPE: 'ERR_CONNECTION_RESET',
  ECONNABORTED: 'ERR_CONNECTION_ABORTED',
  ETIMEDOUT: 'ERR_CONNECTION_TIMED_OUT',
  EHOSTUNREACH: 'ERR_ADDRESS_UNREACHABLE',
  ENETUNREACH: 'ERR_INTERNET_DISCONNECTED',
  ENETDOWN: 'ERR_INTERNET_DISCONNECTED',
  EADDRNOTAVAIL: 'ERR_ADDRESS_INVALID',
  EACCES: 'ERR_NETWORK_ACCESS_DENIED',
  EPERM: 'ERR_NETWORK_ACCESS_DENIED',
  ENOTFOUND: 'ERR_NAME_NOT_RESOLVED',
  EAI_AGAIN: 'ERR_NAME_NOT_RESOLVED',
  EAI_NONAME: 'ERR_NAME_NOT_RESOLVED',
};

/** The "net::ERR_…" text of a Node network failure; other failures keep their own message. */
export function networkFailureMessage(error: Error & { code?: string }): string {
  // A server that closes the connection before any answer.
  if (error.code === 'ECONNRESET' && error.message === 'socket hang up') return netErrorText('ERR_EMPTY_RESPONSE');
  const word = error.code ? CHROMIUM_WORDS[error.code] : undefined;
  return word ? netErrorText(word) : error.message;
}
