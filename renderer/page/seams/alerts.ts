// What the page calls of the alert queue (`createAlertQueue`). The idle
// stand-in serves suites of other areas: a queue that holds nothing to send
// and no delivery condition.

export interface RaisedAlert {
  type: string;
  severity: number;
  message: string;
  observation?: Record<string, unknown>;
}

export interface AlertsSeam {
  ensureAlertFlushTimer(): void;
  /** `afterReconnect`: the flush follows a reconnection. */
  flushAlerts(afterReconnect?: boolean): Promise<unknown>;
  /** Queues an alert under its suppression rules; resolves whether it was delivered at once. */
  reportAlert(alert: RaisedAlert): Promise<unknown>;
  /**
   * Feeds one sample to the delivery condition of `type` when one exists for
   * the current server and session; never opens one.
   */
  sampleDeliveryCondition(type: string, active: boolean | undefined, severity: number): void;
}

export function standInAlerts(): AlertsSeam {
  return {
    ensureAlertFlushTimer: () => undefined,
    flushAlerts: async () => undefined,
    reportAlert: async () => false,
    sampleDeliveryCondition: () => undefined,
  };
}
