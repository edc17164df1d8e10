// What the areas and the rows may read of the shell: each fact read afresh at
// every call, never cached, and each spelled once (window/window-modes.ts).
import type { WindowMode } from '../../shared/records';

export interface ShellFacts {
  /** The window mode the page last set: "setup" outside an exam. */
  windowMode(): WindowMode;
  /** An invigilator's broadcast is on screen. */
  broadcastShowing(): boolean;
  /** An exam runs or a broadcast is shown: the window may not close, minimise or quit, and nothing may disturb it. */
  windowProtected(): boolean;
}
