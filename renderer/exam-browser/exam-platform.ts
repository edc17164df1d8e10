// The exam's judge platform as the page tells it apart.

/** The fields of the page's exam record that the contest browser reads. */
export interface ContestExam {
  readonly platform?: unknown;
  readonly platformBaseUrl?: unknown;
  readonly platformContestId?: unknown;
  readonly browserPolicy?: unknown;
}

export function isCorvaneExam(exam: ContestExam | undefined): boolean {
  return exam?.platform === 'CORVANE';
}

export function isHydroBrowserExam(exam: ContestExam | undefined): boolean {
  return exam?.platform === 'HYDRO_BROWSER';
}

/** An exam on a judge of its own; every other exam uses the candidate website. */
export { isBrowserExam } from '../page/session-records';
