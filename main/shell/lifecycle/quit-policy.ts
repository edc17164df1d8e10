// The host's answer to every quit request: refused while the window is
// protected, and the first allowed quit held until the submit tool has
// removed its credential.
import type { CorvaneSubmit } from '../../exam-browser/submit/service';
import type { ExamBrowserHost } from '../../exam-browser/service';
import type { ScreenControlWindows } from '../../screen-control/service';
import type { QuitEvent, ShellApp } from '../../platform/shell-app';

export interface QuitPolicyDeps {
  app: Pick<ShellApp, 'quit'>;
  isProtected(): boolean;
  examBrowser: Pick<ExamBrowserHost, 'forgetSubmitLogin' | 'forgetJudgeScopes'>;
  submit: Pick<CorvaneSubmit, 'shutdown'>;
  screenControlWindows: Pick<ScreenControlWindows, 'dispose'>;
  cleanupMonitoring(): void;
}

export function createQuitPolicy(deps: QuitPolicyDeps): (event: QuitEvent) => void {
  // The held quit: whether the submit tool's shutdown has started, and whether it completed.
  // Both clear again when the quit that follows the shutdown is refused.
  let shutdownStarted = false;
  let shutdownDone = false;
  /** Set while the quit that the settled shutdown asks for is on its way. */
  let requitPending = false;

  const holdForShutdown = () => {
    shutdownStarted = true;
    deps.examBrowser.forgetSubmitLogin();
    deps.examBrowser.forgetJudgeScopes();
    void deps.submit
      .shutdown()
      .catch(() => undefined)
      .then(() => {
        shutdownDone = true;
        requitPending = true;
        deps.app.quit();
      });
  };

  return (event) => {
    const isRequit = requitPending;
    requitPending = false;
    // Does an exam or a broadcast protect the window?
    if (deps.isProtected()) {
      event.preventDefault();
      // A credential installed after this shutdown must be revoked by the next quit as well.
      if (isRequit) {
        shutdownStarted = false;
        shutdownDone = false;
      }
      return;
    }
    // Has the submit tool not yet removed its credential?
    if (!shutdownDone) {
      event.preventDefault();
      if (!shutdownStarted) holdForShutdown();
      return;
    }
    deps.cleanupMonitoring();
    deps.screenControlWindows.dispose();
  };
}
