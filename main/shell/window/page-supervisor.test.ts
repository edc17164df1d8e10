import { describe, expect, it } from 'vitest';
import { createFakeClock } from '../../../test/harness/fake-clock';
import type { PageGoneDetails } from './client-window';
import { PAGE_FAILED, PAGE_UNRESPONSIVE, superviseMainRenderer, type SupervisedWindow } from './page-supervisor';
import type { MessageBoxOptions } from '../platform/dialogs';
import { RendererRecoveryStore } from './recovery-store';

const SNAPSHOT = {
  serverUrl: 'https://exam.example.org',
  sessionServerOrigin: 'https://exam.example.org',
  sessionToken: 't',
  session: { id: 'S1', examId: 'E1', candidateId: 'C1', status: 'IN_EXAM' },
  candidate: { id: 'C1' },
  exam: { id: 'E1' },
};

/** A supervised window on a fake clock; every effect lands in `events`, in order. */
function scene(options: { active?: boolean; snapshot?: boolean } = {}) {
  const clock = createFakeClock();
  const events: string[] = [];
  const boxes: MessageBoxOptions[] = [];
  const listeners: Record<string, Array<(arg?: unknown) => void>> = {};
  const on = (name: string) => (listener: (arg?: unknown) => void) => {
    (listeners[name] ??= []).push(listener);
    return () => undefined;
  };
  const emit = (name: string, arg?: unknown) => (listeners[name] ?? []).forEach((listener) => listener(arg));
  let dismiss: () => void = () => undefined;
  let crashed = false;
  const failLoads = new Set<number>();
  const window: SupervisedWindow = {
    loadClientPage: async (launch) => {
      events.push(`load ${launch}`);
      crashed = false;
      if (failLoads.has(launch)) throw new TypeError('load failed');
    },
    isDestroyed: () => false,
    maximize: () => events.push('maximize'),
    show: () => events.push('show'),
    close: () => events.push('close'),
    isCrashed: () => crashed,
    crashPage: () => {
      crashed = true;
      events.push('crash page');
    },
    onMainFrameNavigation: on('navigation'),
    onProcessGone: on('gone') as SupervisedWindow['onProcessGone'],
    onUnresponsive: on('unresponsive'),
    onResponsive: on('responsive'),
    onBridgeError: on('bridge'),
  };
  const store = new RendererRecoveryStore(clock.now);
  if (options.snapshot) store.save(SNAPSHOT);
  const state = { active: options.active ?? false };
  const lifecycle = superviseMainRenderer(window, {
    timers: clock,
    recovery: store,
    recoveryActive: () => state.active,
    cleanupMonitoring: () => events.push('cleanup'),
    log: (event, detail) => events.push(`log ${event}: ${detail}`),
    showBox: (box) => {
      boxes.push(box);
      events.push(`box ${box.message}`);
      return new Promise((resolve) => {
        dismiss = () => resolve(0);
      });
    },
    failureDetail: (runtime) => (runtime ? 'runtime detail' : 'startup detail'),
  });
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  return {
    clock,
    events,
    boxes,
    lifecycle,
    state,
    store,
    failLoads,
    settle,
    emit,
    gone: (details: PageGoneDetails) => emit('gone', details),
    dismissBox: async () => {
      dismiss();
      await settle();
    },
    /** The effects since the last call. */
    take(): string[] {
      return events.splice(0);
    },
  };
}

const recovering = (reason: string, active: boolean) =>
  `log renderer-recovering: ${reason} ${active ? 'restoring original exam session' : 'reloading client page'}`;

