// The update rows. Outside "setup" or during a broadcast a check answers the
// last status without checking, and a download is refused.
import type { RowSlice } from '../platform/row-slice';
import type { ShellFacts } from '../platform/shell-facts';
import { updateMayRun, type ClientUpdater } from './service';

export const MESSAGES = {
  updateBlocked: '请先结束当前考试或屏幕展示，再更新客户端',
} as const;

export interface UpdateRowDeps {
  updater: ClientUpdater;
  shell: Pick<ShellFacts, 'windowProtected'>;
}

export function updateRows(deps: UpdateRowDeps): RowSlice<'checkClientUpdate' | 'getClientUpdateStatus' | 'downloadClientUpdate'> {
  const { updater, shell } = deps;
  return {
    checkClientUpdate: () => (updateMayRun(shell) ? updater.check() : updater.status()),
    getClientUpdateStatus: () => updater.status(),
    downloadClientUpdate: async () => {
      if (!updateMayRun(shell)) throw new Error(MESSAGES.updateBlocked);
      await updater.download();
    },
  };
}
