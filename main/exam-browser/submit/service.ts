// The submit-tool provisioner as the shell and the rows see it.
import type { CorvaneSubmitStatus } from '../../../shared/records';

export interface CorvaneSubmit {
  status(): CorvaneSubmitStatus;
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
