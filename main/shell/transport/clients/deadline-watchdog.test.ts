import { describe, expect, it } from 'vitest';
import { createFakeClock } from '../../../../test/harness/fake-clock';
import { DeadlineWatchdog } from './deadline-watchdog';

describe('the deadline watchdog', () => {
  /** A watchdog on a fake clock, and what has expired so far, as "name@ms since the start". */
  function watched() {
    const clock = createFakeClock();
    const watchdog = new DeadlineWatchdog(clock, clock.now);
    const start = clock.now();
    const fired: string[] = [];
    const holder = (name: string) => ({ expire: () => fired.push(`${name}@${clock.now() - start}`) });
    return { clock, watchdog, fired, holder };
  }

  it('fails each deadline at its own moment, in order, whatever order they were set in', () => {
    const { clock, watchdog, fired, holder } = watched();
    watchdog.watch(holder('a'), 8_000);
    clock.advance(1_000);
    watchdog.watch(holder('b'), 60_000);
    watchdog.watch(holder('c'), 3_000);
    watchdog.watch(holder('d'), 7_000);
    expect(clock.pending()).toBe(1);
    clock.advance(2_999);
    expect(fired).toEqual([]);
    clock.advance(1);
    expect(fired).toEqual(['c@4000']);
    clock.advance(3_999);
    expect(fired).toEqual(['c@4000']);
    clock.advance(1);
    expect(fired).toEqual(['c@4000', 'a@8000', 'd@8000']);
    clock.advance(52_999);
    expect(fired).toEqual(['c@4000', 'a@8000', 'd@8000']);
    clock.advance(1);
    expect(fired).toEqual(['c@4000', 'a@8000', 'd@8000', 'b@61000']);
    expect(watchdog.pending).toBe(0);
    expect(clock.pending()).toBe(0);
  });

  it('a released deadline never expires, and leaves nothing pending', () => {
    const { clock, watchdog, fired, holder } = watched();
    const early = holder('early');
    watchdog.watch(early, 1_000);
    watchdog.watch(holder('late'), 5_000);
    watchdog.release(early);
    watchdog.release(early);
    expect(watchdog.pending).toBe(1);
    clock.advance(4_999);
    expect(fired).toEqual([]);
    clock.advance(1);
    expect(fired).toEqual(['late@5000']);
    expect(watchdog.pending).toBe(0);
  });

  it('keeps one timer across requests that end in time, and stops it once nothing is pending', () => {
    const { clock, watchdog, fired, holder } = watched();
    for (let i = 0; i < 5; i += 1) {
      const request = holder(`r${i}`);
      watchdog.watch(request, 8_000);
      clock.advance(10);
      watchdog.release(request);
      expect(watchdog.pending).toBe(0);
      // Still armed for the first deadline: ending a request sets and clears no timer.
      expect(clock.dueIn()).toEqual([8_000 - 10 * (i + 1)]);
    }
    clock.advance(8_000);
    expect(fired).toEqual([]);
    expect(clock.pending()).toBe(0);
  });

  it('arms again for the next pending deadline when the timer finds an ended one', () => {
    const { clock, watchdog, fired, holder } = watched();
    const first = holder('first');
    watchdog.watch(first, 8_000);
    clock.advance(5_000);
    watchdog.release(first);
    watchdog.watch(holder('second'), 8_000);
    clock.advance(3_000);
    expect(fired).toEqual([]);
    expect(clock.dueIn()).toEqual([5_000]);
    clock.advance(5_000);
    expect(fired).toEqual(['second@13000']);
    expect(clock.pending()).toBe(0);
  });

  it('a shorter limit set while a longer one is armed still fails at its own moment', () => {
    const { clock, watchdog, fired, holder } = watched();
    const login = holder('login');
    watchdog.watch(login, 60_000);
    clock.advance(100);
    watchdog.release(login);
    watchdog.watch(holder('heartbeat'), 8_000);
    expect(clock.dueIn()).toEqual([8_000]);
    clock.advance(8_000);
    expect(fired).toEqual(['heartbeat@8100']);
    expect(clock.pending()).toBe(0);
  });

  it('a deadline watched while expired ones are failed is kept', () => {
    const { clock, watchdog, fired, holder } = watched();
    watchdog.watch({ expire: () => watchdog.watch(holder('again'), 1_000) }, 2_000);
    clock.advance(2_000);
    expect(watchdog.pending).toBe(1);
    clock.advance(1_000);
    expect(fired).toEqual(['again@3000']);
    expect(clock.pending()).toBe(0);
  });

  it('a timer that falls due before the clock reaches the deadline arms again for the rest', () => {
    const clock = createFakeClock();
    // Real timers may run a fraction of a millisecond early by the monotonic clock.
    let lag = 0;
    const watchdog = new DeadlineWatchdog(clock, () => clock.now() - lag);
    const fired: number[] = [];
    const start = clock.now();
    watchdog.watch({ expire: () => fired.push(clock.now() - start) }, 8_000);
    lag = 0.4;
    clock.advance(8_000);
    expect(fired).toEqual([]);
    lag = 0;
    clock.advance(1);
    expect(fired).toEqual([8_001]);
  });
});
