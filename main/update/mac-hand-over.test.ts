/*
 * Runs the macOS hand-over from download to quit against a test server and fake download sessions,
 * with the box, the file manager, the monitoring cleanup and the quit replaced by recorders.
 * `handOver` returns the outcome as text beside an ordered list of effects, so a case can state
 * exactly how far the sequence got before it stopped. One server lives for all the tests and is
 * reset before each, while the temporary folders gather in `roots` and are deleted after each.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { realTimers } from '../../shared/async-rules';
import { fakeDownloadSessions } from '../../test/harness/fake-download-session';
import { testShellFacts } from '../../test/harness/shell-facts';
import { startProctorServer, type ProctorServer } from '../../test/server/proctor-server';
import { publishInstaller } from '../../test/server/release-service';
import type { MessageBoxOptions } from '../platform/dialogs';
import { installedBundle, macHandOver } from './mac-hand-over';
import { updateMayRun } from './service';

let server: ProctorServer;
beforeAll(async () => {
  server = await startProctorServer();
});
afterAll(() => server.close());
beforeEach(() => server.reset());
const roots: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over its entries, so a folder is not deleted a second
  // time after a later test.
  for (const root of roots.splice(0)) fs.rmSync(root, { recursive: true, force: true });
});

/**
 * The factor 11 is odd, so the bytes run through all 256 values before repeating: 0, 11, 22 and so
 * on, with index 24 giving 264 % 256 = 8.
 */
const IMAGE = Buffer.from(Array.from({ length: 5000 }, (_value, index) => (index * 11) % 256));
const EXEC = '/Applications/Talvek监考客户端.app/Contents/MacOS/Talvek监考客户端';

interface Setup {
  answer?: number;
  openError?: string;
  execPath?: string;
  /** Runs on the first progress report of the download. */
  duringDownload?: (shell: ReturnType<typeof testShellFacts>) => void;
  /** Runs while the box is open. */
  whileBoxOpen?: (shell: ReturnType<typeof testShellFacts>) => void;
}

async function handOver(setup: Setup = {}) {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'mac-hand-over-'));
  roots.push(root);
  const userData = path.join(root, 'user-data');
  const installer = publishInstaller(server, IMAGE, 'dmg');
  const shell = testShellFacts();
  const effects: string[] = [];
  const boxes: MessageBoxOptions[] = [];
  let uuids = 0;
  let reported = false;
  const run = macHandOver({
    transfer: { sessions: fakeDownloadSessions().sessions, timers: realTimers, uuid: () => `attempt-${++uuids}` },
    userData,
    execPath: setup.execPath ?? EXEC,
    // Reads the shell's facts at each call, so a change made by a hook during the download or the
    // box is seen by the next guard.
    mayInstall: () => updateMayRun(shell.facts),
    showBox: async (box) => {
      boxes.push(box);
      effects.push('box');
      setup.whileBoxOpen?.(shell);
      // Without a given answer the first button is taken, which opens the image and quits.
      return setup.answer ?? 0;
    },
    files: {
      openPath: async (target) => {
        // Recorded relative to the user data, since the temporary root differs on each run.
        effects.push(`open ${path.relative(userData, target)}`);
        return setup.openError ?? '';
      },
      showItemInFolder: (target) => void effects.push(`show ${target}`),
    },
    cleanupMonitoring: () => void effects.push('cleanupMonitoring'),
    quit: () => void effects.push('quit'),
  });
  // Success and failure both become text, so the effects and the kept image can still be examined
  // after a rejection.
  const outcome = await run({ url: installer.path, sha512: installer.sha512, size: installer.size }, server.origin, () => {
    // The hook runs at the first report only. The hand-over reads its guard after the download has
    // resolved, so a change made here must stop it before the box is shown.
    if (!reported) setup.duringDownload?.(shell);
    reported = true;
  }).then(
    () => 'done',
    (error: Error) => error.message,
  );
  const image = path.join(userData, 'client-updates', `${installer.id}.dmg`);
  return { outcome, effects, boxes, image, imageKept: fs.existsSync(image) && fs.readFileSync(image).equals(IMAGE), installer };
}

describe('the macOS hand-over', () => {
  it('shows one box attached to no window, opens the verified image, shows the bundle, stops the monitoring, then quits', async () => {
    const { outcome, effects, boxes, installer } = await handOver();
    expect(outcome).toBe('done');
    expect(boxes).toEqual([
      {
        type: 'info',
        title: '安装包已下载',
        message: '请在原安装位置替换旧版本',
        detail:
          '当前安装位置：/Applications/Talvek监考客户端.app\n\n客户端将先退出。请打开安装包中的新版客户端，选择“安装并重新打开”，完成后从“应用程序”启动。仅下载或打开安装包不会替换旧版本。',
        buttons: ['打开安装包并退出', '稍后安装'],
        defaultId: 0,
        cancelId: 1,
      },
    ]);
    // The order matters: the monitoring is stopped only after the image has opened, so a failed
    // opening leaves it running.
    expect(effects).toEqual([
      'box',
      `open ${path.join('client-updates', `${installer.id}.dmg`)}`,
      'show /Applications/Talvek监考客户端.app',
      'cleanupMonitoring',
      'quit',
    ]);
  });

  it.each<[string, Setup, string, string[]]>([
    ['a broadcast that begins during the download', { duringDownload: (shell) => shell.setShowing(true) }, '请先结束当前考试或屏幕展示', []],
    ['an exam that begins during the download', { duringDownload: (shell) => shell.setMode('floating') }, '请先结束当前考试或屏幕展示', []],
    ['the answer "稍后安装", or the box dismissed', { answer: 1 }, '安装包已保存在本机。准备安装时，请重新点击更新', ['box']],
    ['a broadcast that begins while the box is open', { whileBoxOpen: (shell) => shell.setShowing(true) }, '请先结束当前考试或屏幕展示', ['box']],
    ['the system cannot open the image', { openError: 'No application knows how to open it' }, '安装包已下载，但无法打开，请重新尝试', ['box', 'open']],
  ])('%s: fails with its sentence, quits nothing and keeps the verified image', async (_name, setup, message, steps) => {
    const { outcome, effects, imageKept } = await handOver(setup);
    expect(outcome).toBe(message);
    // Keeps the first word of each effect, so "open client-updates/…" compares as "open" without
    // the installer's id.
    expect(effects.map((effect) => effect.split(' ')[0])).toEqual(steps);
    // A refusal must not cost the candidate the download; the next attempt can reuse the image.
    expect(imageKept).toBe(true);
  });

  // Three parents are taken from each path: "/opt/talvek/bin/sub/talvek" gives
  // "/opt/talvek/bin/sub", "/opt/talvek/bin", then "/opt/talvek". That has no ".app" ending, so it
  // is not shown, while ".APP" counts because the check ignores case.
  it.each<[string, string, boolean]>([
    ['/Applications/Talvek.app/Contents/MacOS/Talvek', '/Applications/Talvek.app', true],
    ['/Users/wang/Applications/Talvek.APP/Contents/MacOS/Talvek', '/Users/wang/Applications/Talvek.APP', true],
    ['/opt/talvek/bin/sub/talvek', '/opt/talvek', false],
  ])('the bundle of %s is %s; shown in the file manager: %s', async (execPath, bundle, shown) => {
    expect(installedBundle(execPath)).toBe(bundle);
    const { effects } = await handOver({ execPath });
    expect(effects.includes(`show ${bundle}`)).toBe(shown);
    // A bundle that is not shown does not stop the hand-over; the client still quits last.
    expect(effects.at(-1)).toBe('quit');
  });
});
