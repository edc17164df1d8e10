// The composed host's submit tool on macOS facts: the release status and the
// exam browser's scope and login decide eligibility, opening the browser
// starts the run, its statuses reach the page, and "setup" ends it all.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { CorvaneSubmitStatus } from '../shared/records';
import { corvaneLogin } from '../test/fixtures/judge-logins';
import { testHostDeps } from '../test/harness/host-deps';
import { inertClientWindow } from '../test/harness/inert-window';
import { createRowBus, memberInvoker } from '../test/harness/row-bus';
import { judgeLoginToken, newProctoringKey, scriptJudgeDevice, teamClaims } from '../test/server/judge-device';
import { startProctorServer, type ProctorServer, type ScriptedReply } from '../test/server/proctor-server';
import { createStandInShell } from '../test/stand-in-shell/stand-in-app';
import { loadHost } from './compose';

/**
 * The backend given with the exam's scope. The tool is eligible when the release origin in the
 * host's configuration names this same server, which is what the second test varies.
 */
const BACKEND = 'https://proctor.example.org';
const FIXTURE_BUNDLE = path.resolve(__dirname, '../test/fixtures/corvane-submit');

let folder: string;
let server: ProctorServer;
// One server and one temporary folder serve the whole file; each composed host gets its own
// subfolders through mkdtemp, so files of one test are not seen by the next.
beforeAll(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'submit-composition-'));
  server = await startProctorServer();
});
afterAll(async () => {
  await server.close();
  fs.rmSync(folder, { recursive: true, force: true });
});
// Clears what the shared server holds from the test before, since the tests count grant requests
// from zero.
beforeEach(() => server.reset());

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
/**
 * Tests the condition before the first pause, so one that already holds costs no wait. Only the
 * pauses are counted: after 501 of them waited is 10,020, which passes the limit and throws.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let waited = 0; !condition(); waited += 20) {
    if (waited > 10_000) throw new Error('the condition never held');
    await pause(20);
  }
}

/**
 * Builds a host on its own client, home and user-data folders, and returns the page's side of it:
 * a way to invoke rows, the statuses pushed so far, and the path of the tool's file in the home
 * folder.
 */
async function composedHost(releaseOrigin: string) {
  const root = fs.mkdtempSync(path.join(folder, 'client-'));
  const rendererFile = path.join(root, 'renderer', 'index.html');
  fs.mkdirSync(path.dirname(rendererFile), { recursive: true });
  // The release origin reaches the host as configuration text beside the page, so this file has to
  // exist before loadHost runs.
  fs.writeFileSync(path.join(path.dirname(rendererFile), 'config.js'), `window.PROCTOR_UPDATE_SERVER_URL = "${releaseOrigin}";\n`);
  // The source tree's bundle folder, holding the fixture bundle.
  fs.mkdirSync(path.join(root, 'resources'));
  // A link is enough because the bundle is shared; the recursive removal at the end deletes the
  // link and leaves the fixture itself in place.
  fs.symlinkSync(FIXTURE_BUNDLE, path.join(root, 'resources', 'corvane-submit'));
  const home = fs.mkdtempSync(path.join(folder, 'home-'));
  const statuses: CorvaneSubmitStatus[] = [];
  const bus = createRowBus();
  const shell = createStandInShell({ userData: fs.mkdtempSync(path.join(folder, 'user-data-')) });
  // The install log is a sibling of the home folder: for a home "home-abc" it is "home-abc.log"
  // beside it, so it adds no file to the home under test.
  const deps = testHostDeps(
    {
      registrar: bus.registrar,
      rendererFile,
      facts: { platform: 'darwin', env: { FIXTURE_INSTALL_LOG: path.join(home, '..', `${path.basename(home)}.log`) } },
      windows: {
        // The window only listens: payloads on the submit channel are kept in order, and other
        // channels are dropped.
        create: () =>
          inertClientWindow({
            send: (channel, payload) => {
              if (channel === 'corvane-submit:status') statuses.push(payload as CorvaneSubmitStatus);
            },
          }),
      },
      shell,
    },
    {
      app: { ...shell.app, getPath: (name) => (name === 'home' ? home : shell.app.getPath(name)) },
      paths: { rendererFile, resourcesFolder: root },
    },
  );
  loadHost(deps);
  await deps.ready();
  const page = { senderId: 1, isMainFrame: true, url: pathToFileURL(rendererFile).href };
  const invoke = memberInvoker(bus, page);
  return { invoke, statuses, file: path.join(home, '.corvane-submit.json') };
}

