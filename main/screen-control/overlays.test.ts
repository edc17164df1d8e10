import { describe, expect, it } from 'vitest';
import { createFakeClock } from '../../test/harness/fake-clock';
import { display, fakeOverlaySystem } from '../../test/harness/fake-overlay-system';
import type { ScreenControlDisplayState } from '../../shared/records';
import { SCREEN_CONTROL_LIMITS } from './limits';
import { ScreenControlOverlays, type OverlayGuardCallbacks } from './overlays';

const RECORD: ScreenControlDisplayState = { id: 'b', groupName: 'g', startsAtLocal: 1, endsAtLocal: null, intervalMs: 5000, images: [] };
const WITH_IMAGES: ScreenControlDisplayState = { ...RECORD, images: [{ id: 'i', name: '', dataUrl: 'data:image/png;base64,AA==' }] };

function setup(platform: string, displays = [display(1), display(2, 1920, 1280)]) {
  const clock = createFakeClock(0);
  const system = fakeOverlaySystem(displays);
  const log: string[] = [];
  let callbacks: OverlayGuardCallbacks | undefined;
  const overlays = new ScreenControlOverlays({
    system,
    platform,
    restoreClient: () => log.push('restore client'),
    createGuard: (given) => {
      callbacks = given;
      return {
        start: () => log.push('guard start'),
        stop: () => log.push('guard stop'),
        updateWindows: (handles) => log.push(`guard windows ${handles.map((handle) => handle.readUInt32LE(0).toString(16)).join(' ')}`),
      };
    },
    timers: clock,
    limits: SCREEN_CONTROL_LIMITS,
    warn: (line) => log.push(line),
  });
  const live = () => system.created.filter((overlay) => !overlay.isDestroyed());
  return { clock, system, log, overlays, live, guard: () => callbacks };
}

describe.each([
  ['win32', true, ['setAlwaysOnTop [true,"screen-saver"]', 'setFullScreen [true]', 'setKiosk [true]']],
  ['darwin', false, ['setAlwaysOnTop [true,"screen-saver"]', 'setVisibleOnAllWorkspaces [true,{"visibleOnFullScreen":true}]', 'setSimpleFullScreen [true]']],
  ['linux', false, ['setAlwaysOnTop [true,"screen-saver"]', 'setVisibleOnAllWorkspaces [true,{"visibleOnFullScreen":true}]', 'setFullScreen [true]', 'setKiosk [true]']],
] as const)('overlays on %s', (platform, showOnCreation, platformSteps) => {
  it('puts one locked overlay on each display; only the primary one is focusable and takes the focus', () => {
    const t = setup(platform);
    t.overlays.show(RECORD);
    expect(t.system.created.map((overlay) => overlay.settings)).toEqual(
      [display(1), display(2, 1920, 1280)].map((entry, index) => ({
        ...entry.bounds,
        show: showOnCreation,
        frame: false,
        backgroundColor: '#000000',
        title: '监考屏幕展示',
        alwaysOnTop: true,
        skipTaskbar: true,
        closable: false,
        minimizable: false,
        maximizable: false,
        movable: false,
        resizable: false,
        fullscreenable: true,
        focusable: index === 0,
        webPreferences: { sandbox: true, contextIsolation: true, nodeIntegration: false, webSecurity: true, devTools: false, webviewTag: false },
      })),
    );
    const [primary, other] = t.system.created;
    expect(primary.calls).toEqual([...platformSteps, 'loadDisplayPage', 'show', 'focus']);
    expect(other.calls).toEqual([...platformSteps, 'loadDisplayPage']);
  });

  it('shows the primary overlay with the focus and the other one without it once their pages are ready, once', () => {
    const t = setup(platform);
    t.overlays.show(RECORD);
    const [primary, other] = t.system.created;
    primary.calls.length = 0;
    other.calls.length = 0;
    other.emit('ready-to-show');
    primary.emit('ready-to-show');
    primary.emit('ready-to-show');
    expect(other.calls).toEqual(['showInactive']);
    expect(primary.calls).toEqual(['show', 'focus']);
  });

  it('runs the guard helper on Windows only, started before the overlays are made', () => {
    const t = setup(platform);
    t.overlays.show(RECORD);
    t.overlays.show(WITH_IMAGES);
    t.overlays.show(null);
    expect(t.log).toEqual(
      platform === 'win32'
        ? ['guard start', 'guard windows 1000 1001', 'guard windows 1000 1001', 'guard stop', 'restore client']
        : ['restore client'],
    );
  });
});

