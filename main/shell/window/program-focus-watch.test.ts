/*
 * Runs watchProgramFocus on a fake clock and a fake focus source to pin down when a blur counts as
 * a loss for the whole program. Each test plays a list of steps, where a move fires the window
 * events and a wait lets the settle timer run. The callback writes the clock's time into an array,
 * so a test can check how many losses were reported and at which moment.
 */
import { describe, expect, it } from 'vitest';
import { createFakeClock } from '../../../test/harness/fake-clock';
import { fakeProgramFocus } from '../../../test/harness/fake-program-focus';
import { FOCUS_SETTLE_MS, watchProgramFocus } from './program-focus-watch';

/** A step of the focus: to a window of the program, to another program (null), or a wait in ms. */
type Step = { to: string | null; order?: 'blur-first' | 'focus-first' } | { wait: number };

function scene() {
  const clock = createFakeClock();
  const focus = fakeProgramFocus('client');
  const lost: number[] = [];
  const stop = watchProgramFocus({ focus, timers: clock, lost: () => void lost.push(clock.now()) });
  const play = (steps: Step[]) => steps.forEach((step) => ('wait' in step ? clock.advance(step.wait) : focus.moveTo(step.to, step.order)));
  return { clock, focus, lost, stop, play };
}

describe('the program\'s loss of the focus', () => {
  // The number is the count of expected losses. In the case that passes through a reference
  // window, the second blur comes 149 ms after the first and restarts the wait, so the two blurs
  // give one report, not two.
  it.each<[string, number, Step[]]>([
    ['the focus moving to a reference window', 0, [{ to: 'reference' }, { wait: 1000 }]],
    ['the focus moving to a reference window that reports it before the client window\'s blur', 0, [{ to: 'reference', order: 'focus-first' }, { wait: 1000 }]],
    ['the focus moving to a broadcast overlay', 0, [{ to: 'overlay' }, { wait: 1000 }]],
    ['a switch to another program', 1, [{ to: null }, { wait: 1000 }]],
    ['a switch to another program from a reference window', 1, [{ to: 'reference' }, { wait: 1000 }, { to: null }, { wait: 1000 }]],
    ['a switch through a reference window within the settle time', 1, [{ to: 'reference' }, { wait: FOCUS_SETTLE_MS - 1 }, { to: null }, { wait: 1000 }]],
    ['a switch and the client window\'s refocus within the settle time', 0, [{ to: null }, { wait: FOCUS_SETTLE_MS - 1 }, { to: 'client' }, { wait: 1000 }]],
    ['two switches, each back to the program after the settle time', 2, [{ to: null }, { wait: 1000 }, { to: 'client' }, { to: null }, { wait: 1000 }]],
    ['the reference window closing back to the client window', 0, [{ to: 'reference' }, { wait: 1000 }, { to: 'client' }, { wait: 1000 }]],
  ])('%s is reported %i time(s)', (_case, count, steps) => {
    const s = scene();
    s.play(steps);
    expect(s.lost).toHaveLength(count);
  });

  it('is reported once the settle time has passed since the last blur, not before', () => {
    const s = scene();
    const start = s.clock.now();
    // The blurs fall at 0 and 100 ms. At 249 ms nothing may be reported yet, and one more
    // millisecond reaches 100 + 150. A wait still counted from the first blur would report at 150
    // ms and fail here.
    s.play([{ to: 'reference' }, { wait: 100 }, { to: null }, { wait: FOCUS_SETTLE_MS - 1 }]);
    expect(s.lost).toEqual([]);
    s.play([{ wait: 1 }]);
    expect(s.lost).toEqual([start + 100 + FOCUS_SETTLE_MS]);
  });

  it('once stopped, a pending loss is reported no more, nor is a later one', () => {
    const s = scene();
    s.play([{ to: null }, { wait: FOCUS_SETTLE_MS - 1 }]);
    s.stop();
    s.play([{ wait: 1000 }, { to: 'client' }, { to: null }, { wait: 1000 }]);
    expect(s.lost).toEqual([]);
    // An empty clock shows that stopping cancels the running timer, which had 1 ms left, instead
    // of merely ignoring its result.
    expect(s.clock.pending()).toBe(0);
  });
});
