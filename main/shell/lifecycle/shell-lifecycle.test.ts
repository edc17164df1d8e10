import { describe, expect, it } from 'vitest';
import { testExamBrowser } from '../../../test/harness/exam-browser';
import { createFakeClock } from '../../../test/harness/fake-clock';
import { inertClientWindow, inertView } from '../../../test/harness/inert-window';
import { suiteTempFolders } from '../../../test/fake-helpers/temp-folders';
import { createStandInShell } from '../../../test/stand-in-shell/stand-in-app';
import type { ClientWindow, PageGoneDetails } from '../../platform/client-window';
import { createClientWindowSlot } from '../window/client-window-slot';
import type { KeyInput } from '../window/guards/key-guard';
import { PAGE_FAILED } from '../window/page-supervisor';
import { createProgramWindows } from '../window/program-windows';
import { RendererRecoveryStore } from '../window/recovery-store';
import { createWindowModeCell, shellFactsOf } from '../window/window-modes';
import { createShellLifecycle } from './shell-lifecycle';
import { EXAM_SNAPSHOT } from '../../../test/fixtures/recovery-snapshot';
import { PUSH } from '../../../shared/bridge-table';
import { fakeProgramFocus } from '../../../test/harness/fake-program-focus';
import { FOCUS_SETTLE_MS } from '../window/program-focus-watch';

const tempFolder = suiteTempFolders();

const SNAPSHOT = EXAM_SNAPSHOT;

/**
 * The order in which cleanupMonitoring makes its stops; the process exit hook has a different
 * order, spelled out in its own test.
 */
const CLEANUP = ['invalidate browser login', 'stop windows 7 capture', 'stop usb watcher', 'stop domain monitor', 'stop publishers'];

const press = (key: string): KeyInput => ({ type: 'keyDown', key, control: false, meta: false, alt: false, shift: false });

/** A client window that records what is done to it as "window <n>: …" and lets the test drive its events. */
function scriptedWindow(number: number, effects: string[]) {
  const note = (what: string) => effects.push(`window ${number}: ${what}`);
  const closeRequests: Array<() => boolean> = [];
  const closed: Array<() => void> = [];
  const keys: Array<(input: KeyInput) => boolean> = [];
  const gone: Array<(details: PageGoneDetails) => void> = [];
  const pushes: string[] = [];
  const state = { destroyed: false, minimized: false };
  const window: ClientWindow = inertClientWindow({
    send: (channel) => void pushes.push(channel),
    view: inertView({ onKeyInput: (listener) => (keys.push(listener), () => undefined) }),
    isDestroyed: () => state.destroyed,
    loadClientPage: async (launch) => void note(`load ${launch}`),
    maximize: () => note('maximize'),
    show: () => note('show'),
    focus: () => note('focus'),
    restore: () => {
      state.minimized = false;
      note('restore');
    },
    isMinimized: () => state.minimized,
    close: () => {
      // One listener that returns false is enough to keep the window open; with none registered,
      // every gives true and the window closes.
      if (!closeRequests.every((allow) => allow())) {
        note('close refused');
        return;
      }
      // Set before the closed listeners run, so that one asking isDestroyed already gets true.
      state.destroyed = true;
      note('closed');
      closed.forEach((listener) => listener());
    },
    onCloseRequest: (listener) => (closeRequests.push(listener), () => undefined),
    onClosed: (listener) => (closed.push(listener), () => undefined),
    onProcessGone: (listener) => (gone.push(listener), () => undefined),
  });
  return {
    window,
    /** The pushes to the window's page, by channel, in order. */
    pushes,
    minimize: () => void (state.minimized = true),
    /** Whether the guards swallowed the key. */
    key: (input: KeyInput) => keys.some((listener) => listener(input)),
    crash: () => gone.forEach((listener) => listener({ reason: 'crashed', exitCode: 1 })),
  };
}

