// The window-switch alert: the client window lost the focus during a
// session. An invigilator's broadcast takes the focus on purpose, so while
// one is on screen nothing is raised.
import type { ProctorApi } from '../../../shared/proctor-api';
import type { PageState } from '../../page/state';
import type { AlertsSeam } from '../../page/seams/alerts';

export const SCREEN_SWITCH_ALERT = { type: 'SCREEN_SWITCH', severity: 4, message: '客户端窗口失去焦点，疑似切屏' } as const;

export interface WindowSwitchDeps {
  state: Pick<PageState, 'session'>;
  bridge: () => Pick<ProctorApi, 'isScreenControlDisplaying'>;
  alerts: Pick<AlertsSeam, 'reportAlert'>;
}

export function windowSwitchAlert(deps: WindowSwitchDeps): () => Promise<void> {
  return async () => {
    const session = deps.state.session;
    if (!session || session.status === 'FINISHED') return;
    // A failed question counts as no broadcast.
    const displaying = await Promise.resolve()
      .then(() => deps.bridge().isScreenControlDisplaying())
      .catch(() => false);
    if (displaying === true) return;
    await deps.alerts.reportAlert({ ...SCREEN_SWITCH_ALERT });
  };
}
