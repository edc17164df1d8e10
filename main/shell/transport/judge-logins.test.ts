import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RequestMember } from '../../../shared/bridge-table';
import { testHostDeps } from '../../../test/harness/host-deps';
import { inertClientWindow } from '../../../test/harness/inert-window';
import { createRowBus, memberInvoker } from '../../../test/harness/row-bus';
import { ok, startProctorServer, type ProctorServer } from '../../../test/server/proctor-server';
import { createStandInShell } from '../../../test/stand-in-shell/stand-in-app';
import { loadHost } from '../../compose';

let folder: string;
let server: ProctorServer;
beforeAll(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'judge-logins-'));
  server = await startProctorServer();
});
afterAll(async () => {
  await server.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

/** Answers of the held judge logins, given when each test ends. */
const held: Array<() => void> = [];
// `splice(0)` empties the list as it hands over the answers, so no resolver carries over into the
// next test.
afterEach(() => {
  held.splice(0).forEach((answer) => answer());
  server.reset();
});

/** A composed host with its client window, and a judge login that the server holds until the test ends. */
async function hostWithHeldJudgeLogin() {
  const rendererFile = path.join(folder, 'renderer', 'index.html');
  const bus = createRowBus();
  const deps = testHostDeps({
    registrar: bus.registrar,
    rendererFile,
    windows: { create: () => inertClientWindow() },
    shell: createStandInShell({ userData: fs.mkdtempSync(path.join(folder, 'user-data-')) }),
  });
  loadHost(deps);
  await deps.ready();
  const page = { senderId: 1, isMainFrame: true, url: pathToFileURL(rendererFile).href };
  const invoke = memberInvoker(bus, page);

  let arrived: () => void = () => undefined;
  const arrival = new Promise<void>((resolve) => {
    arrived = resolve;
  });
  server.route('POST', '/api/client/oj-cookie', () => {
    arrived();
    return new Promise((resolve) => held.push(() => resolve(ok({ cookie: 'late' }))));
  });
  await invoke('setAllowedHosts', [server.origin]);
  // Both outcomes become text, so an abort during the awaited reset cannot surface as an unhandled
  // rejection.
  const login = invoke('jsonRequest', server.origin, '/api/client/oj-cookie', { method: 'POST', body: { examId: 'e-1' } }).then(
    () => 'answered',
    (error: Error) => error.message,
  );
  // Waiting for the server's handler makes sure that the test acts on a login already sent.
  await arrival;
  // Inside an object `login` stays pending; returned bare, the async function would wait for the
  // held answer.
  return { invoke, login };
}

describe('a running judge login in the composed host', () => {
  it.each<[string, RequestMember, unknown[]]>([
    ['the login reset', 'resetExamBrowserLogin', []],
    ['clearing the contest scope', 'setContestScope', ['', '', '', '', '']],
  ])('ends at once with %s', async (_name, member, args) => {
    const { invoke, login } = await hostWithHeldJudgeLogin();
    await invoke(member, ...args);
    // The server still holds its answer: only the abort can end the request within the grace.
    const grace = new Promise((resolve) => setTimeout(() => resolve('still running'), 2_000));
    expect(await Promise.race([login, grace])).toBe('考试登录请求已取消');
    // One arrival shows that the aborted login was not sent again over another transport.
    expect(server.requestsTo('/api/client/oj-cookie')).toHaveLength(1);
  });

  it('is not ended by a request of another kind', async () => {
    const { invoke, login } = await hostWithHeldJudgeLogin();
    await invoke('setAllowedHosts', [server.origin, 'exam.example.org']);
    await invoke('jsonRequest', server.origin, '/api/health', {});
    // The login is answered only now, after both other calls, so "answered" proves that neither
    // aborted it.
    held.splice(0).forEach((answer) => answer());
    expect(await login).toBe('answered');
  });
});
