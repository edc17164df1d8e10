// The guard of the ready step: a failure is logged, shown in the start-up
// failure box without holding the event loop (unless a fatal box was shown
// before), and the client then quits.
import type { ShellDialogs } from '../../platform/dialogs';
import type { ShellApp } from '../../platform/shell-app';
import type { FatalBoxLatch } from './fatal-box';
import { errorDetail, startupFailureDetail, type StartupLog } from './startup-log';

export const READY_FAILED_TITLE = '监考客户端启动失败';

export interface ReadyStepGuardDeps {
  log: StartupLog;
  dialogs: Pick<ShellDialogs, 'showBox'>;
  app: Pick<ShellApp, 'quit' | 'getPath'>;
  /** The process's one latch of fatal boxes. */
  fatalBox: Pick<FatalBoxLatch, 'claim'>;
}

export function guardReadyStep(step: () => Promise<void>, deps: ReadyStepGuardDeps): () => Promise<void> {
  return async () => {
    try {
      await step();
    } catch (error) {
      deps.log('ready-failed', errorDetail(error));
      if (deps.fatalBox.claim()) {
        await deps.dialogs
          .showBox({
            type: 'error',
            title: READY_FAILED_TITLE,
            message: READY_FAILED_TITLE,
            detail: startupFailureDetail(deps.app),
          })
          .catch(() => undefined);
      }
      deps.app.quit();
    }
  };
}
