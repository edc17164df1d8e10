// The host's answer to every quit request: refused while the window is
// protected, and the first allowed quit held until the submit tool has
// removed its credential.
import type { CorvaneSubmit } from '../../exam-browser/submit/stand-in';
import type { ExamBrowserHost } from '../../exam-browser/stand-in';
import type { ScreenControlWindows } from '../../screen-control/stand-in';
import type { QuitEvent, ShellApp } from '../platform/shell-app';
import type { ShellState } from '../window/client-window-slot';

export interface QuitPolicyDeps {
  state: ShellState;
  app: Pick<ShellApp, 'quit'>;
  isProtected(): boolean;
  examBrowser: Pick<ExamBrowserHost, 'forgetSubmitLogin' | 'forgetJudgeScopes'>;
  submit: Pick<CorvaneSubmit, 'shutdown'>;
  screenControlWindows: Pick<ScreenControlWindows, 'dispose'>;
  cleanupMonitoring(): void;
}

export function createQuitPolicy(deps: QuitPolicyDeps): (event: QuitEvent) => void {
  const { state } = deps;
  /** Set while the quit that the settled shutdown asks for is on its way. */
  let requitPending = false;

  const holdForShutdown = () => {
    state.quitShutdownStarted = true;
    deps.examBrowser.forgetSubmitLogin();
    deps.examBrowser.forgetJudgeScopes();
    void deps.submit
      .shutdown()
      .catch(() => undefined)
      .then(() => {
        state.quitShutdownDone = true;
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
        state.quitShutdownStarted = false;
        state.quitShutdownDone = false;
      }
      return;
    }
    // Has the submit tool not yet removed its credential?
    if (!state.quitShutdownDone) {
      event.preventDefault();
      if (!state.quitShutdownStarted) holdForShutdown();
      return;
    }
    deps.cleanupMonitoring();
    deps.screenControlWindows.dispose();
  };
}
