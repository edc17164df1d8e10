// The row of the page's administrator card: the elevated relaunch.
import type { ShellFacts } from '../../platform/shell-facts';
import type { RowSlice } from '../../platform/row-slice';
import type { ElevatedRelaunch } from './elevated-relaunch';

export const MESSAGES = {
  relaunchDuringBroadcast: '屏幕展示期间不能重新启动客户端',
} as const;

export interface RelaunchRowDeps {
  relaunch: ElevatedRelaunch;
  shell: Pick<ShellFacts, 'broadcastShowing'>;
}

export function relaunchRows(deps: RelaunchRowDeps): RowSlice<'relaunchAsAdmin'> {
  return {
    relaunchAsAdmin: async () => {
      if (deps.shell.broadcastShowing()) throw new Error(MESSAGES.relaunchDuringBroadcast);
      return deps.relaunch.relaunchAsAdmin();
    },
  };
}
