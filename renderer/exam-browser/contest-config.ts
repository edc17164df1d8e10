// Telling the host which hosts the exam may reach, which contest the contest
// partition serves and, in a browser exam, the administrator's lists: in that
// order, each only when it changed. A step cut short by a changed context, or
// refused by the host, stores nothing, so the next call repeats it.
import type { ExamBrowserPolicy } from '../../shared/records';
import type { ProctorApi } from '../../shared/proctor-api';
import { contextGuard } from '../../shared/async-rules';
import { originOf } from '../../shared/parse-address';
import { browserPolicyRules } from './browser-policy';
import { isBrowserExam, type ContestExam } from './exam-platform';
import type { ContestTabs } from './tabs-seam';

export interface ContestConfigState {
  readonly serverUrl: string;
  readonly loginContextVersion: number;
  readonly session: { readonly id: string } | null;
  readonly exam: (ContestExam & { readonly id: string }) | null;
  nativeContestScope: string;
  nativeBrowserPolicy: string;
}

export interface ContestConfigDeps {
  state: ContestConfigState;
  bridge(): Pick<ProctorApi, 'setAllowedHosts' | 'setContestScope' | 'setExamBrowserPolicy'>;
  /** The hosts that the current exam may reach. */
  serverHosts(): string[];
  /** The candidate website's origin, empty when none. */
  contestWebsiteOrigin(): string;
  resetBrowserLogin(): void;
  tabs: Pick<ContestTabs, 'resetBrowserTabs' | 'noteTabAddresses' | 'closeForbiddenTabs'>;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function examBrowserPolicy(exam: ContestExam): ExamBrowserPolicy {
  return { allowedExternalUrls: browserPolicyRules('allowedExternalUrls', exam), blockedUrls: browserPolicyRules('blockedUrls', exam) };
}

export function createContestConfiguration(deps: ContestConfigDeps): { configureContestBrowser(): Promise<void> } {
  const { state } = deps;

  async function configureContestBrowser(): Promise<void> {
    const exam = state.exam;
    const session = state.session;
    if (!exam || !session) return;
    const websiteOrigin = deps.contestWebsiteOrigin();
    const scopeKey = JSON.stringify([state.serverUrl, session.id, exam.id, exam.platform, exam.platformBaseUrl, exam.platformContestId, websiteOrigin]);
    const current = contextGuard(() => [state.loginContextVersion, state.session?.id, state.exam?.id, state.exam?.platformBaseUrl, state.exam?.platformContestId]);

    if (scopeKey !== state.nativeContestScope) {
      // The hosts replace the host's whole set, so they go before the scope adds the contest's own.
      await deps.bridge().setAllowedHosts(deps.serverHosts());
      if (!current()) return;
      await deps
        .bridge()
        .setContestScope(text(exam.platformBaseUrl), text(exam.platformContestId), websiteOrigin, text(exam.platform), originOf(state.serverUrl));
      if (!current()) return;
      state.nativeContestScope = scopeKey;
      // The host emptied its lists with the new scope.
      state.nativeBrowserPolicy = '';
      deps.resetBrowserLogin();
      deps.tabs.resetBrowserTabs();
    }

    // An exam without a judge never sends administrator lists.
    if (!isBrowserExam(exam)) return;
    const policy = examBrowserPolicy(exam);
    const policyKey = JSON.stringify(policy);
    if (policyKey === state.nativeBrowserPolicy) return;
    // Noted first: the host blanks every guest whose page the new lists forbid.
    const noted = deps.tabs.noteTabAddresses();
    await deps.bridge().setExamBrowserPolicy(policy);
    if (!current()) return;
    state.nativeBrowserPolicy = policyKey;
    deps.tabs.closeForbiddenTabs(noted);
  }

  return { configureContestBrowser };
}
