import { describe, expect, it, vi } from 'vitest';
import type { ElevationStatus } from '../../../shared/records';
import type { MessageBoxOptions } from '../../platform/dialogs';
import { ensureWindowsAdministrator, type AdminGateDeps } from './admin-gate';
import { ELEVATION_PROMPT_FAILED, ELEVATION_UNKNOWN, createElevatedRelaunch } from './elevated-relaunch';
import type { RelaunchResult } from './windows-elevation';

function gate(options: {
  statuses: ElevationStatus[];
  /** Button indexes, or the dismissal of the box; when they run out every box is dismissed. */
  answers?: Array<number | 'dismiss'>;
  launches?: Array<Exclude<RelaunchResult, 'replaced'> | Error>;
  relock?: boolean;
  argv?: string[];
}) {
  const boxes: MessageBoxOptions[] = [];
  const logs: string[] = [];
  const answers = [...(options.answers ?? [])];
  const statuses = [...options.statuses];
  const launches = [...(options.launches ?? [])];
  const lock = { releases: 0, requests: 0 };
  const deps: AdminGateDeps = {
    app: {
      releaseSingleInstanceLock: () => void (lock.releases += 1),
      requestSingleInstanceLock: () => {
        lock.requests += 1;
        return options.relock ?? true;
      },
    },
    facts: { argv: options.argv ?? [] },
    dialogs: {
      showBlockingBox: (box) => {
        boxes.push(box);
        const answer = answers.shift() ?? 'dismiss';
        // A dismissed box answers its cancel button, or the first one when it names none.
        return answer === 'dismiss' ? (box.cancelId ?? 0) : answer;
      },
    },
    readElevation: async () => statuses.shift() ?? 'unavailable',
    launch: async () => {
      const next = launches.shift() ?? 'failed';
      if (next instanceof Error) throw next;
      return next;
    },
    log: (event, detail) => logs.push(`${event}: ${detail}`),
  };
  return { deps, boxes, logs, lock };
}

describe('the Windows administrator gate', () => {
  it('an elevated token passes without a box', async () => {
    const { deps, boxes, logs } = gate({ statuses: ['elevated'] });
    await expect(ensureWindowsAdministrator(deps)).resolves.toBe(true);
    expect(boxes).toEqual([]);
    expect(logs).toEqual(['administrator-status: elevated']);
  });

  it('an unknown status offers a new check until it is known', async () => {
    const retried = gate({ statuses: ['unavailable', 'unavailable', 'elevated'], answers: [0, 0] });
    await expect(ensureWindowsAdministrator(retried.deps)).resolves.toBe(true);
    expect(retried.boxes).toEqual([
      {
        type: 'error',
        title: '管理员权限检测失败',
        message: '暂时无法确认客户端的管理员权限。',
        detail:
          '请重新检测，或关闭客户端再右键选择“以管理员身份运行”。若持续失败，请检查安全软件的隔离记录，并将客户端启动日志交给监考老师。',
        buttons: ['重新检测', '关闭软件'],
        defaultId: 0,
        cancelId: 1,
      },
      expect.objectContaining({ title: '管理员权限检测失败' }),
    ]);
    expect(retried.logs).toEqual(['administrator-status: unavailable', 'administrator-status: unavailable', 'administrator-status: elevated']);
  });

  it.each([
    ['"关闭软件"', 1],
    ['dismissing the box', 'dismiss'],
  ] as const)('when the status is unknown, %s quits without a new check', async (_case, answer) => {
    const closed = gate({ statuses: ['unavailable', 'elevated'], answers: [answer] });
    await expect(ensureWindowsAdministrator(closed.deps)).resolves.toBe(false);
    expect(closed.boxes).toHaveLength(1);
    expect(closed.logs).toEqual(['administrator-status: unavailable']);
  });

  it('declining the prompt asks again with the retry texts; a started copy ends this one', async () => {
    const { deps, boxes, logs, lock } = gate({ statuses: ['standard'], answers: [0, 0], launches: ['cancelled', 'started'] });
    await expect(ensureWindowsAdministrator(deps)).resolves.toBe(false);
    expect(boxes.map((box) => [box.message, box.buttons])).toEqual([
      ['监考客户端需要管理员权限才能运行。', ['申请管理员权限', '关闭软件']],
      ['已取消管理员授权，客户端尚未启动。', ['重试管理员授权', '关闭软件']],
    ]);
    expect(logs).toContain('administrator-relaunch: cancelled');
    expect(logs).toContain('administrator-relaunch: started');
    // The lock is released for each relaunch and taken again only after the declined one.
    expect(lock).toEqual({ releases: 2, requests: 1 });
  });

  it('a launch that throws counts as failed; a lost lock gives "replaced" and quits', async () => {
    const failed = gate({ statuses: ['standard'], answers: [0, 1], launches: [new Error('spawn EACCES')] });
    await expect(ensureWindowsAdministrator(failed.deps)).resolves.toBe(false);
    expect(failed.logs).toContain('elevation-launch-failed: spawn EACCES');
    expect(failed.boxes[1].message).toBe('Windows 未能打开管理员授权窗口。');
    const replaced = gate({ statuses: ['standard'], answers: [0], launches: ['cancelled'], relock: false });
    await expect(ensureWindowsAdministrator(replaced.deps)).resolves.toBe(false);
    expect(replaced.logs).toContain('administrator-relaunch: replaced');
  });

  it('an elevated relaunch that still holds a standard token stops without chaining another', async () => {
    const { deps, boxes, logs, lock } = gate({ statuses: ['standard'], argv: ['--proctor-elevated-relaunch'] });
    await expect(ensureWindowsAdministrator(deps)).resolves.toBe(false);
    expect(boxes.map((box) => box.title)).toEqual(['管理员授权未生效']);
    expect(logs).toContain('administrator-relaunch: replacement still holds a standard token');
    expect(lock.releases).toBe(0);
  });
});

