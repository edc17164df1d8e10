// The client update's field of the page's `state`. Until the first status
// arrives the login gate holds: an update counts as required.
import type { ClientUpdateStatus } from '../../shared/records';

export type RenderedUpdateStatus = Pick<ClientUpdateStatus, 'phase' | 'required'> & Partial<ClientUpdateStatus>;

export interface UpdateState {
  clientUpdate: RenderedUpdateStatus;
}

// The page state record holds these fields.
declare module '../page/state' {
  interface PageState extends UpdateState {}
}

export function createUpdateState(): UpdateState {
  return { clientUpdate: { phase: 'checking', required: true } };
}
