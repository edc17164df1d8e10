// The shell facts for row tests, read from a real window mode and a broadcast
// switch that the test flips.
import type { WindowMode } from '../../shared/records';
import type { ShellFacts } from '../../main/platform/shell-facts';
import { createWindowModeCell, shellFactsOf } from '../../main/shell/window/window-modes';

export interface TestShellFacts {
  facts: ShellFacts;
  setMode(mode: WindowMode): void;
  setShowing(showing: boolean): void;
}

export function testShellFacts(start: { mode?: WindowMode; showing?: boolean } = {}): TestShellFacts {
  const mode = createWindowModeCell();
  if (start.mode) mode.write(start.mode);
  let showing = start.showing ?? false;
  return {
    facts: shellFactsOf(mode, { isDisplaying: () => showing }),
    setMode: (next) => mode.write(next),
    setShowing: (next) => {
      showing = next;
    },
  };
}
