// The elevated relaunch of the Windows administrator gate. Until the helper
// programs are wired in, no relaunch is started: the answer is "not started".
export interface ElevatedRelaunch {
  relaunchAsAdmin(): Promise<boolean>;
}

export function createElevatedRelaunch(): ElevatedRelaunch {
  return { relaunchAsAdmin: async () => false };
}
