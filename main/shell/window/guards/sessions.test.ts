import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { createRowBus } from '../../../../test/harness/row-bus';
import { testHostDeps } from '../../../../test/harness/host-deps';
import { inertClientWindow } from '../../../../test/harness/inert-window';
import { loadHost } from '../../../compose';
import type { RequestKind } from '../../../platform/request-kinds';
import type { OutgoingRequest } from '../../../platform/sessions';
import { createStandInSessions } from '../../../../test/stand-in-shell/stand-in-sessions';
import { guardSessions, type SessionPermissionRules } from './sessions';
import { createSessionConfigurator } from '../../sessions/request-dispatcher';

/** A policy that allows only the loopback server, recording what it was asked. */
function loopbackPolicy() {
  const asked: Array<[string, RequestKind | undefined]> = [];
  const isAllowedUrl = (url: string, kind?: RequestKind) => {
    // Recorded before the decision, so refused requests show up in the list as well.
    asked.push([url, kind]);
    // The slash after the port ends the match there: a port such as 40310 is refused although it
    // begins with the same digits.
    return url.startsWith('http://127.0.0.1:4031/');
  };
  return { asked, isAllowedUrl };
}

/** Permission rules that grant only "media", to the client page's view (2), and share one screen; each records its details. */
function mediaOnlyRules() {
  const details: unknown[] = [];
  const rules: SessionPermissionRules = {
    permissionCheck: (contents, permission, _origin, asked) => {
      details.push(asked);
      // Null contents have no id to equal 2, so a request that belongs to no view is refused
      // without a separate case.
      return contents?.id === 2 && permission === 'media';
    },
    permissionRequest: (contents, permission, answer, asked) => {
      details.push(asked);
      answer(contents?.id === 2 && permission === 'media');
    },
    // An empty object is the answer for no source; the callback is still called, so the asker is
    // not left waiting.
    displayMediaRequest: (request, answer) => answer(request.frame.contentsId() === 2 ? { video: { id: 'screen:1:0', name: 'Screen 1' } } : {}),
  };
  return { rules, details };
}
/**
 * Only the rules are kept here. A test that reads the recorded details builds its own pair, so
 * records from other tests cannot mix with its own.
 */
const mediaOnly = mediaOnlyRules().rules;

function guarded() {
  const sessions = createStandInSessions();
  const policy = loopbackPolicy();
  // No contest rules and no download rule are passed, so the address policy alone decides the
  // requests of both sessions.
  guardSessions(sessions, createSessionConfigurator(), { isAllowedUrl: policy.isAllowedUrl, permissions: mediaOnly });
  return { sessions, policy };
}

/** A request of the client page's view, or of the view given (none for the host's own). */
const request = (url: string, resourceType: string, from: Pick<OutgoingRequest, 'webContentsId'> = { webContentsId: 2 }): OutgoingRequest => ({
  id: 1,
  url,
  method: 'GET',
  resourceType,
  ...from,
});

