// The supervisor of the client page's loads. It numbers every load and shows
// the window on the first ready report of the current load.
import type { ClientWindow } from './client-window';

export interface PageSupervisor {
  start(window: ClientWindow): Promise<void>;
  rendererReady(launch: unknown): void;
  rendererStartFailed(launch: unknown): void;
}

export function createPageSupervisor(options: { log(event: string, detail: string): void }): PageSupervisor {
  let window: ClientWindow | undefined;
  let launch = 0;
  let shown = false;
  return {
    async start(target) {
      window = target;
      launch += 1;
      await target.loadClientPage(launch);
    },
    rendererReady(reported) {
      // A report of an earlier load is stale and ignored.
      if (!window || window.isDestroyed() || reported !== launch || shown) return;
      shown = true;
      window.maximize();
      window.show();
    },
    rendererStartFailed(reported) {
      if (reported !== launch) return;
      options.log('renderer-recovery-stopped', 'renderer-start-failed');
    },
  };
}
