// What the page calls of the alert queue. Until it is built the stand-in
// stands in: a queue that holds nothing to send.

export interface AlertsSeam {
  ensureAlertFlushTimer(): void;
  flushAlerts(): Promise<unknown>;
}

export function standInAlerts(): AlertsSeam {
  return { ensureAlertFlushTimer: () => undefined, flushAlerts: async () => undefined };
}
