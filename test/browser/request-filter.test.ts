import { describe, expect, it } from 'vitest';
import { useBrowserSuite } from '../harness/browser-suite';
import { configureServer, copyBuiltRenderer, startClientHost, type ClientHost } from '../harness/client-host';

const suite = useBrowserSuite();

/** The client page against the suite's server, with the server's host allowed. */
async function open(): Promise<ClientHost> {
  const rendererFolder = copyBuiltRenderer();
  configureServer(rendererFolder, suite.server.origin);
  const client = await startClientHost({ browser: suite.browser, rendererFolder });
  suite.opened.push(client);
  // The allow list is set from inside the page, so it must be awaited before a test sends
  // anything.
  await client.page.evaluate((origin) => window.proctorApi!.setAllowedHosts([origin]), suite.server.origin);
  return client;
}

/** The same loopback server under a host name that the page did not allow. */
const elsewhere = () => suite.server.origin.replace('127.0.0.1', 'localhost');

describe("the default session's request filter in the client page", () => {
  it('fails a page fetch to a host that is not allowed like a network error, and lets one to the allowed server through', async () => {
    const client = await open();
    const outcomes = await client.page.evaluate(
      async ([allowed, other]) => {
        // Turns success and failure alike into a string, because a rejected fetch would end the
        // whole evaluate call and hide the other outcomes.
        const attempt = (url: string) =>
          fetch(url, { credentials: 'omit', headers: { 'x-proctor-client': 'desktop' } }).then(
            (response) => `status ${response.status}`,
            (error: Error) => `${error.name}: ${error.message}`,
          );
        return {
          allowed: await attempt(`${allowed}/api/health?from=allowed`),
          other: await attempt(`${other}/api/health?from=other`),
          closedPort: await attempt('http://127.0.0.1:9/api/health'),
        };
      },
      [suite.server.origin, elsewhere()] as const,
    );
    // The closed port gives the reference failure: the blocked fetch must read exactly the same,
    // so the page cannot tell a filtered host from an unreachable one.
    expect(outcomes).toEqual({ allowed: 'status 200', other: outcomes.closedPort, closedPort: 'TypeError: Failed to fetch' });
    const reached = suite.server.requestsTo('/api/health').map((request) => request.query.get('from'));
    expect(reached).toContain('allowed');
    expect(reached).not.toContain('other');
  });

  it('keeps a frame of a host that is not allowed from loading, while an image of that host loads', async () => {
    const client = await open();
    await client.page.evaluate(async (other) => {
      const image = document.createElement('img');
      const frame = document.createElement('iframe');
      // A blocked element may end in either event, so both settle the wait.
      const settled = (element: HTMLElement) =>
        new Promise((resolve) => {
          element.addEventListener('load', resolve);
          element.addEventListener('error', resolve);
        });
      image.src = `${other}/brand/logo.png?from=image`;
      frame.src = `${other}/contest/1?from=frame`;
      // The listeners are in place before the elements join the document; the frame starts to load
      // only then, so no event is missed.
      const both = Promise.all([settled(image), settled(frame)]);
      document.body.append(image, frame);
      await both;
    }, elsewhere());
    expect(suite.server.requestsTo('/brand/logo.png').map((request) => request.query.get('from'))).toEqual(['image']);
    expect(suite.server.requestsTo('/contest/1')).toEqual([]);
    const frame = client.page.frames().find((candidate) => candidate !== client.page.mainFrame());
    // The frame element stays in the page but shows the browser's own error document. A missing
    // frame gives undefined and fails here too.
    expect(frame?.url()).toMatch(/^chrome-error:/);
  });

  it('under a Corvane scope lets the page reach other allowed hosts only on the client API', async () => {
    const client = await open();
    // The judge is the same loopback server under another name, so that the page's server is not the judge.
    const judge = elsewhere();
    const outcomes = await client.page.evaluate(
      async ([server, judgeBase]) => {
        await window.proctorApi!.setContestScope(`${judgeBase}/`, '42', '', 'CORVANE', server);
        const attempt = (url: string) =>
          fetch(url, { credentials: 'omit', headers: { 'x-proctor-client': 'desktop' } }).then(
            (response) => `status ${response.status}`,
            (error: Error) => `${error.name}: ${error.message}`,
          );
        // Both requests go to the same allowed origin and differ only in path, so the path alone
        // decides.
        return {
          clientApi: await attempt(`${server}/api/client/ping?from=client-api`),
          other: await attempt(`${server}/other?from=other`),
        };
      },
      [suite.server.origin, judge] as const,
    );
    // The 404 is a pass: it is the server's own answer, so the request got through. The other path
    // never gets a status.
    expect(outcomes).toEqual({ clientApi: 'status 404', other: 'TypeError: Failed to fetch' });
    expect(suite.server.requestsTo('/api/client/ping').map((request) => request.query.get('from'))).toEqual(['client-api']);
    expect(suite.server.requestsTo('/other')).toEqual([]);
  });
});

