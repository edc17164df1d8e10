// The submit-tool provisioner as the shell sees it. The stand-in provisions
// nothing and owns no credential, so every clean-up settles at once.
import type { CorvaneSubmitStatus } from '../../../shared/records';

export interface CorvaneSubmitLogin {
  [field: string]: unknown;
}

export interface CorvaneSubmit {
  status(): CorvaneSubmitStatus;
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

export function createCorvaneSubmit(_options: CorvaneSubmitOptions): CorvaneSubmit {
  const idle: CorvaneSubmitStatus = { phase: 'idle', message: '' };
  return {
    status: () => ({ ...idle }),
    connect: async () => undefined,
    refreshEligibility: () => undefined,
    reset: async () => undefined,
    shutdown: async () => undefined,
    clearOwnedNow: () => undefined,
    initialize: async () => undefined,
  };
}

/** Release channels that the submit tool serves. */
export function isSubmitReleaseChannel(channel: string | undefined): boolean {
  return channel === 'public' || channel === 'intranet';
}
