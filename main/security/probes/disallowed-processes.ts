// The running processes that the client does not trust, as the heartbeat
// reports them: checked eight at a time, in list order, and named for the
// invigilators.
import { uniqueProcessNames, type ProcessEntry } from './process-inventory';

export const TRUST_BATCH_SIZE = 8;

/** A trust check of one process; it never fails (every doubt is a refusal). */
export type ProcessCheck = (entry: ProcessEntry) => Promise<boolean>;

/** The entries that `isAllowed` rejects, in list order; the checks of one batch run at once. */
export async function disallowedProcessEntries(entries: readonly ProcessEntry[], isAllowed: ProcessCheck): Promise<ProcessEntry[]> {
  const rejected: ProcessEntry[] = [];
  for (let start = 0; start < entries.length; start += TRUST_BATCH_SIZE) {
    const batch = entries.slice(start, start + TRUST_BATCH_SIZE);
    const verdicts = await Promise.all(batch.map((entry) => isAllowed(entry).catch(() => false)));
    batch.forEach((entry, index) => {
      if (!verdicts[index]) rejected.push(entry);
    });
  }
  return rejected;
}

export interface ProcessReportDeps {
  listProcessEntries(): Promise<ProcessEntry[]>;
  /** The own-process shortcuts, then the trust policy. */
  isAllowedProcessEntry: ProcessCheck;
}

/** At most 60 unique display names of the rejected processes; fails only when the list fails. */
export async function disallowedProcesses(deps: ProcessReportDeps): Promise<string[]> {
  return uniqueProcessNames(await disallowedProcessEntries(await deps.listProcessEntries(), deps.isAllowedProcessEntry));
}

/** The own-process shortcuts first, then the policy's answer. */
export function allowedProcessCheck(isOwn: (entry: ProcessEntry) => boolean, policy: ProcessCheck): ProcessCheck {
  return async (entry) => isOwn(entry) || policy(entry);
}