function scene(options: { platform?: NodeJS.Platform } = {}) {
  const effects: string[] = [];
  const record = (what: string) => () => void effects.push(what);
  const shell = createStandInShell({ userData: tempFolder('lifecycle-') });
  const broadcast = { showing: false };
  const clock = createFakeClock();
  const focus = fakeProgramFocus('client');
  const recovery = new RendererRecoveryStore(clock.now);
  const windows: Array<ReturnType<typeof scriptedWindow>> = [];
  const slot = createClientWindowSlot();
  const mode = createWindowModeCell();
  // Reads the flag at each call, so a test can start and end a broadcast after the lifecycle has
  // been built.
  const screenControl = { isDisplaying: () => broadcast.showing, release: record('release broadcast watch') };
  const examBrowser = testExamBrowser({ resetSubmit: async () => undefined, now: clock.now }).host;
  const lifecycle = createShellLifecycle({
    slot,
    programWindows: createProgramWindows(),
    mode,
    shell: shellFactsOf(mode, screenControl),
    rendererFile: '/app/renderer/index.html',
    app: shell.app,
    events: shell.events,
    facts: { platform: options.platform ?? 'win32' },
    dialogs: shell.dialogs,
    windows: {
      create: () => {
        // Numbers start at 1 in the order of creation, so a label such as 'window 2: show' also
        // proves that a second window was opened.
        const scripted = scriptedWindow(windows.length + 1, effects);
        windows.push(scripted);
        return scripted.window;
      },
    },
    timers: clock,
    programFocus: focus,
    recovery,
    screenControl,
    screenControlWindows: { dispose: record('dispose overlays') },
    examBrowser: { ...examBrowser, invalidateBrowserLogin: record('invalidate browser login') },
    submit: { shutdown: async () => void effects.push('submit shutdown'), clearOwnedNow: record('clear owned submit file') },
    windows7: { stopAll: record('stop windows 7 capture') },
    usbEvents: { stop: record('stop usb watcher') },
    security: { stopNetworkDomainMonitor: record('stop domain monitor') },
    publishers: { stopPublishers: record('stop publishers') },
    developmentMode: false,
    // Log lines share the list with the effects, which fixes their place relative to the teardown
    // steps.
    log: (event, detail) => effects.push(`log ${event}: ${detail}`),
    failureDetail: (duringRuntime) => (duringRuntime ? 'runtime detail' : 'startup detail'),
  });
  return {
    shell,
    lifecycle,
    recovery,
    broadcast,
    slot,
    clock,
    focus,
    window: (number: number) => windows[number - 1]!,
    windowCount: () => windows.length,
    settle: () => new Promise((resolve) => setImmediate(resolve)),
    /** The effects since the last call. */
    take: () => effects.splice(0),
  };
}

describe('while a broadcast is shown in "setup"', () => {
  it('the window refuses to close until the broadcast ends', () => {
    const s = scene();
    s.lifecycle.createWindow();
    s.take();
    s.broadcast.showing = true;
    s.window(1).window.close();
    expect(s.take()).toEqual(['window 1: close refused']);
    s.broadcast.showing = false;
    s.window(1).window.close();
    expect(s.take()).toEqual(['window 1: closed']);
  });

  it('a quit is refused without starting the submit tool\'s shutdown; after the broadcast it is held for it', async () => {
    const s = scene();
    s.lifecycle.createWindow();
    s.take();
    s.broadcast.showing = true;
    s.shell.app.quit();
    await s.settle();
    // A protected quit is refused before the policy reaches the shutdown, so even after the
    // promises have settled nothing was called.
    expect(s.take()).toEqual([]);
    expect(s.shell.record.quitsGranted).toBe(0);
    s.broadcast.showing = false;
    s.shell.app.quit();
    // Taken without settling: the policy calls the shutdown within the quit event itself, while
    // its re-quit comes only later.
    expect(s.take()).toEqual(['submit shutdown']);
  });

  it('every key event is swallowed until the broadcast ends', () => {
    const s = scene();
    s.lifecycle.createWindow();
    s.broadcast.showing = true;
    expect(s.window(1).key(press('a'))).toBe(true);
    s.broadcast.showing = false;
    expect(s.window(1).key(press('a'))).toBe(false);
  });

  it('a page failure is an active recovery: with a snapshot the exam session is restored, without one the runtime box leaves the window open', async () => {
    const s = scene();
    s.lifecycle.createWindow();
    s.recovery.save(SNAPSHOT);
    s.slot.page()!.ready('1');
    // Protection is what counts as an active recovery for the page supervisor, and in "setup" the
    // broadcast supplies it.
    s.broadcast.showing = true;
    s.take();
    s.window(1).crash();
    // Attempt 1 has reported ready, so the reload into the same window carries launch 2; the
    // monitoring is torn down before it.
    expect(s.take()).toEqual([
      'log render-process-gone: crashed exit=1',
      ...CLEANUP,
      'log renderer-recovering: renderer-crashed restoring original exam session',
      'window 1: load 2',
    ]);

    // Without a snapshot there is no session to go back to, so the second crash stops the recovery
    // instead of loading a launch 3.
    s.recovery.save(null);
    s.slot.page()!.ready('2');
    s.window(1).crash();
    await s.settle();
    // No load and no 'closed' appear: the window stays open while the one box is shown, and the
    // stop is logged before the clean-up.
    expect(s.take()).toEqual(['log render-process-gone: crashed exit=1', 'log renderer-recovery-stopped: renderer-crashed', ...CLEANUP]);
    expect(s.shell.record.boxes).toEqual([expect.objectContaining({ message: PAGE_FAILED, detail: 'runtime detail' })]);
  });
});

