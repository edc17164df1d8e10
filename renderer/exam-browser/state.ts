// The contest browser's fields of the page's `state`, owned by the confined
// exam browser. Nothing of the page reads or writes one yet; the browser
// declares its fields here when it lands.

export type ExamBrowserState = Record<never, never>;

export function createExamBrowserState(): ExamBrowserState {
  return {};
}
