// The shell's network client of the default session behind the seam. No
// decision is made here beyond the request's fixed settings.
import { net, session } from 'electron';
import type { NetRequestStart } from '../../transport/clients/net-client';

/** Redirects fail, no session cookies go out or come in. */
export const electronNetRequest: NetRequestStart = (init, events) => {
  const request = net.request({
    method: init.method,
    url: init.url,
    session: session.defaultSession,
    useSessionCookies: false,
    redirect: 'error',
  });
  for (const [name, value] of init.headers) request.setHeader(name, value);
  request.on('response', (response) => {
    events.response(response.statusCode);
    response.on('data', (chunk: Buffer) => events.data(chunk));
    response.on('end', () => events.end());
    response.on('error', (error: Error) => events.error(error));
  });
  request.on('error', (error) => events.error(error));
  if (init.body !== undefined) request.write(init.body);
  request.end();
  return { abort: () => request.abort() };
};
