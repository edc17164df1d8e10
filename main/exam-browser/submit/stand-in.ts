// A submit-tool provisioner that provisions nothing and owns no credential,
// so every clean-up settles at once: for the exam browser's own suites.
import type { CorvaneSubmitStatus } from '../../../shared/records';
import type { CorvaneSubmit, CorvaneSubmitOptions } from './service';

export function idleCorvaneSubmit(_options: CorvaneSubmitOptions): CorvaneSubmit {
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
