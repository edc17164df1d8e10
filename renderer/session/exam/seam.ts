// What the page calls of the exam actions: the start and finish
// confirmations, the appeal and the acceptance of a cheating mark. Until they
// are built the stand-in stands in: an action that changes nothing.

export interface ExamSeam {
  openStartConfirmation(): void;
  closeStartConfirmation(): void;
  startExam(): Promise<unknown>;
  openFinishConfirmation(): Promise<unknown>;
  submitFinish(): Promise<unknown>;
  openAppeal(): Promise<unknown>;
  submitAppeal(): Promise<unknown>;
  acceptCheating(): Promise<unknown>;
}

const nothing = async (): Promise<void> => undefined;
const ignore = (): void => undefined;

export function standInExam(): ExamSeam {
  return {
    openStartConfirmation: ignore,
    closeStartConfirmation: ignore,
    startExam: nothing,
    openFinishConfirmation: nothing,
    submitFinish: nothing,
    openAppeal: nothing,
    submitAppeal: nothing,
    acceptCheating: nothing,
  };
}
