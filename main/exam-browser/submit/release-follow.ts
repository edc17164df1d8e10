// The submit tool follows every new release status: it is reset unless the
// release channel is one that it serves and the release service chose the
// contest's own backend, and its eligibility is read again in any case.
import type { ClientUpdateStatus } from '../../../shared/records';
import type { ExamBrowserHost } from '../service';
import type { CorvaneSubmit } from './service';

/** Release channels that the submit tool serves. */
export function isSubmitReleaseChannel(channel: string | undefined): boolean {
  return channel === 'public' || channel === 'intranet';
}

export interface ReleaseFollowDeps {
  examBrowser: Pick<ExamBrowserHost, 'backendOrigin' | 'resetCorvaneSubmit'>;
  submit: Pick<CorvaneSubmit, 'refreshEligibility'>;
}

export function submitFollowsRelease(deps: ReleaseFollowDeps): (status: ClientUpdateStatus) => void {
  return (status) => {
    if (!isSubmitReleaseChannel(status.releaseChannel) || status.serverOrigin !== deps.examBrowser.backendOrigin()) {
      void deps.examBrowser.resetCorvaneSubmit();
    }
    deps.submit.refreshEligibility();
  };
}
