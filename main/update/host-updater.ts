// The host's client updater and its change action. Every new status first
// lets the submit tool follow the release (it is reset when the release no
// longer fits the contest), then reaches the page.
import type { ClientUpdateStatus } from '../../shared/records';
import type { ClientUpdater, ClientUpdaterOptions } from './service';

export interface HostUpdaterDeps {
  /** Builds the updater around the host's change action: the release service's updater, or its stand-in. */
  create(options: ClientUpdaterOptions): ClientUpdater;
  options: Omit<ClientUpdaterOptions, 'onChange'>;
  /** The submit tool's response to a release status: its reset where the release no longer fits, and its eligibility. */
  followRelease(status: ClientUpdateStatus): void;
  /** Pushes the status to the client page. */
  push(status: ClientUpdateStatus): void;
}

export function createHostUpdater(deps: HostUpdaterDeps): ClientUpdater {
  return deps.create({
    ...deps.options,
    onChange: (status) => {
      deps.followRelease(status);
      deps.push(status);
    },
  });
}
