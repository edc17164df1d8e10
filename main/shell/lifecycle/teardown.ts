// What ends the host's monitoring: the clean-up that every exit, quit and
// page recovery runs, and the synchronous stops of process exit.
import type { CorvaneSubmit } from '../../exam-browser/submit/service';
import type { ExamBrowserHost } from '../../exam-browser/service';
import type { PublisherStops, Windows7CaptureStops } from '../../media/service';
import type { ScreenControlWindows } from '../../screen-control/service';
import type { SecurityHost, WindowsUsbEvents } from '../../security/service';

export interface TeardownDeps {
  examBrowser: Pick<ExamBrowserHost, 'invalidateBrowserLogin'>;
  windows7: Windows7CaptureStops;
  usbEvents: Pick<WindowsUsbEvents, 'stop'>;
  security: Pick<SecurityHost, 'stopNetworkDomainMonitor'>;
  submit: Pick<CorvaneSubmit, 'clearOwnedNow'>;
  screenControlWindows: Pick<ScreenControlWindows, 'dispose'>;
  publishers: Pick<PublisherStops, 'stopPublishers'>;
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
      deps.publishers.stopPublishers();
    },
    processExit() {
      // The owned submit credential file goes first, without its revocation, which would need to wait.
      deps.submit.clearOwnedNow();
      deps.usbEvents.stop();
      deps.windows7.stopAll();
      deps.screenControlWindows.dispose();
      deps.security.stopNetworkDomainMonitor();
      deps.publishers.stopPublishers();
    },
  };
}
