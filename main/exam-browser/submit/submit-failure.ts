// The submit tool's failures and the one place that turns any of them into
// the candidate's message. Only the judge's five known codes and the Windows
// account check carry a code; the judge's own texts are never kept.
import { SUBMIT_ERRORS, SUBMIT_FAILURE_TEXT } from './submit-messages';

/** The code of a failed Windows account check. */
export const WINDOWS_USER_MISMATCH = 'WINDOWS_USER_MISMATCH';

const JUDGE_CODES = ['CLI_DISABLED', 'CONTEST_CHANGED', 'PROCTORING_AUTH_REQUIRED', 'PROCTORING_CLIENT_REQUIRED', 'CONTEST_PASSWORD_REQUIRED'] as const;

export class SubmitFailure extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'SubmitFailure';
  }
}

/** The failure of a judge answer outside 200 to 299, with its `code` only when it is a known one. */
export function submitServiceError(status: number, body: unknown): SubmitFailure {
  const code = typeof body === 'object' && body !== null ? (body as { code?: unknown }).code : undefined;
  const known = JUDGE_CODES.find((candidate) => candidate === code);
  return new SubmitFailure(SUBMIT_ERRORS.serviceStatus(status), known);
}

export function submitFailureMessage(error: unknown): string {
  const code = error instanceof SubmitFailure ? error.code : undefined;
  switch (code ?? '') {
    case WINDOWS_USER_MISMATCH:
      return SUBMIT_FAILURE_TEXT.windowsUser;
    case 'CLI_DISABLED':
    case 'CONTEST_CHANGED':
      return SUBMIT_FAILURE_TEXT.cliDisabled;
    case 'PROCTORING_AUTH_REQUIRED':
    case 'PROCTORING_CLIENT_REQUIRED':
      return SUBMIT_FAILURE_TEXT.authExpired;
    case 'CONTEST_PASSWORD_REQUIRED':
      return SUBMIT_FAILURE_TEXT.contestPassword;
    default:
      return SUBMIT_FAILURE_TEXT.general;
  }
}
