// The guards of the client page and of every contest guest view: the input
// guard, the new-window guard, the navigation rules and the closing of
// developer tools.
import { PUSH } from '../../../../shared/bridge-table';
import type { ExamBrowserHost } from '../../../exam-browser/service';
import { DisposableStore } from '../../../../shared/async-rules';
import type { GuardedView } from '../../../platform/client-window';
import { decideNewWindow } from './guest-windows';
import { decideKey } from './key-guard';
import { isClientPage } from '../../bridge/trust-gate';
import type { ShellFacts } from '../../../platform/shell-facts';

export interface ViewGuardDeps {
  examBrowser: ExamBrowserHost;
  shell: Pick<ShellFacts, 'broadcastShowing' | 'windowMode'>;
  rendererFile: string;
  /** The platform whose file system holds the page file. */
  platform: NodeJS.Platform;
  developmentMode: boolean;
  /** Pushes to the client page (dropped without a client window). */
  pushToClient(channel: string): void;
}

function judgeScopeSet(examBrowser: ExamBrowserHost): boolean {
  return examBrowser.corvaneScope() !== undefined || examBrowser.hydroBrowserScope() !== undefined;
}

/** Installs every guard on a view; answers the unbinding of all of them. */
export function protectLoginShortcuts(view: GuardedView, contestGuest: boolean, deps: ViewGuardDeps): () => void {
  const { examBrowser } = deps;
  const bindings = new DisposableStore();

  bindings.add(
    view.onKeyInput((input) => {
      const judgeBrowserOpen = examBrowser.isOpen() && judgeScopeSet(examBrowser);
      const decision = decideKey(input, {
        displaying: deps.shell.broadcastShowing(),
        judgeBrowserOpen,
        guestShowsPdfs: contestGuest && examBrowser.hasGuest(view.id) && examBrowser.pdfAvailable(view.id),
      });
      if (!decision.swallow) return false;
      if (decision.effect === 'refresh') deps.pushToClient(PUSH.refreshShortcut);
      else if (decision.effect === 'save-pdf') examBrowser.savePdf(view.id);
      else if (decision.effect === 'tab') examBrowser.sendBrowserTabAction(decision.action);
      return true;
    }),
  );

  bindings.add(
    view.onNewWindow((request) => {
      const outcome = decideNewWindow(request, {
        contestGuest,
        judgeScope: judgeScopeSet(examBrowser),
        displaying: deps.shell.broadcastShowing(),
        windowMode: deps.shell.windowMode(),
        currentUrl: view.currentUrl(),
        isExternalFile: (url) => examBrowser.externalBrowserFileUrl(url),
        referenceAllowed: (url) => examBrowser.browserReferenceAllowed(url),
        pageMayOpen: (url) => examBrowser.browserPageMayOpen(url),
      });
      if (outcome.kind === 'download') view.download(outcome.url);
      else if (outcome.kind === 'tab') examBrowser.sendBrowserTabAction({ action: outcome.action, url: outcome.url });
      else if (outcome.kind === 'reference') examBrowser.openRestrictedExternalWindow(outcome.url);
    }),
  );

  // The client page's main frame may show only the client page file; a guest follows the contest rules.
  bindings.add(
    view.onWillNavigate((url) =>
      contestGuest ? examBrowser.guestNavigationAllowed(view, url) : isClientPage(url, deps.rendererFile, deps.platform),
    ),
  );

  // The client page's redirects are left to the request filter, and it never gets a context menu.
  if (contestGuest) {
    bindings.add(view.onWillRedirect((url, isMainFrame) => examBrowser.guestRedirectAllowed(view, url, isMainFrame)));
    bindings.add(view.onContextMenu((request) => examBrowser.showGuestMenu(view, request)));
  } else {
    bindings.add(view.onContextMenu(() => undefined));
  }

  if (!deps.developmentMode) bindings.add(view.onDevToolsOpened(() => view.closeDevTools()));
  return () => bindings.dispose();
}
