// The composed host's screen control on Windows facts: a broadcast on the
// scriptable server comes up on every display of the window system, the
// guard helper (a real spawned stand-in) is started with the host's process
// id and told the overlays' handles before and after its READY, its status
// reaches the pages, the page may not quit meanwhile, and the server's end
// of the broadcast closes the overlays and stops the helper.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { writeFakeHelper } from '../test/fake-helpers/kit';
import { isRunning, killIfRunning } from '../test/fake-helpers/processes';
import { display, fakeOverlaySystem } from '../test/harness/fake-overlay-system';
import { testHostDeps } from '../test/harness/host-deps';
import { inertClientWindow } from '../test/harness/inert-window';
import { createRowBus, memberInvoker } from '../test/harness/row-bus';
import { ok, startProctorServer, type ProctorServer } from '../test/server/proctor-server';
import { IMAGE_PREFIX, scriptScreenControl } from '../test/server/screen-control-session';
import { loadHost } from './compose';

let folder: string;
let server: ProctorServer;
beforeAll(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'screen-control-composition-'));
  server = await startProctorServer();
});
afterAll(async () => {
  await server.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

describe('screen control in the composed host on Windows', () => {
  it('shows a broadcast on every display under the guard helper until the server ends it', async () => {
    const resources = path.join(folder, 'app');
    // The helper lies below the same `resources` folder that the host is given, under the
    // architecture of the process running the test. Its 300 ms pause before READY leaves time for
    // the "being enabled" status to be pushed first.
    const helper = writeFakeHelper(path.join(resources, 'native', 'windows-screen-control', process.arch), 'screen-control-guard.exe', {
      lines: { script: [{ pauseMs: 300, text: 'READY\r\n' }] },
    });
    // The trust gate reads the client page's path by Windows rules.
    const rendererFile = 'C:\\Talvek\\resources\\app\\renderer\\index.html';
    const system = fakeOverlaySystem([display(1), display(2, 1920)]);
    const warnings: string[] = [];
    // Collects each focus call on the client window; it has to stay empty while the overlays are
    // up and hold exactly one entry after they close.
    const restored: string[] = [];
    const bus = createRowBus();
    const deps = testHostDeps(
      {
        registrar: bus.registrar,
        rendererFile,
        windows: { create: () => inertClientWindow({ focus: () => restored.push('focus') }) },
        facts: { platform: 'win32', pid: 4242 },
      },
      {
        overlays: system,
        paths: { rendererFile, resourcesFolder: resources },
        console: { log: () => undefined, warn: (line: string) => warnings.push(line) } as never,
      },
    );
    loadHost(deps);
    await deps.ready();
    // The address is `rendererFile` written as a file URL; the two have to be changed together.
    const page = { senderId: 1, isMainFrame: true, url: 'file:///C:/Talvek/resources/app/renderer/index.html' };
    const invoke = memberInvoker(bus, page);

    // The script reads this flag at every state request, so setting it to false ends the broadcast
    // with the next answer.
    let active = true;
    const script = scriptScreenControl(server);
    script.setState('s1', 'tok', () => {
      const now = server.now();
      // The start equals the server time of the same answer, the latest start that the state check
      // accepts, and the image address names the watched session s1.
      const broadcast = { id: 'b1', groupName: 'g', intervalMs: 5000, startsAt: new Date(now).toISOString(), images: [{ id: 'i1', name: '', url: `${IMAGE_PREFIX}i1?sessionId=s1` }] };
      return ok({ active: active ? broadcast : null, nextStartsAt: new Date(now + 120).toISOString() }, now);
    });
    try {
      await invoke('setAllowedHosts', [server.origin]);
      await invoke('watchScreenControl', { baseUrl: server.origin, sessionId: 's1', token: 'tok' });
      // No polling here: both overlays exist by the time the watch call resolves.
      expect(system.created).toHaveLength(2);
      await expect(invoke('quitApp')).rejects.toThrow('请等待监考老师结束屏幕展示');

      // The helper is a process of its own, so its input is polled. Both lines name the two
      // overlays' handles, 1000 and 1001; exact equality also rules out a STOP or a third line at
      // this point.
      await vi.waitFor(() => expect(helper.received().map((entry) => entry.line)).toEqual(['WINDOWS 1000 1001', 'WINDOWS 1000 1001']), { timeout: 5000 });
      // One run only, and its single argument is the pid from `facts`, not that of the test
      // process.
      expect(helper.runs().map((run) => run.argv)).toEqual([['4242']]);
      // A function rather than a list, because the pushes keep arriving and each poll has to read
      // them afresh.
      const guardErrors = () => system.created[0].sent.map((push) => (push.payload as { guardError: string | null }).guardError);
      await vi.waitFor(() => expect(guardErrors().at(-1)).toBeNull(), { timeout: 5000 });
      expect(guardErrors()[0]).toBe('正在启用屏幕控制保护…');
      // The image is awaited separately, as the last push may not carry it yet when the guard
      // error clears.
      await vi.waitFor(() => expect((system.created[0].sent.at(-1)?.payload as { images: unknown[] }).images).toHaveLength(1), { timeout: 5000 });
      expect(restored).toEqual([]);

      active = false;
      await vi.waitFor(() => expect(system.created.every((overlay) => overlay.isDestroyed())).toBe(true), { timeout: 5000 });
      expect(restored).toEqual(['focus']);
      // Waiting for the process to end first means that STOP, read next, is the last line it can
      // have received.
      await vi.waitFor(() => expect(isRunning(helper.runs()[0].pid)).toBe(false), { timeout: 5000 });
      expect(helper.received().map((entry) => entry.line).at(-1)).toBe('STOP');
      expect(warnings).toContain('[screen-control] 正在启用屏幕控制保护…');
    } finally {
      // Runs after a failed expectation too, so that neither the watch nor a spawned helper
      // outlives the test.
      await invoke('releaseScreenControl');
      for (const run of helper.runs()) killIfRunning(run.pid);
    }
  });
});
