/*
 * Pins down how the page supervisor reacts to ready reports, failed loads, lost processes, hangs
 * and navigation, and when it stops recovering. `scene` joins `superviseMainRenderer` to a fake
 * window, clock, log and message box that write to one `events` list, so the expectations check
 * order as well as content. Tests raise page events with `emit` or `gone`, move time with the
 * clock, and read and empty the list with `take`, often once beforehand to discard the effects of
 * the setup. Loads are numbered from 1, and a ready report names the load it belongs to.
 */
import { describe, expect, it } from 'vitest';
import { createFakeClock } from '../../../test/harness/fake-clock';
import type { PageGoneDetails } from '../../platform/client-window';
import { PAGE_FAILED, PAGE_UNRESPONSIVE, superviseMainRenderer, type SupervisedWindow } from './page-supervisor';
import type { MessageBoxOptions } from '../../platform/dialogs';
import { RendererRecoveryStore } from './recovery-store';
import { EXAM_SNAPSHOT } from '../../../test/fixtures/recovery-snapshot';

const SNAPSHOT = EXAM_SNAPSHOT;

/** A supervised window on a fake clock; every effect lands in `events`, in order. */
function scene(options: { active?: boolean; snapshot?: boolean; holdLoads?: boolean } = {}) {
  const clock = createFakeClock();
  const events: string[] = [];
  const boxes: MessageBoxOptions[] = [];
  const listeners: Record<string, Array<(arg?: unknown) => void>> = {};
  const on = (name: string) => (listener: (arg?: unknown) => void) => {
    (listeners[name] ??= []).push(listener);
    return () => {
      // Filtering builds a new array instead of changing the old one, so an `emit` already running
      // still goes through its original list.
      listeners[name] = listeners[name]!.filter((bound) => bound !== listener);
    };
  };
  const emit = (name: string, arg?: unknown) => (listeners[name] ?? []).forEach((listener) => listener(arg));
  // Holds the answer function of the latest box only; before the first box, dismissing does
  // nothing.
  let dismiss: () => void = () => undefined;
  const page = { crashed: false, destroyed: false };
  const failLoads = new Set<number>();
  /** Loads that fail only when the test says so, after whatever it did meanwhile. */
  const heldLoads = new Map<number, (error: unknown) => void>();
  const window: SupervisedWindow = {
    loadClientPage: async (launch) => {
      events.push(`load ${launch}`);
      // A new load brings the page back to life; without this, `isCrashed` would stay true after
      // `crashPage` or a simulated crash.
      page.crashed = false;
      // Inside an async function the throw becomes a rejection, so a test must await `settle`
      // before it can see the resulting log entry.
      if (failLoads.has(launch)) throw new TypeError('load failed');
      // The load stays pending until a test calls the stored `reject`, which lets other events
      // happen before it fails.
      if (options.holdLoads) await new Promise<void>((_resolve, reject) => heldLoads.set(launch, reject));
    },
    isDestroyed: () => page.destroyed,
    maximize: () => events.push('maximize'),
    show: () => events.push('show'),
    close: () => events.push('close'),
    isCrashed: () => page.crashed,
    crashPage: () => {
      page.crashed = true;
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
      // The box stays open until `dismissBox` answers it with 0, so a test can tell what happens
      // before the answer from what happens after it.
      return new Promise((resolve) => {
        dismiss = () => resolve(0);
      });
    },
    failureDetail: (runtime) => (runtime ? 'runtime detail' : 'startup detail'),
  });
  // `setImmediate` runs after the promise callbacks already queued, so rejected loads and box
  // answers have been handled when this resolves.
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  return {
    clock,
    events,
    boxes,
    lifecycle,
    state,
    store,
    failLoads,
    heldLoads,
    page,
    /** How many page events are still bound. */
    bound: () => Object.values(listeners).reduce((sum, list) => sum + list.length, 0),
    /** The listeners of an event as bound now, to call after they have been unbound (an event already under way). */
    boundNow: (name: string) => {
      // The copy is taken at the call, so a later `dispose` does not empty it.
      const now = [...(listeners[name] ?? [])];
      return (arg?: unknown) => now.forEach((listener) => listener(arg));
    },
    settle,
    emit,
    gone: (details: PageGoneDetails) => emit('gone', details),
    dismissBox: async () => {
      dismiss();
      await settle();
    },
    /** The effects since the last call. */
    take(): string[] {
      // `splice(0)` empties the array in place; the closures above keep pushing to this same
      // array, so it must not be replaced by a new one.
      return events.splice(0);
    },
  };
}

