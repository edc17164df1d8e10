// The submit tool's banner in the exam view's toolbar: only a failure in a
// Corvane exam is shown, with its retry button. The phases "installing" and
// "ready" never show; the banner follows the host's pushes.
import type { CorvaneSubmitStatus } from '../../shared/records';
import { elementWriter, type ElementLookup } from '../page/page-dom';
import { isCorvaneExam, type ContestExam } from './exam-platform';

export interface SubmitBannerDeps {
  $: ElementLookup;
  /** The page's exam, read at each push. */
  exam(): ContestExam | null | undefined;
}

export function corvaneSubmitBanner(deps: SubmitBannerDeps): (status: CorvaneSubmitStatus) => void {
  const write = elementWriter(deps.$);
  return (status) => {
    const shown = isCorvaneExam(deps.exam() ?? undefined) && status.phase === 'error';
    deps.$('submitCliStatus')?.classList.toggle('failed', shown);
    write.setText('submitCliMessage', shown ? status.message : '');
    write.setHidden('submitCliStatus', !shown);
    write.setHidden('submitCliRetry', !shown);
  };
}
