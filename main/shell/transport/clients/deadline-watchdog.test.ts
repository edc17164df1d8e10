/*
 * Checks, on a fake clock, when deadlines expire and how many timers stay armed for them. The
 * first suite drives `watch` and `release` directly; the helper's holders write their name and the
 * elapsed milliseconds into a list, so one comparison covers both the moment and the order. The
 * second suite puts requests of the network client on one shared watchdog, with the test playing
 * the network. Time moves only through `clock.advance`, so a test can stop one millisecond before
 * a deadline, see nothing, and then take the last step.
 */
import { describe, expect, it } from 'vitest';
import { createFakeClock } from '../../../../test/harness/fake-clock';
import { TRANSPORT_MESSAGES, prepareRequest } from '../prepared-request';
import { assertOkResponse } from '../server-envelope';
import { DeadlineWatchdog } from './deadline-watchdog';
import { netClientJsonRequest, type NetRequestEvents, type NetRequestStart } from './net-client';

describe('the deadline watchdog', () => {
  /** A watchdog on a fake clock, and what has expired so far, as "name@ms since the start". */
  function watched() {
    const clock = createFakeClock();
    const watchdog = new DeadlineWatchdog(clock, clock.now);
    const start = clock.now();
    const fired: string[] = [];
    // The elapsed time is read when the holder expires, so a late or early expiry shows up in the
    // text itself.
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
    // Four deadlines share one timer. The first armed it for 8000, the one at 61000 left it alone,
    // the one at 4000 pulled it forward, and the last, at 8000, is no earlier than that.
    expect(clock.pending()).toBe(1);
    clock.advance(2_999);
    expect(fired).toEqual([]);
    clock.advance(1);
    expect(fired).toEqual(['c@4000']);
    clock.advance(3_999);
    expect(fired).toEqual(['c@4000']);
    clock.advance(1);
    // Both fall due at 8000: 0 + 8000 and 1000 + 7000. The tie goes to the one that was watched
    // first.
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
    // A second release of the same holder must change nothing; the count below would show it if
    // the other deadline were lost.
    watchdog.release(early);
    expect(watchdog.pending).toBe(1);
    // On the way the timer armed for 1000 fires, finds its holder gone, and arms again for the
    // 4000 ms that remain until 5000.
    clock.advance(4_999);
    expect(fired).toEqual([]);
    clock.advance(1);
    expect(fired).toEqual(['late@5000']);
    expect(watchdog.pending).toBe(0);
  });

  it('keeps one timer across requests that end in time, and stops it once nothing is pending', () => {
    const { clock, watchdog, fired, holder } = watched();
    // Each round starts 10 ms after the one before, so its deadline (8010, 8020 and so on) lies
    // behind the armed 8000 and `watch` leaves the timer alone.
    for (let i = 0; i < 5; i += 1) {
      const request = holder(`r${i}`);
      watchdog.watch(request, 8_000);
      clock.advance(10);
      watchdog.release(request);
      expect(watchdog.pending).toBe(0);
      // Still armed for the first deadline: ending a request sets and clears no timer.
      expect(clock.dueIn()).toEqual([8_000 - 10 * (i + 1)]);
    }
    // The leftover timer fires at 8000, finds no deadline at all and does not arm again.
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
    // The timer fired at 8000 for the released holder; the second deadline is 5000 + 8000 = 13000,
    // which leaves 5000.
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
    // The released login still holds the timer at 60000. The new deadline, 100 + 8000 = 8100, is
    // earlier, so the long timer is cleared and only the short one is left.
    expect(clock.dueIn()).toEqual([8_000]);
    clock.advance(8_000);
    expect(fired).toEqual(['heartbeat@8100']);
    expect(clock.pending()).toBe(0);
  });

  it('a deadline watched while expired ones are failed is kept', () => {
    const { clock, watchdog, fired, holder } = watched();
    // This holder sets a new deadline from inside its own expiry. By then the expired entries are
    // removed and no timer counts as armed, so the new deadline at 3000 gets a timer of its own.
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
    // The timer fires at 8000 while the watchdog's clock reads 7999.6. The missing 0.4 ms is
    // rounded up to a delay of 1 ms, hence the expiry at 8001.
    lag = 0.4;
    clock.advance(8_000);
    expect(fired).toEqual([]);
    lag = 0;
    clock.advance(1);
    expect(fired).toEqual([8_001]);
  });
});

describe('the first transport on one watchdog', () => {
  /** A network client whose requests wait until the test answers them; it records when each was aborted. */
  function scriptedNet(clock: { now(): number }) {
    const open: NetRequestEvents[] = [];
    const abortedAt: number[] = [];
    const start: NetRequestStart = (_init, events) => {
      // Requests are kept in the order they were started, so an index below picks one: 0 is the
      // login, 1 the heartbeat, 2 the answered one.
      open.push(events);
      return { abort: () => abortedAt.push(clock.now()) };
    };
    return { start, open, abortedAt };
  }

  it('requests with different limits each fail at their own deadline, and one that is answered leaves nothing pending', async () => {
    const clock = createFakeClock();
    const net = scriptedNet(clock);
    const deadlines = new DeadlineWatchdog(clock, clock.now);
    const deps = { start: net.start, timing: { scale: 1 }, deadlines };
    const send = (path: string) => netClientJsonRequest(deps, prepareRequest(`http://server.test${path}`, { method: 'POST' }), assertOkResponse);
    const start = clock.now();
    const login = send('/api/client/oj-cookie');
    clock.advance(1_000);
    const heartbeat = send('/api/client/heartbeat');
    const answered = send('/api/client/heartbeat');
    // The events record is the call object itself, so each event is called as its member and keeps
    // its `this`.
    net.open[2]!.response(200, {});
    net.open[2]!.data(Buffer.from('{"ok":true,"data":7}'));
    net.open[2]!.end();
    await expect(answered).resolves.toBe(7);
    expect(deadlines.pending).toBe(2);
    // The heartbeat started at 1000 with a limit of 8000, so it is due at 9000; this step stops at
    // 8999.
    clock.advance(7_999);
    expect(net.abortedAt).toEqual([]);
    clock.advance(1);
    // Awaiting moves no time on the fake clock: each fails at the moment of its abort.
    await expect(heartbeat).rejects.toThrow(new Error(TRANSPORT_MESSAGES.timeout(8_000)));
    expect(net.abortedAt).toEqual([start + 9_000]);
    // From 9000 to 59999, one millisecond short of the login's limit of 60000.
    clock.advance(50_999);
    expect(net.abortedAt).toEqual([start + 9_000]);
    clock.advance(1);
    await expect(login).rejects.toThrow(new Error(TRANSPORT_MESSAGES.timeout(60_000)));
    expect(net.abortedAt).toEqual([start + 9_000, start + 60_000]);
    expect(deadlines.pending).toBe(0);
    expect(clock.pending()).toBe(0);
  });
});
