// Whether the context still lets the submit tool be provisioned for a login,
// and whether it still fits what is provisioned. Read afresh at every decision.
import type { CorvaneScope } from '../rules/contest-scopes';
import type { CorvaneSubmitLogin } from '../service';
import type { SubmitConfig } from './config-store';
import { exactOrigin } from './exact-origin';
import { isSubmitReleaseChannel } from './release-follow';

/** The provisioner's view of the host. */
export interface SubmitContext {
  platform: string;
  /** The release channel of the updater's status. */
  releaseChannel: string | undefined;
  /** The server that the release service chose. */
  selectedBackendOrigin: string | undefined;
  /** The backend origin given with the current contest scope; empty without one. */
  backendOrigin: string;
  scope: CorvaneScope | undefined;
  /** The installed proctoring key, empty without one. */
  proctoringKey: string;
}

export function isSubmitPlatform(platform: string): boolean {
  return platform === 'darwin' || platform === 'win32';
}

const CONTEST_ID = /^[1-9][0-9]*$/;

function allows(context: SubmitContext, login: CorvaneSubmitLogin): boolean {
  const { scope } = context;
  return (
    isSubmitPlatform(context.platform) &&
    isSubmitReleaseChannel(context.releaseChannel) &&
    // Did the login come through the server that the release service chose, and is the scope of that server?
    exactOrigin(login.backendOrigin) === context.selectedBackendOrigin &&
    context.backendOrigin === login.backendOrigin &&
    // Is it still the login's contest on the login's judge, with the login's key?
    scope !== undefined &&
    scope.origin === exactOrigin(login.scope.origin) &&
    scope.contestId === login.scope.contestId &&
    CONTEST_ID.test(scope.contestId) &&
    Number.isSafeInteger(Number(scope.contestId)) &&
    context.proctoringKey === login.proctoringKey
  );
}

/** True when the tool may be provisioned; a failure while judging counts as not allowed. */
export function submitContextAllows(context: SubmitContext, login: CorvaneSubmitLogin): boolean {
  try {
    return allows(context, login);
  } catch {
    return false;
  }
}

/** True when the context no longer allows the tool, or no longer fits the configuration it owns. */
export function submitContextEnds(context: SubmitContext, owned: SubmitConfig | undefined): boolean {
  const { scope } = context;
  return (
    !isSubmitPlatform(context.platform) ||
    !isSubmitReleaseChannel(context.releaseChannel) ||
    !context.selectedBackendOrigin ||
    context.selectedBackendOrigin !== context.backendOrigin ||
    (owned !== undefined && (scope === undefined || scope.origin !== owned.baseUrl || Number(scope.contestId) !== owned.contest.id))
  );
}