/**
 * Contest 42 and user "team-7" repeat the claims that openCorvaneExam signs into the login, so the
 * grant fits the exam. The expiry is computed per reply, one hour ahead.
 */
function fittingGrant(token: string): ScriptedReply {
  return {
    status: 200,
    json: {
      deviceToken: token,
      loginSource: 'PROCTORING',
      contest: { id: 42, title: '春季赛' },
      user: { username: 'team-7', displayName: null },
      expiresAt: new Date(Date.now() + 3600_000).toISOString(),
    },
  };
}

/** The exam's scope and login as the page sets them, then the browser opened. */
async function openCorvaneExam(invoke: Awaited<ReturnType<typeof composedHost>>['invoke']) {
  // The same key signs the token and is passed along with the login below.
  const key = newProctoringKey();
  const token = judgeLoginToken(teamClaims(key, 42, 'team-7', Date.now() + 3 * 3600_000));
  // Each step is awaited, so the release status, the scope and the login are in place when the
  // last call opens the browser and starts the run.
  await invoke('checkClientUpdate');
  await invoke('setContestScope', server.origin, '42', '', 'CORVANE', BACKEND);
  await invoke('installCorvaneLogin', corvaneLogin(server.origin, { cookie: { name: 'user_token', value: token }, proctoringKey: key }));
  await invoke('setExamBrowserOpen', true);
}

describe('the composed submit tool', () => {
  it('opening the browser provisions it; "setup" removes the file and revokes the token; a retry then starts nothing', async () => {
    const judge = scriptJudgeDevice(server, (_request, token) => fittingGrant(token));
    const { invoke, statuses, file } = await composedHost(BACKEND);
    await openCorvaneExam(invoke);
    await until(() => statuses.some((status) => status.phase === 'ready'));
    expect(await invoke('getCorvaneSubmitStatus')).toMatchObject({ phase: 'ready' });
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toMatchObject({ deviceToken: judge.issued()[0], baseUrl: server.origin });

    await invoke('setWindowMode', 'setup');
    // The row does not wait for the submit reset it starts, so the revocation has to be polled for
    // before the file and the last status are checked.
    await until(() => judge.revoked().length === 1);
    expect(judge.revoked()).toEqual(judge.issued());
    expect(fs.existsSync(file)).toBe(false);
    expect(statuses.at(-1)).toEqual({ phase: 'idle', message: '' });

    await invoke('retryCorvaneSubmit');
    // That nothing happens cannot be polled for; the pause gives a wrongly started run time to
    // reach the judge. The one request counted below is from the first run.
    await pause(200);
    expect(judge.grantRequests()).toHaveLength(1);
  });

  it('the release service chose another server than the exam\'s: nothing is asked of the judge', async () => {
    const judge = scriptJudgeDevice(server, (_request, token) => fittingGrant(token));
    const { invoke, statuses, file } = await composedHost('https://other.example.org');
    await openCorvaneExam(invoke);
    // A fixed wait again, as no event marks a run that does not start.
    await pause(300);
    expect(judge.grantRequests()).toEqual([]);
    // Also holds when no status was pushed at all; what it excludes is a phase other than "idle".
    expect(statuses.every((status) => status.phase === 'idle')).toBe(true);
    expect(fs.existsSync(file)).toBe(false);
  });

  it('a failed grant shows as "error", and the retry row runs again while the browser is open', async () => {
    // attempt counts the judge's grant requests from 1: the first gets a 503, the second a fitting
    // grant.
    const judge = scriptJudgeDevice(server, (_request, token, attempt) => (attempt === 1 ? { status: 503, text: '' } : fittingGrant(token)));
    const { invoke, statuses } = await composedHost(BACKEND);
    await openCorvaneExam(invoke);
    await until(() => statuses.some((status) => status.phase === 'error'));
    expect(await invoke('retryCorvaneSubmit')).toBeUndefined();
    // Looks at the last status, because the earlier "error" stays in the list. Two grant requests
    // in total show that the retry asked exactly once more.
    await until(() => statuses.at(-1)?.phase === 'ready');
    expect(judge.grantRequests()).toHaveLength(2);
  });
});
