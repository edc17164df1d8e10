// The reference window's approvals: hosts that it let a request reach, each
// until its wall-clock expiry.

/** The hosts still approved at `now`, in their order; the expired ones are removed from the record. */
export function liveApprovedHosts(approvals: Map<string, number>, now: number): string[] {
  for (const [host, expiry] of approvals) if (expiry < now) approvals.delete(host);
  return [...approvals.keys()];
}
