// The macOS hand-over's quit through the shell's quit policy: the monitoring
// stops first, and the quit waits until the submit tool has shut down.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { realTimers } from '../../../shared/async-rules';
import { fakeDownloadSessions } from '../../../test/harness/fake-download-session';
import { startProctorServer, type ProctorServer } from '../../../test/server/proctor-server';
import { publishInstaller } from '../../../test/server/release-service';
import { createStandInShell } from '../../../test/stand-in-shell/stand-in-app';
import { testExamBrowser } from '../../../test/harness/exam-browser';
import { macHandOver } from '../../update/mac-hand-over';
import { createQuitPolicy } from './quit-policy';

let server: ProctorServer;
let root: string;
beforeAll(async () => {
  server = await startProctorServer();
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'hand-over-quit-'));
});
afterAll(async () => {
  await server.close();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('the macOS hand-over quits through the quit policy', () => {
  it('stops the monitoring, then asks to quit; the quit is held until the submit tool has shut down', async () => {
    const stand = createStandInShell({ userData: root, packaged: true });
    const effects: string[] = [];
    // A placeholder until the policy calls shutdown, which swaps in the promise's own resolver;
    // calling it earlier would release nothing.
    let shutdownDone: () => void = () => undefined;
    stand.events.onBeforeQuit(
      createQuitPolicy({
        app: stand.app,
        isProtected: () => false,
        examBrowser: testExamBrowser({ resetSubmit: async () => undefined, now: () => 0 }).host,
        submit: {
          shutdown: () => {
            effects.push('submit shutdown');
            // The promise stays pending until the test resolves it, so the state in between, quit
            // asked but not granted, can be checked.
            return new Promise<void>((resolve) => (shutdownDone = resolve));
          },
        },
        screenControlWindows: { dispose: () => effects.push('overlays disposed') },
        // Monitoring is cleaned up twice, by the hand-over before it asks and by the policy when
        // it lets the quit pass; separate labels show which one ran.
        cleanupMonitoring: () => effects.push('cleanupMonitoring by the quit'),
      }),
    );
    const installer = publishInstaller(server, Buffer.alloc(2048, 3), 'dmg');
    const handOver = macHandOver({
      transfer: { sessions: fakeDownloadSessions().sessions, timers: realTimers, uuid: () => 'attempt' },
      userData: stand.app.getPath('userData'),
      execPath: '/Applications/Talvek监考客户端.app/Contents/MacOS/Talvek监考客户端',
      mayInstall: () => true,
      showBox: (box) => stand.dialogs.showBox(box),
      files: { openPath: async () => '', showItemInFolder: () => undefined },
      cleanupMonitoring: () => effects.push('cleanupMonitoring by the hand-over'),
      quit: () => {
        effects.push('quit asked');
        stand.app.quit();
      },
    });

    await handOver({ url: installer.path, sha512: installer.sha512 }, server.origin, () => undefined);
    // The quit's own clean-up is missing here because the policy returns right after it has
    // prevented the quit and started the shutdown.
    expect(effects).toEqual(['cleanupMonitoring by the hand-over', 'quit asked', 'submit shutdown']);
    expect(stand.record).toMatchObject({ quits: 1, quitsGranted: 0 });
    expect(stand.record.boxes.map((box) => box.title)).toEqual(['安装包已下载']);

    shutdownDone();
    // The policy asks again from a promise continuation, so the grant comes shortly after the
    // resolve and has to be polled for.
    await expect.poll(() => stand.record.quitsGranted).toBe(1);
    expect(effects.slice(3)).toEqual(['cleanupMonitoring by the quit', 'overlays disposed']);
  });
});
