// The Windows administrator gate. Until the token probe is wired in, the
// administrator status of an installed client is unknown, and unknown is
// never taken as allowed; a development copy passes.
export function createWindowsAdminGate(options: { isPackaged: boolean }): () => Promise<boolean> {
  return async () => !options.isPackaged;
}