describe('the application events', () => {
  it('a second start brings the window forward, restored when minimised, only once it has been shown', () => {
    const s = scene();
    s.lifecycle.createWindow();
    s.take();
    s.shell.emit.secondInstance();
    // No page has reported ready, so canPresent still refuses and the hidden window isn't shown
    // early.
    expect(s.take()).toEqual([]);
    s.slot.page()!.ready('1');
    expect(s.take()).toEqual(['window 1: maximize', 'window 1: show']);
    s.window(1).minimize();
    s.shell.emit.secondInstance();
    expect(s.take()).toEqual(['window 1: restore', 'window 1: show', 'window 1: focus']);
    s.shell.emit.secondInstance();
    expect(s.take()).toEqual(['window 1: show', 'window 1: focus']);
    s.window(1).window.close();
    s.take();
    s.shell.emit.secondInstance();
    // Once the window has closed, the slot has no live window and the event is ignored; it doesn't
    // open a new one.
    expect(s.take()).toEqual([]);
  });

  // Elsewhere than on macOS the quit follows, held first for the submit tool's shutdown.
  it.each<[NodeJS.Platform, string[]]>([
    ['darwin', CLEANUP],
    ['win32', [...CLEANUP, 'submit shutdown']],
    ['linux', [...CLEANUP, 'submit shutdown']],
  ])('the last window closed on %s tears monitoring down in its order', (platform, expected) => {
    const s = scene({ platform });
    s.lifecycle.createWindow();
    s.window(1).window.close();
    s.take();
    s.shell.emit.windowAllClosed();
    expect(s.take()).toEqual(expected);
    // Counts requests, not grants: the first is held for the shutdown, and the policy's second
    // request hasn't been made yet at this point.
    expect(s.shell.record.quits).toBe(platform === 'darwin' ? 0 : 1);
  });

  it('activate opens a new client window, whose attempts start again at 1, only when no window is left', () => {
    const s = scene({ platform: 'darwin' });
    s.lifecycle.createWindow();
    s.slot.page()!.ready('1');
    s.shell.emit.activate();
    expect(s.windowCount()).toBe(1);
    s.window(1).window.close();
    s.shell.emit.windowAllClosed();
    s.take();
    s.shell.emit.activate();
    expect(s.windowCount()).toBe(2);
    // The new window begins at launch 1 and doesn't continue the first one's count.
    expect(s.take()).toEqual(['window 2: load 1']);
    s.shell.emit.activate();
    expect(s.windowCount()).toBe(2);
    // The new window stays hidden until its own page reports ready.
    s.slot.page()!.ready('1');
    expect(s.take()).toEqual(['window 2: maximize', 'window 2: show']);
  });

  it('the program\'s loss of the focus reaches the client page once settled, the new window\'s once the first closed', () => {
    const s = scene();
    s.lifecycle.createWindow();
    s.focus.moveTo('reference');
    s.clock.advance(1000);
    // A reference window belongs to the program too, so moving the focus there is no loss and
    // nothing is pushed.
    expect(s.window(1).pushes).toEqual([]);
    // Here null means that no window of the program has the focus; the push waits until the loss
    // has lasted FOCUS_SETTLE_MS.
    s.focus.moveTo(null);
    s.clock.advance(FOCUS_SETTLE_MS);
    expect(s.window(1).pushes).toEqual([PUSH.windowBlurred]);
    s.window(1).window.close();
    s.lifecycle.createWindow();
    s.focus.moveTo('client');
    s.focus.moveTo(null);
    s.clock.advance(FOCUS_SETTLE_MS);
    // The push goes through the slot, which now holds the second window; the first keeps its one
    // earlier push.
    expect(s.window(1).pushes).toHaveLength(1);
    expect(s.window(2).pushes).toEqual([PUSH.windowBlurred]);
  });

  it('the process exit hook stops everything synchronously, the owned submit file first', () => {
    const s = scene();
    s.lifecycle.createWindow();
    s.take();
    s.shell.emit.processExit();
    // The credential file comes first and the submit tool's shutdown is absent, as an exit hook
    // can't wait for a promise; the browser login isn't invalidated here either.
    expect(s.take()).toEqual([
      'clear owned submit file',
      'stop usb watcher',
      'stop windows 7 capture',
      'dispose overlays',
      'stop domain monitor',
      'stop publishers',
    ]);
  });
});
