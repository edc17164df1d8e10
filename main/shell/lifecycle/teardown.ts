// What ends the host's monitoring: the clean-up that every exit, quit and
// page recovery runs, and the synchronous stops of process exit.
import type { CorvaneSubmit } from '../../exam-browser/submit/stand-in';
import type { ExamBrowserHost } from '../../exam-browser/stand-in';
import { stopHostPublishers } from '../../media/publisher-stops';
import type { Windows7ScreenCapture } from '../../media/stand-in';
import type { ScreenControlWindows } from '../../screen-control/stand-in';
import type { SecurityHost } from '../../security/stand-in';
import type { WindowsUsbEvents } from '../../security/usb-events';

export interface TeardownDeps {
  examBrowser: Pick<ExamBrowserHost, 'invalidateBrowserLogin'>;
  windows7: Pick<Windows7ScreenCapture, 'stopAll'>;
  usbEvents: Pick<WindowsUsbEvents, 'stop'>;
  security: Pick<SecurityHost, 'stopNetworkDomainMonitor'>;
  submit: Pick<CorvaneSubmit, 'clearOwnedNow'>;
  screenControlWindows: Pick<ScreenControlWindows, 'dispose'>;
}

export interface Teardown {
  /** Stops monitoring and judge logins, in a fixed order; waits for nothing. */
  cleanupMonitoring(): void;
  /** The process exit hook: synchronous stops only. */
  processExit(): void;
}

export function createTeardown(deps: TeardownDeps): Teardown {
  return {
    cleanupMonitoring() {
      deps.examBrowser.invalidateBrowserLogin();
      deps.windows7.stopAll();
      deps.usbEvents.stop();
      deps.security.stopNetworkDomainMonitor();
      stopHostPublishers();
    },
    processExit() {
      // The owned submit credential file goes first, without its revocation, which would need to wait.
      deps.submit.clearOwnedNow();
      deps.usbEvents.stop();
      deps.windows7.stopAll();
      deps.screenControlWindows.dispose();
      deps.security.stopNetworkDomainMonitor();
      stopHostPublishers();
    },
  };
}