describe('the rules of an overlay while a record is current', () => {
  it.each([
    ['linux', ['setFullScreen [true]', 'setKiosk [true]']],
    ['win32', ['setFullScreen [true]', 'setKiosk [true]']],
    ['darwin', ['setSimpleFullScreen [true]']],
  ])('on %s refuses close and undoes minimise and leaving full screen; a crashed page is loaded again', (platform, fullScreen) => {
    const t = setup(platform, [display(1)]);
    t.overlays.show(RECORD);
    const [overlay] = t.system.created;
    overlay.calls.length = 0;
    expect(overlay.ask('close')).toBe(false);
    overlay.emit('minimize');
    overlay.emit('leave-full-screen');
    overlay.emit('render-process-gone');
    expect(overlay.calls).toEqual(['restore', ...fullScreen, 'loadDisplayPage']);
  });

  it.each(['input', 'context-menu', 'new-window', 'navigate', 'attach-guest'] as const)('refuses %s', (kind) => {
    const t = setup('linux', [display(1)]);
    t.overlays.show(RECORD);
    expect(t.system.created[0].ask(kind)).toBe(false);
  });

  it.each([
    ['at once', 0],
    ['30 ms later', 30],
  ])('refocuses the primary overlay once, 50 ms after it lost the focus, when a second blur comes %s', (_label, gap) => {
    const t = setup('linux');
    t.overlays.show(RECORD);
    const [primary, other] = t.system.created;
    primary.calls.length = 0;
    other.emit('blur');
    primary.emit('blur');
    t.clock.advance(gap);
    primary.emit('blur');
    t.clock.advance(49 - gap);
    expect(primary.calls).toEqual([]);
    t.clock.advance(1);
    expect(primary.calls).toEqual(['show', 'focus']);
    t.clock.advance(1000);
    expect(primary.calls).toEqual(['show', 'focus']);
  });

  it('pushes the record with the guard status to every page that is not loading; a stopped load gets it', () => {
    const t = setup('win32');
    t.overlays.show(RECORD);
    const [primary, other] = t.system.created;
    other.loading = true;
    other.sent.length = 0;
    t.guard()?.onStatus('屏幕控制保护异常，请联系监考老师。');
    expect(t.log).toContain('[screen-control] 屏幕控制保护异常，请联系监考老师。');
    expect(primary.sent.at(-1)).toEqual({ channel: 'screen-control:display', payload: { ...RECORD, guardError: '屏幕控制保护异常，请联系监考老师。' } });
    expect(other.sent).toHaveLength(0);
    other.loading = false;
    other.emit('did-stop-loading');
    expect(other.sent.at(-1)?.payload).toEqual({ ...RECORD, guardError: '屏幕控制保护异常，请联系监考老师。' });
    t.guard()?.onStatus(null);
    expect(other.sent.at(-1)?.payload).toEqual({ ...RECORD, guardError: null });
  });

  it('answers the ready message only for its own overlay pages, also while one loads', () => {
    const t = setup('linux');
    t.overlays.show(WITH_IMAGES);
    const [primary, other] = t.system.created;
    other.loading = true;
    const before = [primary.sent.length, other.sent.length];
    t.overlays.rendererReady({ senderId: 1 });
    t.overlays.rendererReady({ senderId: other.contentsId });
    expect([primary.sent.length, other.sent.length]).toEqual([before[0], before[1] + 1]);
    expect(other.sent.at(-1)?.payload).toEqual({ ...WITH_IMAGES, guardError: null });
  });

  it('makes no new windows for a second record of the same broadcast, and the pages receive it', () => {
    const t = setup('linux');
    t.overlays.show(RECORD);
    t.overlays.show(WITH_IMAGES);
    expect(t.system.created).toHaveLength(2);
    expect(t.system.created.map((overlay) => overlay.sent.at(-1)?.payload)).toEqual([
      { ...WITH_IMAGES, guardError: null },
      { ...WITH_IMAGES, guardError: null },
    ]);
  });
});

describe('display changes', () => {
  it.each([
    ['a display added', [display(1), display(2, 1920), display(3, 3840)], 1, 3, [true, false, false]],
    ['a display removed', [display(1)], 1, 1, [true]],
    ['the primary display changed', [display(1), display(2, 1920)], 2, 2, [false, true]],
  ])('reconciles at %s', (_label, next, primaryId, count, focusable) => {
    const t = setup('linux', [display(1), display(2, 1920)]);
    t.overlays.show(RECORD);
    t.system.setDisplays(next, primaryId);
    expect(t.live()).toHaveLength(count);
    const lastFocusable = (overlay: (typeof t.system.created)[number]) => {
      const call = overlay.calls.filter((entry) => entry.startsWith('setFocusable')).at(-1);
      return call ? call === 'setFocusable [true]' : overlay.settings.focusable;
    };
    expect(t.live().map(lastFocusable)).toEqual(focusable);
    const primary = t.live()[focusable.indexOf(true)];
    expect(primary.calls.slice(-2)).toEqual(['show', 'focus']);
  });

  it('refits an overlay to changed metrics', () => {
    const t = setup('linux', [display(1)]);
    t.overlays.show(RECORD);
    t.system.setDisplays([display(1, 0, 2560)]);
    expect(t.system.created[0].calls).toContain('setBounds [{"x":0,"y":0,"width":2560,"height":1080}]');
    expect(t.system.created).toHaveLength(1);
  });

  it('makes every overlay anew when the guard reports a desktop change, and hands the new handles to the guard', () => {
    const t = setup('win32');
    t.overlays.show(RECORD);
    t.guard()?.onDesktopChanged();
    expect(t.system.created.map((overlay) => overlay.isDestroyed())).toEqual([true, true, false, false]);
    expect(t.log.at(-1)).toBe('guard windows 1002 1003');
  });

  it('stops listening when the broadcast ends', () => {
    const t = setup('linux');
    t.overlays.show(RECORD);
    expect(t.system.listeners()).toBe(1);
    t.overlays.show(RECORD);
    expect(t.system.listeners()).toBe(1);
    t.overlays.show(null);
    expect(t.system.listeners()).toBe(0);
    t.system.setDisplays([display(1), display(2), display(3)]);
    expect(t.live()).toEqual([]);
  });
});

describe('the end of a broadcast', () => {
  it('destroys every overlay and restores the client window only after a record', () => {
    const t = setup('linux');
    t.overlays.dispose();
    t.overlays.show(null);
    expect(t.log).toEqual([]);
    t.overlays.show(RECORD);
    t.overlays.dispose();
    expect(t.live()).toEqual([]);
    expect(t.log).toEqual(['restore client']);
    const [primary] = t.system.created;
    primary.calls.length = 0;
    primary.emit('ready-to-show');
    primary.emit('minimize');
    expect(primary.calls).toEqual([]);
  });
});