/**
 * Builds the exact log entry of a granted recovery; `active` selects the wording for an exam that
 * is being restored over that for a plain reload.
 */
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
    // The clock stood still during the three loads, so 44,999 + 1 ms reaches exactly 45 s. The
    // stale reports for load 2 did not stop the timer, and a single recovery follows, so the older
    // loads left no timers of their own.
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
    // This second ready report adds no `maximize` or `show` to the list below. The recovery is
    // logged as a plain reload although a snapshot is stored, since no exam is active.
    s.lifecycle.ready('2');
    expect(s.take()).toEqual([
      'log render-process-gone: crashed exit=5',
      'cleanup',
      recovering('renderer-crashed', false),
      'load 2',
    ]);
    // Silence after 45 s shows that the ready report stopped the timer of load 2.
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
    // Both loads reject, but by then load 2 is current, so one failure is logged. Load 3 is not in
    // `failLoads`, which ends the chain there.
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
  // The reason becomes part of the recovery's name: `oom` with exit code -1 is logged as `oom
  // exit=-1` and recovers as `renderer-oom`.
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
    // The detail goes on after the first line, so only its beginning is matched.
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
    // The hang was reported over 1 ms short of the 30 s limit; the further 60 s would expose a
    // timer that the responsive report had failed to stop.
    s.clock.advance(60_000);
    expect(s.take()).toEqual([]);
  });

  it('a hang with budget ends the page, and the next gone report is only logged', () => {
    const s = scene();
    s.lifecycle.load();
    s.lifecycle.ready('1');
    s.take();
    s.emit('unresponsive');
    // A repeated report belongs to the same hang: the list below holds one recovery, not two.
    s.emit('unresponsive');
    s.clock.advance(30_000);
    // The supervisor ended this process itself and load 2 is already under way, so the report must
    // not start a load 3.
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
    // In an exam without a stored snapshot even the first hang is refused a recovery.
    const s = scene({ active: true });
    s.lifecycle.load();
    s.lifecycle.ready('1');
    s.take();
    s.emit('unresponsive');
    s.clock.advance(30_000);
    // Without a responsive report in between this is still the same hang, so the refusal is logged
    // again but no second box opens.
    s.emit('unresponsive');
    s.clock.advance(30_000);
    expect(s.take()).toEqual([
      'log renderer-recovery-stopped: renderer-unresponsive',
      `box ${PAGE_UNRESPONSIVE}`,
      'log renderer-recovery-stopped: renderer-unresponsive',
    ]);
    expect(s.boxes[0].detail).toBe('runtime detail');
    await s.dismissBox();
    // The responsive report ends the hang, so the next one is entitled to its own box.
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
    // Waiting 60 s does not give the spent recovery back.
    s.clock.advance(60_000);
    s.gone({ reason: 'crashed', exitCode: 1 });
    expect(s.take()).toEqual([
      'log render-process-gone: crashed exit=1',
      'log renderer-recovery-stopped: renderer-crashed',
      'cleanup',
      `box ${PAGE_FAILED}`,
    ]);
    // This box carries the startup detail although the page had reported ready; the runtime detail
    // belongs to the box about a page that is kept running.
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
      // The snapshot must survive each recovery, because the reloaded page reads it to restore the
      // exam.
      expect(s.store.read()).toMatchObject({ sessionToken: 't' });
      // The crashes fall at 0, 10 and 20 s and the fourth at 30 s, all well within 120 s, so the
      // fourth finds the three recoveries used up.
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
    // No `close` follows the answered box, unlike in "setup": the window stays while the exam is
    // active.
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
    // The first `cleanup` came with the navigation, this one with the recovery. The navigation
    // itself used no budget, since the reload is still granted.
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

describe('refusals and crashes off the common path', () => {
  // As after every hang, the supervisor leaves the host's monitoring alone.
  it('a refused hang of a page that never reported ready ends supervision with "监考客户端页面异常" and closes the window', async () => {
    const s = scene();
    s.lifecycle.load();
    s.lifecycle.failed('1');
    s.take();
    // The one reload of the budget is spent; the reloaded page hangs before its ready report.
    s.emit('unresponsive');
    s.clock.advance(30_000);
    expect(s.take()).toEqual(['log renderer-recovery-stopped: renderer-unresponsive', `box ${PAGE_FAILED}`]);
    expect(s.boxes[0].detail).toBe('startup detail');
    await s.dismissBox();
    expect(s.take()).toEqual(['close']);
    s.emit('unresponsive');
    s.gone({ reason: 'crashed', exitCode: 1 });
    s.clock.advance(100_000);
    expect(s.take()).toEqual([]);
  });

  it('a hang whose page process has already crashed reloads without ending it again', () => {
    const s = scene({ active: true, snapshot: true });
    s.lifecycle.load();
    s.lifecycle.ready('1');
    s.emit('unresponsive');
    // Set without a `gone` report, so the supervisor can learn of the crash only through
    // `isCrashed`; the list below therefore has no `crash page`.
    s.page.crashed = true;
    s.take();
    s.clock.advance(30_000);
    expect(s.take()).toEqual(['cleanup', recovering('renderer-unresponsive', true), 'load 2']);
  });

  it('once the reloaded page is ready, a crash is no longer taken for the end of the hung process', () => {
    const s = scene({ active: true, snapshot: true });
    s.lifecycle.load();
    s.lifecycle.ready('1');
    s.emit('unresponsive');
    s.clock.advance(30_000);
    // Before this report a `gone` would count as the end of the hung process and only be logged;
    // from here on it is a new crash and leads to load 3.
    s.lifecycle.ready('2');
    s.take();
    s.gone({ reason: 'crashed', exitCode: 1 });
    expect(s.take()).toEqual(['log render-process-gone: crashed exit=1', 'cleanup', recovering('renderer-crashed', true), 'load 3']);
  });

  it('a ready page that hangs again after reporting ready anew gets a box for that hang too', () => {
    const s = scene();
    s.lifecycle.load();
    // The one reload of the budget is spent.
    s.lifecycle.failed('1');
    s.lifecycle.ready('2');
    s.emit('unresponsive');
    s.clock.advance(30_000);
    expect(s.take()).toContain(`box ${PAGE_UNRESPONSIVE}`);
    // The page navigates and reports ready again without a responsive report in between.
    s.emit('navigation');
    // The launch is still 2, because a navigation starts no load of its own; the same number is
    // accepted a second time.
    s.lifecycle.ready('2');
    s.take();
    s.emit('unresponsive');
    s.clock.advance(30_000);
    expect(s.take()).toEqual(['log renderer-recovery-stopped: renderer-unresponsive', `box ${PAGE_UNRESPONSIVE}`]);
  });

  it('a page process gone with its window is only logged, and a window that is gone cannot be presented', () => {
    const s = scene();
    s.lifecycle.load();
    s.lifecycle.ready('1');
    expect(s.lifecycle.canPresent()).toBe(true);
    // Marked destroyed before the `gone` report, as when a window takes its page process with it;
    // a reload would have no window to load into.
    s.page.destroyed = true;
    s.take();
    s.gone({ reason: 'crashed', exitCode: 1 });
    expect(s.take()).toEqual(['log render-process-gone: crashed exit=1']);
    expect(s.lifecycle.canPresent()).toBe(false);
  });
});

describe('dispose', () => {
  it('unbinds the page events, stops both timers, and a load failing afterwards is not logged', async () => {
    const s = scene({ holdLoads: true });
    // The five are navigation, process gone, unresponsive, responsive and bridge error.
    expect(s.bound()).toBe(5);
    s.lifecycle.load();
    s.lifecycle.ready('1');
    s.lifecycle.load();
    s.emit('unresponsive');
    // One timer waits for the ready report of load 2, the other measures the hang; the timer of
    // load 1 ended with its ready report.
    expect(s.clock.pending()).toBe(2);
    s.take();
    s.lifecycle.dispose();
    expect(s.bound()).toBe(0);
    expect(s.clock.pending()).toBe(0);
    // Load 2 was still pending at `dispose`, so its rejection arrives when nobody supervises the
    // window any more.
    s.heldLoads.get(2)!(new Error('window closed'));
    await s.settle();
    s.clock.advance(100_000);
    expect(s.take()).toEqual([]);
  });

  it('after dispose a navigation, a bridge failure or a hang report changes nothing', () => {
    const s = scene();
    s.lifecycle.load();
    s.lifecycle.ready('1');
    // Events already under way when the window closes reach the supervisor after its unbinding.
    const late = ['navigation', 'bridge', 'unresponsive'].map((name) => s.boundNow(name));
    s.lifecycle.dispose();
    s.take();
    late[0]!();
    late[1]!(new Error('preload broke'));
    late[2]!();
    // A late hang report or navigation must not start a timer, because nothing would stop it after
    // `dispose`.
    expect(s.clock.pending()).toBe(0);
    s.clock.advance(100_000);
    expect(s.take()).toEqual([]);
  });
});
