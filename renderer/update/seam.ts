// What the page calls of the client update. Until it is built the stand-in
// stands in: never current, so an update stays required and the login stays
// closed.
import type { ClientUpdateStatus } from '../../shared/records';

export type UpdateCheckMode = 'login' | 'retry' | 'startup';

/** The client update. */
export interface UpdateSeam {
  renderClientUpdate(status: ClientUpdateStatus): void;
  /** Resolves true when no update is required; never fails. */
  ensureLatestClient(mode: UpdateCheckMode): Promise<boolean>;
}

export function standInUpdate(): UpdateSeam {
  return { renderClientUpdate: () => undefined, ensureLatestClient: async () => false };
}
