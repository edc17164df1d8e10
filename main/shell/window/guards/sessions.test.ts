import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { createRowBus } from '../../../../test/harness/row-bus';
import { testHostDeps } from '../../../../test/harness/host-deps';
import { inertClientWindow } from '../../../../test/harness/inert-window';
import { loadHost } from '../../compose';
import type { RequestKind } from '../../../exam-browser/rules/request-kinds';
import type { OutgoingRequest } from '../../platform/sessions';
import { createStandInSessions } from '../../../../test/stand-in-shell/stand-in-sessions';
import { guardSessions, type SessionPermissionRules } from './sessions';

/** A policy that allows only the loopback server, recording what it was asked. */
function loopbackPolicy() {
  const asked: Array<[string, RequestKind | undefined]> = [];
  const isAllowedUrl = (url: string, kind?: RequestKind) => {
    asked.push([url, kind]);
    return url.startsWith('http://127.0.0.1:4031/');
  };
  return { asked, isAllowedUrl };
}

/** Permission rules that refuse everything, recognisable by identity. */
const refuseAll: SessionPermissionRules = {
  permissionCheck: () => false,
  permissionRequest: (_contents, _permission, answer) => answer(false),
  displayMediaRequest: (_request, answer) => answer({}),
};

function guarded() {
  const sessions = createStandInSessions();
  const policy = loopbackPolicy();
  guardSessions(sessions, { isAllowedUrl: policy.isAllowedUrl, permissions: refuseAll });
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
  it('configure the default session and the contest partition, each with the permission rules and the screen-share answer', () => {
    const { sessions } = guarded();
    expect([...sessions.made.keys()]).toEqual(['default', 'persist:proctor-oj']);
    for (const [name, session] of sessions.made) {
      expect([session.permissionCheck, session.permissionRequest, session.displayMediaRequest], name).toEqual([
        refuseAll.permissionCheck,
        refuseAll.permissionRequest,
        refuseAll.displayMediaRequest,
      ]);
    }
  });

  it('give each session one before-request listener, which decides frames and script requests by the address policy', async () => {
    const { sessions, policy } = guarded();
    for (const [name, session] of sessions.made) {
      expect(session.beforeRequestInstalls, name).toBe(1);
      expect(await session.request(request('https://evil.example.org/', 'mainFrame')), name).toEqual({ cancel: true });
      expect(await session.request(request('https://evil.example.org/frame.html', 'subFrame')), name).toEqual({ cancel: true });
      expect(await session.request(request('https://evil.example.org/api/health', 'xhr')), name).toEqual({ cancel: true });
      expect(await session.request(request('http://127.0.0.1:4031/api/health', 'xhr')), name).toEqual({ cancel: false });
      expect(await session.request(request('https://evil.example.org/logo.png', 'image')), name).toEqual({ cancel: false });
    }
    expect(policy.asked.slice(0, 4)).toEqual([
      ['https://evil.example.org/', 'mainFrame'],
      ['https://evil.example.org/frame.html', 'subFrame'],
      ['https://evil.example.org/api/health', 'xhr'],
      ['http://127.0.0.1:4031/api/health', 'xhr'],
    ]);
  });

  it("let the host's own requests through the default session", async () => {
    const { sessions } = guarded();
    expect(await sessions.defaultSession().request(request('https://evil.example.org/api/health', 'xhr', {}))).toEqual({ cancel: false });
  });
});

describe('the composed host', () => {
  it("filters the default session's requests before the client window exists, by the hosts the page allows", async () => {
    const rendererFile = path.join(os.tmpdir(), 'proctor-filter', 'renderer', 'index.html');
    const installedAtWindow: number[] = [];
    const deps = testHostDeps({
      registrar: createRowBus().registrar,
      rendererFile,
      windows: {
        create: () => {
          installedAtWindow.push(deps.shell.sessions.defaultSession().beforeRequestInstalls);
          return inertClientWindow();
        },
      },
    });
    const host = loadHost(deps);
    await deps.ready();
    expect(installedAtWindow).toEqual([1]);

    const page = deps.shell.sessions.defaultSession();
    const health = request('http://127.0.0.1:4031/api/health', 'xhr');
    expect(await page.request(request(pathToFileURL(rendererFile).href, 'mainFrame'))).toEqual({ cancel: false });
    expect(await page.request(health)).toEqual({ cancel: true });
    host.transport.setAllowedHosts(['http://127.0.0.1:4031']);
    expect(await page.request(health)).toEqual({ cancel: false });
    expect(await page.request(request('http://localhost:4031/api/health', 'xhr'))).toEqual({ cancel: true });
    expect(await deps.shell.sessions.fromPartition('persist:proctor-oj').request(health)).toEqual({ cancel: false });
  });
});
