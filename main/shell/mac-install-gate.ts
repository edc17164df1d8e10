// The macOS installation gate. Until the installation helper is wired in, an
// installed package outside the Applications folder cannot be moved there,
// so only a development copy passes.
export function createMacInstallGate(options: { isPackaged: boolean }): () => Promise<boolean> {
  return async () => !options.isPackaged;
}
