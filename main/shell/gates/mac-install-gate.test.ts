import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { writeFakeHelper, type FakeHelperBehaviour } from '../../../test/fake-helpers/kit';
import { suiteTempFolders } from '../../../test/fake-helpers/temp-folders';
import type { MessageBoxOptions } from '../../platform/dialogs';
import { REOPEN_FAILED, ensureMacInstallation, type MacInstallDeps } from './mac-install-gate';
import { localRunner } from '../../../test/fake-helpers/local-runner';
import { isRunning, killIfRunning } from '../../../test/fake-helpers/processes';
import type { ProgramRunner } from '../../platform/run-program';

const tempFolder = suiteTempFolders();

interface MacGateOptions {
  install?: FakeHelperBehaviour;
  open?: FakeHelperBehaviour;
  packaged?: boolean;
  inApplications?: boolean;
  /** The answer to the first box: a button, or its dismissal. */
  answer?: number | 'dismiss';
  bundleIn?: string;
  /** The limit actually applied to every run; the one asked for is recorded. */
  appliedLimitMs?: number;
}

function macGate(options: MacGateOptions) {
  const root = tempFolder('mac-gate-');
  const home = path.join(root, 'home');
  const bundle = path.join(options.bundleIn ?? path.join(root, 'Volumes', 'Talvek'), 'Talvek监考客户端.app');
  const executable = path.join(bundle, 'Contents', 'MacOS', 'Talvek监考客户端');
  const install = writeFakeHelper(path.dirname(executable), 'proctor-install', options.install ?? { stdout: ['/Applications/Talvek监考客户端.app'] });
  const open = writeFakeHelper(path.join(root, 'bin'), 'open', options.open ?? {});
  const boxes: MessageBoxOptions[] = [];
  const logs: string[] = [];
  const limits: number[] = [];
  let quits = 0;
  const run: ProgramRunner = (file, args, runOptions) => {
    limits.push(runOptions.timeoutMs);
    return localRunner(file, args, { ...runOptions, timeoutMs: options.appliedLimitMs ?? runOptions.timeoutMs });
  };
  const deps: MacInstallDeps = {
    app: {
      isPackaged: options.packaged ?? true,
      getVersion: () => '2.0.0',
      quit: () => void (quits += 1),
      isInApplicationsFolder: () => options.inApplications ?? false,
    },
    dialogs: {
      showBlockingBox: (box) => {
        boxes.push(box);
        const answer = boxes.length === 1 ? (options.answer ?? 0) : 0;
        // A dismissed box answers its cancel button, or the first one when it names none.
        return answer === 'dismiss' ? (box.cancelId ?? 0) : answer;
      },
    },
    executable,
    home,
    run,
    log: (event, detail) => logs.push(`${event}: ${detail}`),
    openCommand: open.path,
  };
  return { deps, boxes, logs, limits, install, open, quits: () => quits, home, root };
}

describe('the macOS installation gate', () => {
  it('passes a development copy, one in Applications, and one in the Applications folder of the home', async () => {
    for (const gate of [macGate({ packaged: false }), macGate({ inApplications: true })]) {
      await expect(ensureMacInstallation(gate.deps)).resolves.toBe(true);
      expect(gate.boxes).toEqual([]);
    }
    const root = tempFolder('mac-home-');
    const inHome = macGate({ bundleIn: path.join(root, 'home', 'Applications') });
    inHome.deps.home = path.join(root, 'home');
    await expect(ensureMacInstallation(inHome.deps)).resolves.toBe(true);
  });

  it('installed and reopened: the helper runs without arguments, the copy is opened as a new instance, and this one quits', async () => {
    const gate = macGate({});
    await expect(ensureMacInstallation(gate.deps)).resolves.toBe(false);
    expect(gate.boxes).toHaveLength(1);
    expect(gate.boxes[0]).toMatchObject({ title: '安装监考客户端 v2.0.0', message: '请先将新版安装到“应用程序”', buttons: ['安装并重新打开', '退出'] });
    expect(gate.boxes[0].detail).toContain(`当前文件：${gate.deps.executable}`);
    expect(gate.install.runs()[0].argv).toEqual([]);
    expect(gate.open.runs()[0].argv).toEqual(['-n', '-a', '/Applications/Talvek监考客户端.app']);
    expect(gate.limits).toEqual([300_000, 10_000]);
    expect(gate.quits()).toBe(1);
  });

  it('the old copy still runs: the busy box, then quit', async () => {
    const gate = macGate({ install: { exitCode: 10 } });
    await expect(ensureMacInstallation(gate.deps)).resolves.toBe(false);
    expect(gate.boxes[1]).toMatchObject({ title: '尚未完成安装', message: '新版尚未替换旧版，请完全退出旧客户端后再试', buttons: ['退出'] });
    expect(gate.open.runs()).toEqual([]);
    expect(gate.quits()).toBe(1);
  });

  it.each([
    ['the helper fails', { install: { exitCode: 2, stderr: ['  磁盘已满  '] } }, '磁盘已满', 'mac-install: 磁盘已满'],
    ['opening the copy fails', { open: { exitCode: 1, stderr: ['LSOpenURLs failed'] } }, REOPEN_FAILED, 'mac-open-after-install: LSOpenURLs failed'],
  ])('%s: the failure box with the write-permission hint, logged, then quit', async (_case, options, reason, logged) => {
    const gate = macGate(options);
    await expect(ensureMacInstallation(gate.deps)).resolves.toBe(false);
    expect(gate.boxes[1]).toMatchObject({ title: '无法自动完成安装', detail: `${reason}\n请完全退出旧客户端，并检查“应用程序”目录的写入权限。` });
    expect(gate.logs).toContain(logged);
    expect(gate.quits()).toBe(1);
  });

  describe('an installer that outlives its limit', () => {
    const started: number[] = [];
    afterEach(() => {
      for (const pid of started.splice(0)) killIfRunning(pid);
    });

    it('with a child of its own holding its output: stopped with that child, then the failure box and quit', async () => {
      const root = tempFolder('mac-limit-');
      const pidFile = path.join(root, 'child.pid');
      // A short limit is applied, so the test need not wait five minutes.
      const gate = macGate({ install: { grandchildPidFile: pidFile, hang: true }, appliedLimitMs: 1500 });
      const outcome = await Promise.race([ensureMacInstallation(gate.deps), new Promise((resolve) => setTimeout(resolve, 5000, 'still waiting'))]);
      started.push(gate.install.runs()[0].pid, Number(fs.readFileSync(pidFile, 'utf8')));

      expect(outcome).toBe(false);
      expect(gate.limits).toEqual([300_000]);
      expect(gate.boxes[1]).toMatchObject({ title: '无法自动完成安装', detail: '安装程序运行超时\n请完全退出旧客户端，并检查“应用程序”目录的写入权限。' });
      expect(gate.logs).toEqual(['mac-install: 安装程序运行超时']);
      expect(gate.open.runs()).toEqual([]);
      expect(gate.quits()).toBe(1);
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(started.filter(isRunning)).toEqual([]);
    });
  });

  it.each([
    ['choosing "退出"', 1],
    ['dismissing the box', 'dismiss'],
  ] as const)('%s quits without installing', async (_case, answer) => {
    const gate = macGate({ answer });
    await expect(ensureMacInstallation(gate.deps)).resolves.toBe(false);
    expect(gate.install.runs()).toEqual([]);
    expect(gate.quits()).toBe(1);
  });
});
