// What the page calls of the client update (client-update.ts builds it).
import type { ClientUpdateStatus } from '../../../shared/records';

export type UpdateCheckMode = 'login' | 'retry' | 'startup';

/** The client update. */
export interface UpdateSeam {
  renderClientUpdate(status: ClientUpdateStatus): void;
  /** Resolves true when no update is required; never fails. */
  ensureLatestClient(mode: UpdateCheckMode): Promise<boolean>;
}
