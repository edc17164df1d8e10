// The focus of the program's windows taken together: any of them losing the
// focus, and whether one of them has it now.
import type { Unbind } from './client-window';

export interface ProgramFocus {
  /** A window of the program lost the focus, to another of its windows or to another program. */
  onWindowBlur(listener: () => void): Unbind;
  /** Whether a window of the program has the focus now. */
  anyWindowFocused(): boolean;
}
