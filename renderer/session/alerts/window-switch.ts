// The window-switch alert: the client window lost the focus during a
// session. An invigilator's broadcast takes the focus on purpose, so while
// one is on screen nothing is raised.
import type { ProctorApi } from '../../../shared/proctor-api';
import { CONTEST_VIEW_CLASS, type ClassListLike } from '../../page/page-dom';
import type { PageState } from '../../page/state';
import type { AlertsSeam } from '../../page/seams/alerts';

export const SCREEN_SWITCH_ALERT = { type: 'SCREEN_SWITCH', severity: 4, message: '客户端窗口失去焦点，疑似切屏' } as const;

/** Where the focus is as the window's blur arrives. */
export interface PageFocus {
  /** The document's own answer: false only when the window itself lost the focus. */
  documentFocused: boolean;
  /** The focused element of the page's document. */
  active: { readonly classList?: ClassListLike } | null;
}

/**
 * The page's window also blurs when the focus only moves from the page's own
 * controls into a frame: the document keeps the focus then, or, where a
 * contest view's guest takes the focus for itself, the view is the focused
 * element. Neither is a switch; only a window that lost the focus is.
 */
export function focusLeftWindow(focus: PageFocus): boolean {
  if (focus.documentFocused) return false;
  return focus.active?.classList?.contains(CONTEST_VIEW_CLASS) !== true;
}

export interface WindowSwitchDeps {
  state: Pick<PageState, 'session'>;
  focus(): PageFocus;
  bridge: () => Pick<ProctorApi, 'isScreenControlDisplaying'>;
  alerts: Pick<AlertsSeam, 'reportAlert'>;
}

/** The two reports of a lost focus; one switch may bring both, and the queue's cooldown and single record make them one alert. */
export interface WindowSwitch {
  /** The page's window blurred: a switch only when the focus left the window. */
  pageBlurred(): Promise<void>;
  /**
   * The host saw the program lose the focus: none of its windows has it. Once
   * the focus is inside a contest view or a reference window, a switch to
   * another program blurs the page's window no more, so this report alone
   * sees it, wherever the focus was.
   */
  clientWindowBlurred(): Promise<void>;
}

export function windowSwitchAlert(deps: WindowSwitchDeps): WindowSwitch {
  async function raise(): Promise<void> {
    // A failed question counts as no broadcast.
    const displaying = await Promise.resolve()
      .then(() => deps.bridge().isScreenControlDisplaying())
      .catch(() => false);
    if (displaying === true) return;
    await deps.alerts.reportAlert({ ...SCREEN_SWITCH_ALERT });
  }
  const inSession = (): boolean => {
    const session = deps.state.session;
    return !!session && session.status !== 'FINISHED';
  };
  return {
    pageBlurred: async () => {
      if (!inSession() || !focusLeftWindow(deps.focus())) return;
      await raise();
    },
    clientWindowBlurred: async () => {
      if (!inSession()) return;
      await raise();
    },
  };
}