describe('ready reports', () => {
  it('ignores a stale report, and the ready timer of the current load still fires', () => {
    const s = scene();
    s.lifecycle.load();
    s.lifecycle.load();
    s.lifecycle.load();
    s.take();
    s.lifecycle.ready('2');
    s.lifecycle.ready(2);
    expect(s.take()).toEqual([]);
    s.clock.advance(44_999);
    expect(s.take()).toEqual([]);
    s.clock.advance(1);
    expect(s.take()).toEqual(['cleanup', recovering('renderer-ready-timeout', false), 'load 4']);
  });

  it('shows the window only at the first ready report, and a start failure after it is ignored', () => {
    const s = scene({ snapshot: true });
    s.lifecycle.load();
    expect(s.lifecycle.canPresent()).toBe(false);
    s.lifecycle.ready('1');
    expect(s.take()).toEqual(['load 1', 'maximize', 'show']);
    expect(s.lifecycle.canPresent()).toBe(true);
    s.lifecycle.failed('1');
    s.gone({ reason: 'crashed', exitCode: 5 });
    s.lifecycle.ready('2');
    expect(s.take()).toEqual([
      'log render-process-gone: crashed exit=5',
      'cleanup',
      recovering('renderer-crashed', false),
      'load 2',
    ]);
    s.clock.advance(45_000);
    expect(s.take()).toEqual([]);
  });

  it('recovers from a start failure before the ready report', () => {
    const s = scene();
    s.lifecycle.load();
    s.take();
    s.lifecycle.failed(1);
    expect(s.take()).toEqual(['cleanup', recovering('renderer-initialization-failed', false), 'load 2']);
  });

  it('logs the kind of a failed load of the current attempt and ignores that of an older one', async () => {
    const s = scene({ active: true, snapshot: true });
    s.failLoads.add(1);
    s.failLoads.add(2);
    s.lifecycle.load();
    s.lifecycle.load();
    await s.settle();
    expect(s.take()).toEqual([
      'load 1',
      'load 2',
      'log renderer-load-failed: TypeError',
      'cleanup',
      recovering('renderer-load-failed', true),
      'load 3',
    ]);
  });
});

describe('page process gone', () => {
  it.each<[string, PageGoneDetails, string[]]>([
    ['a clean exit is only logged', { reason: 'clean-exit', exitCode: 0 }, ['log render-process-gone: clean-exit exit=0']],
    [
      'any other reason recovers with it',
      { reason: 'oom', exitCode: -1 },
      ['log render-process-gone: oom exit=-1', 'cleanup', recovering('renderer-oom', false), 'load 2'],
    ],
  ])('%s', (_name, details, expected) => {
    const s = scene();
    s.lifecycle.load();
    s.lifecycle.ready('1');
    s.take();
    s.gone(details);
    expect(s.take()).toEqual(expected);
  });

  it('recovers from a failed bridge script', () => {
    const s = scene();
    s.lifecycle.load();
    s.take();
    s.emit('bridge', new Error('preload broke'));
    const effects = s.take();
    expect(effects[0]).toMatch(/^log bridge-failed: Error: preload broke\n/);
    expect(effects.slice(1)).toEqual(['cleanup', recovering('bridge-failed', false), 'load 2']);
  });
});

describe('hangs', () => {
  it('a hang that ends within 30 s does nothing', () => {
    const s = scene();
    s.lifecycle.load();
    s.lifecycle.ready('1');
    s.take();
    s.emit('unresponsive');
    s.clock.advance(29_999);
    s.emit('responsive');
    s.clock.advance(60_000);
    expect(s.take()).toEqual([]);
  });

  it('a hang with budget ends the page, and the next gone report is only logged', () => {
    const s = scene();
    s.lifecycle.load();
    s.lifecycle.ready('1');
    s.take();
    s.emit('unresponsive');
    s.emit('unresponsive');
    s.clock.advance(30_000);
    s.gone({ reason: 'killed', exitCode: 9 });
    expect(s.take()).toEqual([
      'cleanup',
      recovering('renderer-unresponsive', false),
      'crash page',
      'load 2',
      'log render-process-gone: killed exit=9',
    ]);
  });

  it('a ready page that hangs without budget gets one box per hang, keeps its work and its monitoring', async () => {
    const s = scene({ active: true });
    s.lifecycle.load();
    s.lifecycle.ready('1');
    s.take();
    s.emit('unresponsive');
    s.clock.advance(30_000);
    s.emit('unresponsive');
    s.clock.advance(30_000);
    expect(s.take()).toEqual([
      'log renderer-recovery-stopped: renderer-unresponsive',
      `box ${PAGE_UNRESPONSIVE}`,
      'log renderer-recovery-stopped: renderer-unresponsive',
    ]);
    expect(s.boxes[0].detail).toBe('runtime detail');
    await s.dismissBox();
    s.emit('responsive');
    s.emit('unresponsive');
    s.clock.advance(30_000);
    expect(s.take()).toEqual(['log renderer-recovery-stopped: renderer-unresponsive', `box ${PAGE_UNRESPONSIVE}`]);
    // Supervision goes on: a crash is still noticed.
    s.gone({ reason: 'crashed', exitCode: 1 });
    expect(s.take()).toContain('log renderer-recovery-stopped: renderer-crashed');
  });
});

