// The program's focus for tests: the test moves the focus between named
// windows of the program, or away to another program (null). As the window
// system does, the window that had the focus blurs first, while none has it,
// and then the next one takes it.
import type { ProgramFocus } from '../../main/platform/program-focus';

export interface FakeProgramFocus extends ProgramFocus {
  /** Moves the focus to the named window of the program, or to another program. */
  moveTo(window: string | null): void;
  /** The window that has the focus, or null. */
  focused(): string | null;
}

export function fakeProgramFocus(initial: string | null = 'client'): FakeProgramFocus {
  let focused = initial;
  const blurs = new Set<() => void>();
  const focuses = new Set<() => void>();
  const bind = (listeners: Set<() => void>, listener: () => void) => {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  };
  return {
    onWindowBlur: (listener) => bind(blurs, listener),
    onWindowFocus: (listener) => bind(focuses, listener),
    anyWindowFocused: () => focused !== null,
    focused: () => focused,
    moveTo(window) {
      if (window === focused) return;
      if (focused !== null) {
        focused = null;
        [...blurs].forEach((listener) => listener());
      }
      focused = window;
      if (window !== null) [...focuses].forEach((listener) => listener());
    },
  };
}
