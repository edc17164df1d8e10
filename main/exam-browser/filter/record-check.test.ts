/*
 * Tests the record check in two ways: through the whole contest partition against a loopback
 * judge, and by calling it directly with a counting stub. Two answers are in play: the server
 * answers the check's own GET, while the replay callback answers the record page with a success. A
 * request that does not complete was therefore stopped by the filter and not by the page's answer.
 * One server serves all tests and is reset after each.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { filteredSessions, loopbackJudgeGet, type FilteredSessions } from '../../../test/harness/contest-filter';
import { HYDRO_CONTEST, hydroLogin, KEY, SID } from '../../../test/fixtures/judge-logins';
import { hydroRecord, routeHydroRecord } from '../../../test/server/judge-routes';
import { startProctorServer, type ProctorServer, type ScriptedReply } from '../../../test/server/proctor-server';
import { hydroBrowserScope } from '../rules/hydro-rules';
import { createRecordCheck } from './record-check';

const RECORD = 'abcdefabcdefabcdefabcdef';
const BASE = '/d/abc';
let server: ProctorServer;
beforeAll(async () => {
  server = await startProctorServer();
});
afterAll(() => server.close());
// Some tests assert exact request counts for the same record path, so nothing logged by one test
// may carry over into the next.
afterEach(() => server.reset());

// The 8000 ms limit, scaled down tenfold: no test waits long for it, and a loaded machine still answers within it.
const timing = { scale: 0.1 };

/** The contest partition under a HydroOJ scope on the loopback judge, logged in and open. */
async function judged(): Promise<FilteredSessions> {
  const f = filteredSessions({ judgeGet: loopbackJudgeGet(timing) });
  await f.host.setContestScope(`${server.origin}${BASE}`, HYDRO_CONTEST, '', 'HYDRO_BROWSER', '');
  await f.host.installHydroBrowserLogin(hydroLogin(server.origin, BASE));
  // A closed browser cancels before the check runs; without this line the cancel cases would pass
  // without the judge being asked.
  f.host.setExamBrowserOpen(true);
  return f;
}

/**
 * The filter keys transfers by request id, so each request takes a new one.
 */
let nextId = 1;
const recordPage = (kind = 'mainFrame') => ({
  id: nextId++,
  url: `${server.origin}${BASE}/record/${RECORD}`,
  method: 'GET',
  resourceType: kind,
  webContentsId: 5,
});

/** Whether the record request goes on, with the judge answering the check with `reply`. */
async function checked(f: FilteredSessions, reply: ScriptedReply, during?: () => unknown): Promise<boolean> {
  // The hook runs inside the judge's handler: after the check has read the login and sent its GET,
  // but before the answer arrives.
  routeHydroRecord(server, BASE, RECORD, async () => {
    await during?.();
    return reply;
  });
  const outcome = await f.contest.replay(recordPage(), () => ({ statusCode: 200 }));
  return outcome.end === 'completed';
}

