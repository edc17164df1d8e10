// A page's script cannot shadow the installed judge login, in real Chromium.
// The runtime's guest views cannot run here, so the contest partition's store
// is a browser context's own: the host installs the login into it through the
// cookie seam, a reference page on the judge's parent domain plants a cookie
// by script, the store's changes reach the host's watch, and the judge's own
// server reads the cookie header that the engine sends.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSessionConfigurator } from '../../main/shell/sessions/request-dispatcher';
import { CHROMIUM_FLAGS, findChromium } from '../harness/chromium';
import { chromiumCookies } from '../harness/chromium-cookies';
import { testExamBrowser } from '../harness/exam-browser';
import { HYDRO_CONTEST, hydroLogin, SID } from '../fixtures/judge-logins';
import { createStandInSession } from '../stand-in-shell/stand-in-sessions';

const PLANTING_PAGE = `<!doctype html><script>
  document.cookie = 'sid=PLANTED; domain=example.test; path=/contest';
  document.cookie = 'sid=SIBLING; domain=docs.example.test; path=/';
  document.cookie = 'theme=dark; domain=example.test; path=/';
</script>`;

let server: http.Server;
let browser: Browser;
let port = 0;
/** The cookie header of each contest page request that reached the judge, in order (not the engine's own icon requests). */
const judgeCookies: string[] = [];

beforeAll(async () => {
  server = http.createServer((request, response) => {
    const host = (request.headers.host ?? '').split(':')[0];
    if (host === 'judge.example.test' && request.url?.startsWith('/contest/')) judgeCookies.push(request.headers.cookie ?? '');
    response.setHeader('content-type', 'text/html');
    response.end(host === 'docs.example.test' ? PLANTING_PAGE : '<!doctype html><p>contest</p>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  // Every host name of the test lands on the loopback server; nothing leaves the machine.
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_FLAGS, '--host-resolver-rules=MAP *.example.test 127.0.0.1, EXCLUDE localhost'],
  });
});

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

const zeroDelay = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the contest partition under a HydroOJ scope', () => {
  it('removes a "sid" that a page planted on the judge\'s parent domain, and the judge still gets the installed login', async () => {
    const judge = `http://judge.example.test:${port}`;
    const context = await browser.newContext();
    try {
      const store = chromiumCookies(context);
      const session = createStandInSession({ cookies: store });
      const f = testExamBrowser({ session });
      createSessionConfigurator().configureSession(session, f.browser.contestRules);
      await f.host.setContestScope(`${judge}/`, HYDRO_CONTEST, '', 'HYDRO_BROWSER', '');
      await f.host.installHydroBrowserLogin(hydroLogin(judge));
      await store.idle();

      const page = await context.newPage();
      await page.goto(`http://docs.example.test:${port}/guide`);
      const contest = `${judge}/contest/${HYDRO_CONTEST}`;
      // As planted, the engine sends the longer path's cookie first.
      await page.goto(contest);
      expect(judgeCookies.at(-1)).toBe(`sid=PLANTED; sid=${SID}; theme=dark`);

      await store.look();
      await zeroDelay();
      await store.idle();
      await page.goto(contest);
      expect(judgeCookies.at(-1)).toBe(`sid=${SID}; theme=dark`);
      // What cannot reach the judge stays.
      const left = (await context.cookies()).map(({ name, value, domain, path }) => `${name}=${value} ${domain}${path}`).sort();
      expect(left).toEqual(['sid=SIBLING .docs.example.test/', `sid=${SID} judge.example.test/`, 'theme=dark .example.test/']);
    } finally {
      await context.close();
    }
  });
});
