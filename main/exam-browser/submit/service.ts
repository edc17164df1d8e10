// The submit-tool provisioner as the shell and the rows see it.
import type { CorvaneSubmitStatus } from '../../../shared/records';
import type { CorvaneSubmitLogin } from '../service';

export interface CorvaneSubmit {
  status(): CorvaneSubmitStatus;
  /** Starts a provisioning run with the login; it never fails, its outcome is the status. */
  connect(login: CorvaneSubmitLogin): Promise<void>;
  refreshEligibility(): void;
  reset(): Promise<void>;
  shutdown(): Promise<void>;
  clearOwnedNow(): void;
  initialize(): Promise<void>;
}

export interface CorvaneSubmitOptions {
  homeFolder: string;
  bundleFolder: string;
  onChange(status: CorvaneSubmitStatus): void;
}
