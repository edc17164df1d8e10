// The composed host in development mode: a change of the page's built files
// reloads every window the host has open (the client window, each overlay of
// a broadcast, each open reference window), and none that has closed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFakeClock } from '../test/harness/fake-clock';
import { display, fakeOverlaySystem } from '../test/harness/fake-overlay-system';
import { fakeReferenceWindows } from '../test/harness/fake-guests';
import { testHostDeps } from '../test/harness/host-deps';
import { inertClientWindow } from '../test/harness/inert-window';
import { createRowBus, memberInvoker } from '../test/harness/row-bus';
import { ok, startProctorServer, type ProctorServer } from '../test/server/proctor-server';
import { IMAGE_PREFIX, scriptScreenControl } from '../test/server/screen-control-session';
import { CAPTURE_TOOL_DOWNLOAD_ADDRESS } from './security/domains/download-offer';
import { RUN_DELAY_MS, WATCHER_GRACE_MS } from './shell/development/dev-reload';
import { loadHost } from './compose';

/**
 * Both are shared by the whole file: the folder gives the renderer path a place of its own, and
 * the proctor server answers the screen-control calls over its real origin.
 */
let folder: string;
let server: ProctorServer;
beforeAll(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'dev-reload-composition-'));
  server = await startProctorServer();
});
afterAll(async () => {
  await server.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

describe('the development reload in the composed host', () => {
  it('reloads the client window, every overlay of a broadcast and every open reference window once, and no closed one', async () => {
    const rendererFile = path.join(folder, 'renderer', 'index.html');
    const clock = createFakeClock();
    // Holds the change callback the host registers for each folder, so the test can report a file
    // change by hand instead of waiting for the file system.
    const watched = new Map<string, (fileName: string | null) => void>();
    // Two displays, so one broadcast has to produce two overlays and the reload must reach both.
    const system = fakeOverlaySystem([display(1), display(2, 1920)]);
    const references = fakeReferenceWindows();
    const clientReloads: string[] = [];
    const bus = createRowBus();
    const deps = testHostDeps(
      { registrar: bus.registrar, rendererFile, windows: { create: () => inertClientWindow({ reloadPage: () => clientReloads.push('reload') }) } },
      {
        developmentMode: true,
        timers: clock,
        // `Map.set` returns the map; `void` drops it so that the fake returns nothing.
        watchFolder: (watchedFolder, onChange) => void watched.set(watchedFolder, onChange),
        overlays: system,
        referenceWindows: references.create,
        console: { log: () => undefined, warn: () => undefined } as never,
      },
    );
    loadHost(deps);
    await deps.ready();
    // The rows are called as the client page itself: the main frame, at the file address of
    // `rendererFile`.
    const page = { senderId: 1, isMainFrame: true, url: `file://${rendererFile}` };
    const invoke = memberInvoker(bus, page);

    // The network card opens the capture tool's download page where the tool is missing (the test host masks it);
    // a reference window opens only while no broadcast is shown, so both open first.
    for (let opened = 0; opened < 2; opened++) await invoke('requestNetworkDomainPermission');
    expect(references.made.map((window) => window.view.effects)).toEqual([[`load ${CAPTURE_TOOL_DOWNLOAD_ADDRESS}`], [`load ${CAPTURE_TOOL_DOWNLOAD_ADDRESS}`]]);
    // Only the first of the two windows is closed, so index 0 must stay at zero reloads while
    // index 1 gets one.
    const [closedReference] = references.made;
    closedReference.close();

    const script = scriptScreenControl(server);
    script.setState('s1', 'tok', () => {
      // The start is the server's current time, so the broadcast is already running when it is
      // read; the next one lies 60 s later.
      const now = server.now();
      const broadcast = { id: 'b1', groupName: 'g', intervalMs: 5000, startsAt: new Date(now).toISOString(), images: [{ id: 'i1', name: '', url: `${IMAGE_PREFIX}i1?sessionId=s1` }] };
      return ok({ active: broadcast, nextStartsAt: new Date(now + 60_000).toISOString() }, now);
    });
    try {
      await invoke('setAllowedHosts', [server.origin]);
      await invoke('watchScreenControl', { baseUrl: server.origin, sessionId: 's1', token: 'tok' });
      expect(system.created).toHaveLength(2);

      // The fake clock moves only when advanced, so the watcher's grace period has to be stepped
      // through before the watched folder is looked up.
      clock.advance(WATCHER_GRACE_MS);
      const pageFolder = watched.get(path.dirname(rendererFile));
      if (!pageFolder) throw new Error(`the page's folder is not watched: ${[...watched.keys()].join(', ')}`);
      const overlayLoads = () => system.created.map((overlay) => overlay.calls.filter((call) => call === 'loadDisplayPage').length);
      // Overlays may already have loaded their page when the broadcast opened, so only the
      // increase counts: one load before and two after is one reload.
      const loadsBefore = overlayLoads();
      const referenceReloads = () => references.made.map((window) => window.view.effects.filter((effect) => effect === 'reload').length);
      // Nothing may have reloaded yet; otherwise the counts below could not be put down to the
      // file change.
      expect([clientReloads, referenceReloads()]).toEqual([[], [0, 0]]);

      pageFolder('index.js');
      // The reload is delayed after a change, so without this step the counts would be read too
      // early.
      clock.advance(RUN_DELAY_MS);

      expect({ client: clientReloads.length, overlays: overlayLoads().map((loads, index) => loads - loadsBefore[index]), references: referenceReloads() }).toEqual({
        client: 1,
        overlays: [1, 1],
        references: [0, 1],
      });
    } finally {
      // Runs even when an expectation fails, so the screen-control watch is released before
      // `afterAll` closes the server.
      await invoke('releaseScreenControl');
    }
  });
});
