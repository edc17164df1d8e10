// What the soak counts inside the client page: the live timers of the page's
// fake clock (timeouts, intervals and frame callbacks alike) and the
// subscriptions held on the test bridge.
import type { Page } from 'playwright-core';

export interface PageCounts {
  timers: number;
  subscriptions: number;
}

interface CountingScope {
  __pwClock?: { controller: { countTimers(): number } };
  __proctorSubscriptions?(): number;
}

export function readPageCounts(page: Page): Promise<PageCounts> {
  return page.evaluate(() => {
    const scope = globalThis as unknown as CountingScope;
    if (!scope.__pwClock || !scope.__proctorSubscriptions) throw new Error('the page runs without the fake clock or the test bridge');
    return { timers: scope.__pwClock.controller.countTimers(), subscriptions: scope.__proctorSubscriptions() };
  });
}
