// The exam-browser rows: the contest scope and policy, the browser's opening,
// the judge logins, the PDF views and the submit tool. Opening, logging in
// and retrying the submit tool wait while a broadcast is shown or the window
// is "locked".
import type { ExamBrowserPolicy, PlatformLogin } from '../../shared/records';
import { isRecord, malformedArguments, type RowSlice } from '../shell/platform/row-slice';
import type { ShellFacts } from '../shell/platform/shell-facts';
import type { ExamBrowserHost } from './service';
import type { CorvaneSubmit } from './submit/service';

export const MESSAGES = {
  browserNotReady: '答题平台尚未就绪',
  corvaneLoginRefused: '当前不能登录 Corvane',
  hydroLoginRefused: '当前不能登录 HydroOJ',
  examStateChanged: '考试状态已变化，请稍后重试',
} as const;

export interface ExamBrowserRowDeps {
  examBrowser: ExamBrowserHost;
  submit: Pick<CorvaneSubmit, 'status'>;
  shell: Pick<ShellFacts, 'windowMode' | 'broadcastShowing'>;
}

export type ExamBrowserRows = RowSlice<
  | 'setContestScope'
  | 'setExamBrowserPolicy'
  | 'setExamBrowserOpen'
  | 'resetExamBrowserLogin'
  | 'examBrowserPdfAvailable'
  | 'saveExamBrowserPdf'
  | 'installCorvaneLogin'
  | 'installHydroBrowserLogin'
  | 'getCorvaneSubmitStatus'
  | 'retryCorvaneSubmit'
>;

function isPolicy(value: unknown): value is ExamBrowserPolicy {
  return isRecord(value);
}

export function examBrowserRows(deps: ExamBrowserRowDeps): ExamBrowserRows {
  const { examBrowser, shell } = deps;
  /** A broadcast on screen or the "locked" mode holds the contest views still. */
  const heldStill = () => shell.broadcastShowing() || shell.windowMode() === 'locked';

  // The judge-login rows refuse when anything that decides the login changes while its cookie is written.
  const installJudgeLogin = async (
    login: unknown,
    scope: () => object | undefined,
    refusal: string,
    install: (login: PlatformLogin) => Promise<string>,
  ): Promise<string> => {
    const before = { scope: scope(), generation: examBrowser.loginGeneration(), mode: shell.windowMode() };
    if (!isRecord(login) || !before.scope || heldStill()) throw new Error(refusal);
    const address = await install(login);
    const unchanged =
      scope() === before.scope &&
      examBrowser.loginGeneration() === before.generation &&
      !shell.broadcastShowing() &&
      shell.windowMode() === before.mode;
    if (!unchanged) throw new Error(MESSAGES.examStateChanged);
    return address;
  };

  return {
    setContestScope: (baseUrl: unknown, contestId: unknown, clientWebUrl: unknown, platformName: unknown, backendOrigin: unknown) => {
      const scope = [baseUrl, contestId, clientWebUrl, platformName, backendOrigin];
      if (!scope.every((part): part is string => typeof part === 'string')) throw malformedArguments('setContestScope');
      const [base, contest, clientWeb, platform, backend] = scope;
      return examBrowser.setContestScope(base, contest, clientWeb, platform, backend);
    },
    setExamBrowserPolicy: (policy: unknown) => {
      if (!isPolicy(policy)) throw malformedArguments('setExamBrowserPolicy');
      examBrowser.setExamBrowserPolicy(policy);
    },
    setExamBrowserOpen: (open: unknown) => {
      const opening = open === true;
      if (opening && (!examBrowser.hasJudgeKey() || heldStill())) throw new Error(MESSAGES.browserNotReady);
      examBrowser.setExamBrowserOpen(opening);
    },
    resetExamBrowserLogin: () => examBrowser.invalidateBrowserLogin(),
    // A view named by anything but a number is no contest view.
    examBrowserPdfAvailable: (guestId: unknown) =>
      typeof guestId === 'number' && examBrowser.hasGuest(guestId) && examBrowser.pdfAvailable(guestId),
    saveExamBrowserPdf: (guestId: unknown) => {
      if (typeof guestId !== 'number' || !examBrowser.hasGuest(guestId)) return;
      examBrowser.savePdf(guestId);
    },
    installCorvaneLogin: (login: unknown) =>
      installJudgeLogin(login, () => examBrowser.corvaneScope(), MESSAGES.corvaneLoginRefused, (given) =>
        examBrowser.installCorvaneLogin(given),
      ),
    installHydroBrowserLogin: (login: unknown) =>
      installJudgeLogin(login, () => examBrowser.hydroBrowserScope(), MESSAGES.hydroLoginRefused, (given) =>
        examBrowser.installHydroBrowserLogin(given),
      ),
    getCorvaneSubmitStatus: () => deps.submit.status(),
    retryCorvaneSubmit: () => {
      if (examBrowser.isOpen() && examBrowser.hasSubmitLogin() && !heldStill()) examBrowser.connectHeldSubmitLogin();
    },
  };
}