describe('the relaunch asked by the page', () => {
  function relaunch(
    status: ElevationStatus,
    result: Exclude<RelaunchResult, 'replaced'>,
    platform: NodeJS.Platform = 'win32',
    relock = true,
  ) {
    const { deps, lock, logs } = gate({ statuses: [status, status, status], relock });
    let release: (() => void) | undefined;
    const launch = vi.fn(
      () =>
        new Promise<Exclude<RelaunchResult, 'replaced'>>((resolve) => {
          release = () => resolve(result);
        }),
    );
    const quitForRelaunch = vi.fn();
    const service = createElevatedRelaunch({ ...deps, launch, platform, quitForRelaunch });
    return { service, launch, quitForRelaunch, lock, logs, finish: () => release?.() };
  }

  it('two clicks while the prompt is open start one relaunch and share its answer', async () => {
    const { service, launch, quitForRelaunch, finish } = relaunch('standard', 'started');
    const first = service.relaunchAsAdmin();
    const second = service.relaunchAsAdmin();
    await vi.waitFor(() => expect(launch).toHaveBeenCalledTimes(1));
    finish();
    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
    expect(launch).toHaveBeenCalledTimes(1);
    expect(quitForRelaunch).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['elevated', 'started', 'win32', true],
    ['standard', 'cancelled', 'win32', false],
    ['standard', 'started', 'darwin', false],
  ] as const)('%s with %s on %s answers %s', async (status, result, platform, answer) => {
    const { service, finish } = relaunch(status, result, platform);
    const pending = service.relaunchAsAdmin();
    setTimeout(finish, 0);
    await expect(pending).resolves.toBe(answer);
  });

  it('another instance that took the lock meanwhile ("replaced"): this copy quits, and the page is answered false', async () => {
    const replaced = relaunch('standard', 'cancelled', 'win32', false);
    const pending = replaced.service.relaunchAsAdmin();
    setTimeout(replaced.finish, 0);
    await expect(pending).resolves.toBe(false);
    expect(replaced.logs).toContain('administrator-relaunch: replaced');
    expect(replaced.quitForRelaunch).toHaveBeenCalledTimes(1);
  });

  it('fails with its texts when the status is unknown or the prompt cannot open', async () => {
    await expect(relaunch('unavailable', 'started').service.relaunchAsAdmin()).rejects.toThrow(ELEVATION_UNKNOWN);
    const failing = relaunch('standard', 'failed');
    const pending = failing.service.relaunchAsAdmin();
    setTimeout(failing.finish, 0);
    await expect(pending).rejects.toThrow(ELEVATION_PROMPT_FAILED);
    expect(failing.quitForRelaunch).not.toHaveBeenCalled();
    expect(failing.lock.requests).toBe(1);
  });
});
