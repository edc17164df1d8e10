// The exam-browser rows: the contest scope and policy, the browser's opening,
// the judge logins, the PDF views and the submit tool. The host checks the
// opening and the logins itself; retrying the submit tool waits while a
// broadcast is shown or the window is "locked".
import type { ExamBrowserPolicy } from '../../shared/records';
import { isRecord, malformedArguments, type RowSlice } from '../platform/row-slice';
import type { ShellFacts } from '../platform/shell-facts';
import type { ExamBrowserHost } from './service';
import type { CorvaneSubmit } from './submit/service';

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

  return {
    setContestScope: (baseUrl: unknown, contestId: unknown, clientWebUrl: unknown, platformName: unknown, backendOrigin: unknown) => {
      // Any of the five may be left out: an absent one is an empty text.
      const scope = [baseUrl, contestId, clientWebUrl, platformName, backendOrigin].map((part) => (part === undefined ? '' : part));
      if (!scope.every((part): part is string => typeof part === 'string')) throw malformedArguments('setContestScope');
      const [base, contest, clientWeb, platform, backend] = scope;
      return examBrowser.setContestScope(base, contest, clientWeb, platform, backend);
    },
    setExamBrowserPolicy: (policy: unknown) => {
      if (!isPolicy(policy)) throw malformedArguments('setExamBrowserPolicy');
      examBrowser.setExamBrowserPolicy(policy);
    },
    setExamBrowserOpen: (open: unknown) => examBrowser.setExamBrowserOpen(open),
    resetExamBrowserLogin: () => examBrowser.resetExamBrowserLogin(),
    // A view named by anything but a number is no contest view.
    examBrowserPdfAvailable: (guestId: unknown) =>
      typeof guestId === 'number' && examBrowser.hasGuest(guestId) && examBrowser.pdfAvailable(guestId),
    saveExamBrowserPdf: (guestId: unknown) => {
      if (typeof guestId !== 'number' || !examBrowser.hasGuest(guestId)) return;
      examBrowser.savePdf(guestId);
    },
    installCorvaneLogin: (login: unknown) => examBrowser.installCorvaneLogin(login),
    installHydroBrowserLogin: (login: unknown) => examBrowser.installHydroBrowserLogin(login),
    getCorvaneSubmitStatus: () => deps.submit.status(),
    retryCorvaneSubmit: () => {
      if (examBrowser.isOpen() && examBrowser.hasSubmitLogin() && !heldStill()) examBrowser.connectHeldSubmitLogin();
    },
  };
}
