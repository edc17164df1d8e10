// The alert queue's fields of the page's `state`: the delivery conditions of
// the current server and session, and the flush's timer and schedule.
import type { TimerHandle } from '../../page/environment';
import type { ConditionSet } from '../monitoring/local-condition';

export interface AlertState {
  /** The delivery conditions of one server and session (`scope`: server URL, ":", session id). */
  deliveryConditions: { scope: string; conditions: ConditionSet };
  alertFlushTimer: TimerHandle;
  /** The flush in progress, which a second caller joins. */
  alertFlushRequest: Promise<void> | null;
  /** Wall-clock ms before which no flush after reconnection, no ordinary batch and no re-read of the store happen; 0 for unset. */
  alertResumeAfter: number;
  alertBatchAfter: number;
  alertStoreReadAfter: number;
}

// The page state record holds these fields.
declare module '../../page/state' {
  interface PageState extends AlertState {}
}

export function createAlertState(): AlertState {
  return {
    deliveryConditions: { scope: '', conditions: {} },
    alertFlushTimer: 0,
    alertFlushRequest: null,
    alertResumeAfter: 0,
    alertBatchAfter: 0,
    alertStoreReadAfter: 0,
  };
}
