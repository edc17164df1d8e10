// The program's focus for tests: the test moves the focus between named
// windows of the program, or away to another program (null). The window that
// had the focus reports its blur while none has it, or, as the window system
// may also order it, once the next one has taken the focus.
import type { ProgramFocus } from '../../main/platform/program-focus';

export interface FakeProgramFocus extends ProgramFocus {
  /** Moves the focus to the named window of the program, or to another program. */
  moveTo(window: string | null, order?: 'blur-first' | 'focus-first'): void;
}

export function fakeProgramFocus(initial: string | null = 'client'): FakeProgramFocus {
  let focused = initial;
  const blurs = new Set<() => void>();
  return {
    onWindowBlur(listener) {
      blurs.add(listener);
      return () => void blurs.delete(listener);
    },
    anyWindowFocused: () => focused !== null,
    moveTo(window, order = 'blur-first') {
      if (window === focused) return;
      const blurred = focused !== null;
      focused = order === 'focus-first' ? window : null;
      if (blurred) [...blurs].forEach((listener) => listener());
      focused = window;
    },
  };
}
