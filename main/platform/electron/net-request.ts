// The shell's network client of one session behind the seam. No decision is
// made here beyond the request's fixed settings.
import { net, type Session } from 'electron';
import type { NetRequestStart } from '../net-request';

/**
 * Requests in the session that `sessionOf` gives at each request (sessions
 * exist only once the shell is ready). Redirects fail, no session cookies go
 * out or come in.
 */
export function electronNetRequest(sessionOf: () => Session): NetRequestStart {
  return (init, events) => {
    const request = net.request({
      method: init.method,
      url: init.url,
      session: sessionOf(),
      useSessionCookies: false,
      // A caller that hears redirects gets them as their own event; nobody follows one.
      redirect: events.redirect ? 'manual' : 'error',
    });
    const onRedirect = events.redirect;
    if (onRedirect) {
      request.on('redirect', (statusCode) => {
        request.abort();
        onRedirect(statusCode);
      });
    }
    for (const [name, value] of init.headers) request.setHeader(name, value);
    request.on('response', (response) => {
      events.response(response.statusCode, response.headers);
      response.on('data', (chunk: Buffer) => events.data(chunk));
      response.on('end', () => events.end());
      response.on('error', (error: Error) => events.error(error));
      // A body cut off by the server: never a complete answer, whatever else the engine reports.
      response.on('aborted', () => events.error(new Error('net::ERR_CONNECTION_RESET')));
    });
    request.on('error', (error) => events.error(error));
    if (init.body !== undefined) request.write(init.body);
    request.end();
    return { abort: () => request.abort() };
  };
}
