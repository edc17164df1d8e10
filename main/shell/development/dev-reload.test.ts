import { describe, expect, it } from 'vitest';
import { createFakeClock } from '../../../test/harness/fake-clock';
import { RESTART_EXIT_CODE, RUN_DELAY_MS, WATCHER_GRACE_MS, enableDevReload } from './dev-reload';

function devReload() {
  const clock = createFakeClock();
  const listeners = new Map<string, (name: string | null) => void>();
  const effects: string[] = [];
  enableDevReload({
    folders: [
      { folder: 'renderer', action: 'reload' },
      { folder: 'main', action: 'restart' },
      { folder: 'bridge', action: 'restart' },
    ],
    watch: (folder, onChange) => void listeners.set(folder, onChange),
    reloadWindows: () => effects.push('reload'),
    exit: (code) => effects.push(`exit ${code}`),
    timers: clock,
    log: () => undefined,
  });
  const change = (folder: string, name: string | null) => listeners.get(folder)?.(name);
  return { clock, change, effects, listeners };
}

describe('development reload', () => {
  it('sees nothing in the first 3 s, then reloads for a style sheet and ignores a host file that is no script', () => {
    const { clock, change, effects, listeners } = devReload();
    expect(listeners.size).toBe(0);
    clock.advance(WATCHER_GRACE_MS);
    change('main', 'main.js.map');
    change('renderer', 'style.css');
    clock.advance(RUN_DELAY_MS);
    expect(effects).toEqual(['reload']);
  });

  it('a page change followed within 150 ms by a host script change gives one restart and no reload', () => {
    const { clock, change, effects } = devReload();
    clock.advance(WATCHER_GRACE_MS);
    change('renderer', 'app.js');
    clock.advance(100);
    change('bridge', 'PRELOAD.JS');
    clock.advance(100);
    change('renderer', 'index.html');
    clock.advance(RUN_DELAY_MS);
    expect(effects).toEqual([`exit ${RESTART_EXIT_CODE}`]);
  });

  it('a change report without a file name counts in a restart folder', () => {
    const { clock, change, effects } = devReload();
    clock.advance(WATCHER_GRACE_MS);
    change('main', null);
    clock.advance(RUN_DELAY_MS);
    expect(effects).toEqual([`exit ${RESTART_EXIT_CODE}`]);
  });
});
