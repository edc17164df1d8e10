// The program's loss of the focus. A window of the program blurs whenever the
// focus leaves it, also for another of the program's windows (a reference
// window, a broadcast overlay), and once the focus is in such a window a
// switch to another program blurs no client window at all. So every window's
// blur is a question, answered a short moment later: the program lost the
// focus when none of its windows has it then.
import { SingleTimer, type Timers } from '../../../shared/async-rules';
import type { ProgramFocus } from '../../platform/program-focus';

/** Long enough for the window system to hand the focus from one window of the program to the next. */
export const FOCUS_SETTLE_MS = 150;

export interface ProgramFocusWatchDeps {
  focus: ProgramFocus;
  timers: Timers;
  /** The program lost the focus. */
  lost(): void;
}

/** Watches the program's windows; answers the end of the watch. */
export function watchProgramFocus(deps: ProgramFocusWatchDeps): () => void {
  const settle = new SingleTimer(deps.timers);
  // A later blur asks again from its own moment. The answer is the focus as it is then, not the
  // events in between: the window system reports the next window's focus before or after the blur.
  const unblur = deps.focus.onWindowBlur(() =>
    settle.start(FOCUS_SETTLE_MS, () => {
      if (!deps.focus.anyWindowFocused()) deps.lost();
    }),
  );
  return () => {
    unblur();
    settle.stop();
  };
}
