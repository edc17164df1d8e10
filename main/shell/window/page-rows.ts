// The client page's own rows: its lifecycle reports to the page supervisor,
// and its recovery snapshot.
import { SERVER_PATHS } from '../../../shared/server-paths';
import type { RecoverySnapshot } from '../../../shared/records';
import { isRecord, type RowSlice } from '../../platform/row-slice';
import type { ClientWindowSlot } from './client-window-slot';
import { INVALID_RECOVERY, type RendererRecoveryStore } from './recovery-store';

export interface PageRowDeps {
  slot: Pick<ClientWindowSlot, 'page'>;
  recovery: Pick<RendererRecoveryStore, 'save' | 'read' | 'restored'>;
  /** The server address check; fails with the message the page shows. */
  checkServerAddress(baseUrl: unknown, requestPath: string): void;
  /** The page cleared its snapshot: its exam session is over. */
  recoveryCleared(): void;
}

export type PageRows = RowSlice<
  'rendererReady' | 'rendererStartFailed' | 'saveRendererRecovery' | 'getRendererRecovery' | 'rendererRecoveryComplete'
>;

function isSnapshot(value: unknown): value is RecoverySnapshot {
  return isRecord(value) && typeof value.serverUrl === 'string';
}

export function pageRows(deps: PageRowDeps): PageRows {
  return {
    rendererReady: (launch: unknown) => deps.slot.page()?.ready(launch),
    rendererStartFailed: (launch: unknown) => deps.slot.page()?.failed(launch),
    saveRendererRecovery: (snapshot: unknown) => {
      if (snapshot === null || snapshot === undefined) {
        deps.recoveryCleared();
        deps.recovery.save(null);
        return;
      }
      // The server is checked first: a snapshot whose server is not allowed never reaches the store.
      deps.checkServerAddress(isRecord(snapshot) ? snapshot.serverUrl : undefined, SERVER_PATHS.heartbeat);
      if (!isSnapshot(snapshot)) throw new Error(INVALID_RECOVERY);
      deps.recovery.save(snapshot);
    },
    getRendererRecovery: () => deps.recovery.read(),
    rendererRecoveryComplete: () => deps.recovery.restored(),
  };
}