describe('the HydroOJ record check', () => {
  it('allows a record of the contest, asking the judge with exactly the check\'s headers and no browser cookie', async () => {
    const f = await judged();
    expect(await checked(f, hydroRecord(HYDRO_CONTEST))).toBe(true);
    const [asked] = server.requestsTo(`${BASE}/record/${RECORD}`);
    // Raw headers alternate name and value, so the even indexes hold the names, in the order sent.
    const names = asked!.rawHeaders.filter((_value, index) => index % 2 === 0).map((name) => name.toLowerCase());
    // The order counts here: the transport's two fixed headers come first, then the three that the
    // check passes.
    expect(names.filter((name) => name !== 'host' && name !== 'connection')).toEqual([
      'content-type',
      'x-proctor-client',
      'accept',
      'cookie',
      'x-hydro-proctor-key',
    ]);
    expect(asked!.headers).toMatchObject({
      'content-type': 'application/json',
      'x-proctor-client': 'desktop',
      accept: 'application/json',
      cookie: `sid=${SID}`,
      'x-hydro-proctor-key': KEY,
    });
  });

  // The 403 carries the right contest, so its status alone must cancel. The body without a record
  // has the contest at the top level, where the check does not look. The late answer is a good one
  // too, but its 1500 ms exceed the scaled limit of 8000 × 0.1 = 800 ms.
  it.each<[string, ScriptedReply]>([
    ['a record of another contest', hydroRecord('f'.repeat(24))],
    ['a 403', { status: 403, json: { rdoc: { contest: HYDRO_CONTEST } } }],
    ['a body that is not JSON', { text: '<html>record</html>' }],
    ['a body without a record', { json: { contest: HYDRO_CONTEST } }],
    ['an answer after the time limit', { ...hydroRecord(HYDRO_CONTEST), delayMs: 1500 }],
    ['a hang-up', { hangUp: true }],
  ])('cancels on %s', async (_name, reply) => {
    expect(await checked(await judged(), reply)).toBe(false);
  });

  it('cancels on a redirect, whose target is never asked', async () => {
    const f = await judged();
    // The target would confirm the contest, so following the redirect would let the page load and
    // fail both expectations.
    server.route('GET', '/target', () => hydroRecord(HYDRO_CONTEST));
    expect(await checked(f, { status: 302, headers: { location: '/target' } })).toBe(false);
    expect(server.requestsTo('/target')).toEqual([]);
  });

  // The judge's answer is good in each row, so the cancel comes from the change. Setting the scope
  // again with equal values is enough, because the check compares the scope object by identity.
  it.each<[string, (f: FilteredSessions) => unknown]>([
    ['the scope is set again', (f) => f.host.setContestScope(`${server.origin}${BASE}`, HYDRO_CONTEST, '', 'HYDRO_BROWSER', '')],
    ['the login is reset', (f) => f.host.resetExamBrowserLogin()],
    ['a new login is installed', (f) => f.host.installHydroBrowserLogin(hydroLogin(server.origin, BASE, { cookie: { name: 'sid', value: 'another-session-0001' } }))],
  ])('cancels when %s while the judge answers', async (_name, change) => {
    const f = await judged();
    expect(await checked(f, hydroRecord(HYDRO_CONTEST), () => change(f))).toBe(false);
  });

  it('checks every record request anew, the record WebSocket too', async () => {
    const f = await judged();
    routeHydroRecord(server, BASE, RECORD, () => hydroRecord(HYDRO_CONTEST));
    expect((await f.contest.replay(recordPage(), () => ({ statusCode: 200 }))).end).toBe('completed');
    expect((await f.contest.replay(recordPage(), () => ({ statusCode: 200 }))).end).toBe('completed');
    expect(server.requestsTo(`${BASE}/record/${RECORD}`)).toHaveLength(2);
    // The socket address names the record in its query, yet the check still asks the judge for the
    // record page over HTTP, which raises the count on that path to three.
    const socket = { ...recordPage('webSocket'), url: `${server.origin.replace('http:', 'ws:')}/record-detail-conn?rid=${RECORD}` };
    expect((await f.contest.replay(socket, () => ({ statusCode: 101 }))).end).toBe('completed');
    expect(server.requestsTo(`${BASE}/record/${RECORD}`)).toHaveLength(3);

  });

  it.each([
    ['no session value', '', KEY],
    ['no key', SID, ''],
  ])('cancels with %s without asking the judge', async (_name, sid, key) => {
    let asked = 0;
    const scope = hydroBrowserScope(`${server.origin}${BASE}`, HYDRO_CONTEST);
    const check = createRecordCheck(
      () => {
        asked += 1;
        // The stub would allow the record, so a cancel can only come from the empty value.
        return Promise.resolve(true);
      },
      { hydroBrowserScope: scope, hydroBrowserSessionId: sid, hydroBrowserAccessKey: key },
    );
    // The elements are evaluated in order, so the counter is read after the check has finished.
    expect([await check(scope, RECORD), asked]).toEqual(['cancel', 0]);
  });
});
