// What a server request captures when it leaves, and whether its reply may
// still act: a reply for another server, login context, session, token or
// pair ends without effect.
import { SERVER_PATHS } from '../../../shared/server-paths';

export interface ClientRequestContext {
  serverUrl: string;
  token: string;
  sessionId: string | null;
  version: number;
  pairCode: string;
  pollToken: string;
}

export interface RequestContextState {
  serverUrl: string;
  sessionToken: string;
  session: { id: string } | null;
  loginContextVersion: number;
  pairCode: string;
  pairPollToken: string;
}

const PAIR_POLL_PREFIX = `${SERVER_PATHS.pair}?`;

export function captureRequestContext(state: RequestContextState, serverUrl: string = state.serverUrl): ClientRequestContext {
  return {
    serverUrl,
    token: state.sessionToken,
    sessionId: state.session?.id ?? null,
    version: state.loginContextVersion,
    pairCode: state.pairCode,
    pollToken: state.pairPollToken,
  };
}

export function clientRequestIsCurrent(state: RequestContextState, context: ClientRequestContext, path: string): boolean {
  if (state.serverUrl !== context.serverUrl || state.loginContextVersion !== context.version) return false;
  if (path !== SERVER_PATHS.health) {
    if ((state.session?.id ?? null) !== context.sessionId || state.sessionToken !== context.token) return false;
  }
  if (path.startsWith(PAIR_POLL_PREFIX)) {
    if (state.pairCode !== context.pairCode || state.pairPollToken !== context.pollToken) return false;
  }
  return true;
}