describe('the session rules', () => {
  it('configure the default session and the contest partition, each answering permissions and screen shares by the capture rules', async () => {
    const sessions = createStandInSessions();
    const { rules, details } = mediaOnlyRules();
    // The address policy refuses everything here and the captures are still granted, so the two
    // kinds of rule work independently of each other.
    guardSessions(sessions, createSessionConfigurator(), { isAllowedUrl: () => false, permissions: rules });
    // The order follows guardSessions, which sets up the default session first. The partition name
    // is written out, so changing the constant alone makes this fail.
    expect([...sessions.made.keys()]).toEqual(['default', 'persist:proctor-oj']);
    const frame = (contentsId: number | undefined) => ({ contentsId: () => contentsId, url: () => 'file:///client/index.html' });
    const asked = { requestingUrl: 'file:///client/index.html', isMainFrame: true };
    for (const [name, session] of sessions.made) {
      const answers: unknown[] = [];
      session.permissionRequest!({ id: 2 }, 'media', (granted) => answers.push(granted), asked);
      session.permissionRequest!({ id: 3 }, 'media', (granted) => answers.push(granted), asked);
      session.permissionRequest!({ id: 2 }, 'geolocation', (granted) => answers.push(granted), asked);
      // The second check passes no details and so records undefined as the fifth entry of this
      // round. That is why only the first four entries are compared after the loop.
      answers.push(session.permissionCheck!({ id: 2 }, 'media', 'file://', asked), session.permissionCheck!(null, 'media'));
      session.displayMediaRequest!({ frame: frame(2) }, (streams) => answers.push(streams));
      session.displayMediaRequest!({ frame: frame(undefined) }, (streams) => answers.push(streams));
      // The answers stand in call order: three requests, two checks, two screen shares. Contents
      // 3, geolocation and the null contents are the refusals, and the frame without contents gets
      // the empty answer.
      expect(answers, name).toEqual([true, false, false, true, false, { video: { id: 'screen:1:0', name: 'Screen 1' } }, {}]);
      expect(session.installs.displayMediaRequest, name).toBe(1);
    }
    // The engine's details reach the rules as it gave them.
    expect(details.slice(0, 4)).toEqual([asked, asked, asked, asked]);
  });

  it('answer a screen share with no source, once, when the capture rule throws or answers twice', () => {
    const sessions = createStandInSessions();
    const throwing: SessionPermissionRules = {
      ...mediaOnly,
      displayMediaRequest: (_request, answer) => {
        // The first answer is the one that stands. The empty one after it must not reach the
        // callback, and the error thrown last must not leave the handler, or the call below would
        // fail the test.
        answer({ video: { id: 'screen:1:0', name: 'Screen 1' } });
        answer({});
        throw new Error('late');
      },
    };
    guardSessions(sessions, createSessionConfigurator(), { isAllowedUrl: () => false, permissions: throwing });
    const answers: unknown[] = [];
    sessions.defaultSession().displayMediaRequest!({ frame: { contentsId: () => 2, url: () => '' } }, (streams) => answers.push(streams));
    expect(answers).toEqual([{ video: { id: 'screen:1:0', name: 'Screen 1' } }]);
  });

  it('give each session one before-request listener, which decides frames and script requests by the address policy', async () => {
    const { sessions, policy } = guarded();
    for (const [name, session] of sessions.made) {
      // Electron keeps only the last listener attached to a web-request event, so a second
      // installation would silently replace the rules of the first. Every rule has to go through
      // one listener.
      expect(session.beforeRequestInstalls, name).toBe(1);
      expect(await session.request(request('https://evil.example.org/', 'mainFrame')), name).toEqual({ cancel: true });
      expect(await session.request(request('https://evil.example.org/frame.html', 'subFrame')), name).toEqual({ cancel: true });
      expect(await session.request(request('https://evil.example.org/api/health', 'xhr')), name).toEqual({ cancel: true });
      expect(await session.request(request('http://127.0.0.1:4031/api/health', 'xhr')), name).toEqual({ cancel: false });
      // The same refused host gets through for an image, so the policy's refusal is applied to
      // frames and script requests but not to this resource type.
      expect(await session.request(request('https://evil.example.org/logo.png', 'image')), name).toEqual({ cancel: false });
    }
    // The first four entries belong to the default session. They show that the kind reaches the
    // policy together with the address, so it can treat a frame and a script request differently.
    expect(policy.asked.slice(0, 4)).toEqual([
      ['https://evil.example.org/', 'mainFrame'],
      ['https://evil.example.org/frame.html', 'subFrame'],
      ['https://evil.example.org/api/health', 'xhr'],
      ['http://127.0.0.1:4031/api/health', 'xhr'],
    ]);
  });

  it("let the host's own requests through the default session", async () => {
    const { sessions } = guarded();
    // The empty object leaves out the view id. In the default session such a request counts as the
    // host's own and passes although the policy refuses its address; in the contest partition it
    // would count as a page's.
    expect(await sessions.defaultSession().request(request('https://evil.example.org/api/health', 'xhr', {}))).toEqual({ cancel: false });
  });
});

describe('the composed host', () => {
  it("filters the default session's requests before the client window exists, by the hosts the page allows", async () => {
    const rendererFile = path.join(os.tmpdir(), 'proctor-filter', 'renderer', 'index.html');
    // Filled while the window is being created. Counts read after startup would show that the
    // hooks exist, but not that they came before the window.
    const installedAtWindow: number[] = [];
    const deps = testHostDeps({
      registrar: createRowBus().registrar,
      rendererFile,
      windows: {
        // The callback reads deps, which is still being built at this point. That works because
        // the host calls it only later, once deps has been assigned.
        create: () => {
          installedAtWindow.push(deps.shell.sessions.defaultSession().beforeRequestInstalls);
          installedAtWindow.push(...Object.values(deps.shell.sessions.fromPartition('persist:proctor-oj').installs));
          return inertClientWindow();
        },
      },
    });
    const host = loadHost(deps);
    await deps.ready();
    // The contest partition has every hook of the exam browser's filter, each once, before any page loads.
    expect(installedAtWindow).toEqual([1, ...Array(10).fill(1)]);

    const page = deps.shell.sessions.defaultSession();
    const health = request('http://127.0.0.1:4031/api/health', 'xhr');
    // The client page's own file loads while no host is allowed yet; otherwise the page could not
    // start and name its hosts.
    expect(await page.request(request(pathToFileURL(rendererFile).href, 'mainFrame'))).toEqual({ cancel: false });
    expect(await page.request(health)).toEqual({ cancel: true });
    // The same request is refused before this call and allowed after it, with nothing installed
    // again. The filter has to consult the current list for each request and not a copy taken at
    // startup.
    host.transport.setAllowedHosts(['http://127.0.0.1:4031']);
    expect(await page.request(health)).toEqual({ cancel: false });
    // Localhost usually means the same machine, but only the listed spelling counts: the policy
    // compares the host as written and does not resolve it.
    expect(await page.request(request('http://localhost:4031/api/health', 'xhr'))).toEqual({ cancel: true });
    expect(await deps.shell.sessions.fromPartition('persist:proctor-oj').request(health)).toEqual({ cancel: false });
  });
});