describe('the budget decides', () => {
  it('in "setup" without a snapshot: one recovery, then "监考客户端页面异常" and the window closed after the box', async () => {
    const s = scene();
    s.lifecycle.load();
    s.lifecycle.ready('1');
    s.gone({ reason: 'crashed', exitCode: 1 });
    s.lifecycle.ready('2');
    s.take();
    s.clock.advance(60_000);
    s.gone({ reason: 'crashed', exitCode: 1 });
    expect(s.take()).toEqual([
      'log render-process-gone: crashed exit=1',
      'log renderer-recovery-stopped: renderer-crashed',
      'cleanup',
      `box ${PAGE_FAILED}`,
    ]);
    expect(s.boxes[0].detail).toBe('startup detail');
    await s.dismissBox();
    expect(s.take()).toEqual(['close']);
    // Supervision has ended: nothing reacts any more.
    s.lifecycle.load();
    s.gone({ reason: 'crashed', exitCode: 1 });
    s.clock.advance(100_000);
    expect(s.take()).toEqual([]);
  });

  it('during an exam with a snapshot: three recoveries in 120 s, the fourth refused and the window kept', async () => {
    const s = scene({ active: true, snapshot: true });
    s.lifecycle.load();
    for (const launch of ['1', '2', '3']) {
      s.lifecycle.ready(launch);
      s.take();
      s.gone({ reason: 'crashed', exitCode: 1 });
      expect(s.take()).toEqual([
        'log render-process-gone: crashed exit=1',
        'cleanup',
        recovering('renderer-crashed', true),
        `load ${Number(launch) + 1}`,
      ]);
      expect(s.store.read()).toMatchObject({ sessionToken: 't' });
      s.clock.advance(10_000);
    }
    s.lifecycle.ready('4');
    s.take();
    s.gone({ reason: 'crashed', exitCode: 1 });
    expect(s.take()).toEqual([
      'log render-process-gone: crashed exit=1',
      'log renderer-recovery-stopped: renderer-crashed',
      'cleanup',
      `box ${PAGE_FAILED}`,
    ]);
    await s.dismissBox();
    expect(s.take()).toEqual([]);
  });
});

describe('main-frame navigation', () => {
  it('of a ready page in "setup" drops monitoring and needs a ready report within 45 s', () => {
    const s = scene();
    s.lifecycle.load();
    s.lifecycle.ready('1');
    s.take();
    s.emit('navigation');
    expect(s.take()).toEqual(['cleanup']);
    s.clock.advance(45_000);
    expect(s.take()).toEqual(['cleanup', recovering('renderer-ready-timeout', false), 'load 2']);
  });

  it('of a ready page during an exam restores the exam at once', () => {
    const s = scene({ active: true, snapshot: true });
    s.lifecycle.load();
    s.lifecycle.ready('1');
    s.take();
    s.emit('navigation');
    expect(s.take()).toEqual(['cleanup', recovering('renderer-navigated', true), 'load 2']);
    // The supervisor's own load passes the same step without a second recovery.
    s.emit('navigation');
    expect(s.take()).toEqual([]);
  });
});
