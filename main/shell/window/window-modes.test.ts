/*
 * Drives the window-mode service against fakes that write each effect into one shared list, so a
 * test can assert both which effects happen and their order. A test puts a mode straight into the
 * mode cell, calls the service, then compares the drained list and reads the cell again. Because
 * window, app, monitoring and submit fakes share that list, an effect out of turn between two
 * collaborators fails as surely as a missing one.
 */
import { describe, expect, it } from 'vitest';
import type { WindowMode, WindowModeCommand } from '../../../shared/records';
import type { ClientWindow } from '../../platform/client-window';
import { createWindowModeCell, createWindowModes } from './window-modes';

/**
 * The window exists unless a test passes window: false; then the slot answers undefined, as it
 * does when no client window lives.
 */
function scene(options: { window?: boolean } = {}) {
  const calls: string[] = [];
  const mode = createWindowModeCell();
  let window: ClientWindow | undefined;
  // Arguments are joined with commas, so setAlwaysOnTop(true, 'screen-saver') becomes
  // "alwaysOnTop(true,screen-saver)" and a call without arguments becomes "release()".
  const record = (name: string) => (...args: unknown[]) => {
    calls.push(`${name}(${args.join(',')})`);
  };
  if (options.window ?? true) {
    window = {
      isDestroyed: () => false,
      setFullScreen: record('fullScreen'),
      setKiosk: record('kiosk'),
      setAlwaysOnTop: record('alwaysOnTop'),
      setClosable: record('closable'),
      setMinimizable: record('minimizable'),
      setMovable: record('movable'),
      setResizable: record('resizable'),
    } as unknown as ClientWindow;
  }
  const modes = createWindowModes({
    mode,
    slot: { live: () => window },
    app: { quit: record('quit'), exit: record('exit') },
    screenControl: { release: record('release') },
    examBrowser: {
      // An async body runs at once up to its first await, so the text lands in the list at the
      // moment of the call, though the service does not wait for this promise.
      resetCorvaneSubmit: async () => void calls.push('reset submit'),
      forgetJudgeScopes: record('forget scopes'),
    },
    submit: { shutdown: async () => void calls.push('shutdown') },
    usbEvents: { stop: record('stop usb') },
    cleanupMonitoring: record('cleanup'),
  });
  // take() empties the list as it returns it, so a second take() shows only what happened in
  // between.
  return { calls, mode, modes, take: () => calls.splice(0) };
}

/**
 * Full screen comes before kiosk on the way in; the two lists below leave kiosk first. toEqual
 * compares positions, so swapping two setters fails.
 */
const LOCKED = ['fullScreen(true)', 'kiosk(true)', 'alwaysOnTop(true,screen-saver)', 'closable(false)', 'minimizable(false)', 'movable(true)', 'resizable(true)'];
const FLOATING = ['kiosk(false)', 'fullScreen(false)', 'alwaysOnTop(false,normal)', 'closable(false)', 'minimizable(false)', 'movable(true)', 'resizable(true)'];
const SETUP = ['kiosk(false)', 'fullScreen(false)', 'alwaysOnTop(false,normal)', 'closable(true)', 'minimizable(true)', 'movable(true)', 'resizable(true)'];

describe('the window-mode operation', () => {
  it.each<[string, WindowMode, WindowModeCommand, string[]]>([
    ['setup → locked', 'setup', 'locked', LOCKED],
    ['setup → floating', 'setup', 'floating', FLOATING],
    ['locked → floating drops kiosk, full screen and the level, and does not stop the USB watcher', 'locked', 'floating', FLOATING],
    ['floating → setup stops the USB watcher', 'floating', 'setup', ['reset submit', 'stop usb()', ...SETUP]],
    ['locked → setup', 'locked', 'setup', ['reset submit', 'stop usb()', ...SETUP]],
    ['floating → floating changes nothing', 'floating', 'floating', []],
    ['setup → setup only resets the submit tool', 'setup', 'setup', ['reset submit']],
    ['a value that is no mode is ignored', 'floating', 'fullscreen' as WindowModeCommand, []],
  ])('%s', async (_name, from, to, expected) => {
    const s = scene();
    s.mode.write(from);
    await s.modes.setWindowMode(to);
    expect(s.take()).toEqual(expected);
    // A real mode ends up in the cell, while "fullscreen" is not in the list and must leave
    // "floating" standing.
    expect(s.mode.read()).toBe(['setup', 'floating', 'locked'].includes(to) ? to : from);
  });

  // The reset precedes the check for a live window, and the mode is written after it. Two "setup"
  // requests therefore give two resets, and "locked" adds nothing.
  it('resets the submit tool on every "setup" request, also without a window, and changes nothing else then', async () => {
    const s = scene({ window: false });
    s.mode.write('floating');
    await s.modes.setWindowMode('setup');
    await s.modes.setWindowMode('setup');
    await s.modes.setWindowMode('locked');
    expect(s.take()).toEqual(['reset submit', 'reset submit']);
    expect(s.mode.read()).toBe('floating');
  });

  // The exit code is recorded last because the service awaits the shutdown before it ends the
  // process.
  it('"exit" leaves monitoring, forgets the judge scopes, waits for the shutdown and exits with 0', async () => {
    const s = scene();
    s.mode.write('locked');
    await s.modes.setWindowMode('exit');
    expect(s.take()).toEqual(['release()', 'cleanup()', 'forget scopes()', 'shutdown', 'exit(0)']);
    expect(s.mode.read()).toBe('setup');
  });

  // No "stop usb()" or "minimizable(true)" appears here, unlike a switch to "setup": this path
  // sets four window properties itself instead of applying the mode.
  it('quitApp returns to "setup" without the mode operation, unlocks the window and asks to quit', async () => {
    const s = scene();
    s.mode.write('locked');
    await s.modes.quitApp();
    expect(s.take()).toEqual(['release()', 'cleanup()', 'kiosk(false)', 'fullScreen(false)', 'alwaysOnTop(false,normal)', 'closable(true)', 'quit()']);
    expect(s.mode.read()).toBe('setup');
  });

  it('quitForRelaunch returns to "setup" without touching the window or the monitoring, and asks to quit', async () => {
    const s = scene();
    s.mode.write('floating');
    s.modes.quitForRelaunch();
    expect(s.take()).toEqual(['quit()']);
    expect(s.mode.read()).toBe('setup');
  });
});
