// The recovery snapshot of the client page, kept in host memory only.
// Until the store is built, nothing is kept and nothing is handed back.
import type { RecoverySnapshot } from '../../shared/records';

export interface RendererRecoveryStore {
  save(snapshot: RecoverySnapshot | null): void;
  read(): RecoverySnapshot | null;
  restored(): void;
}

export function createRendererRecoveryStore(): RendererRecoveryStore {
  return {
    save: (snapshot) => {
      if (snapshot !== null) throw new Error('考试恢复暂不可用，请联系监考老师');
    },
    read: () => null,
    restored: () => undefined,
  };
}
