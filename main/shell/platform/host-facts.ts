// The facts of the machine and the process, read once by the composition
// root and injected, so that Windows and macOS paths run in tests anywhere.

export interface HostFacts {
  platform: NodeJS.Platform;
  /** Kernel release text, for example "10.0.19045" or "6.1.7601". */
  release: string;
  arch: string;
  argv: readonly string[];
  execPath: string;
  pid: number;
  env: Readonly<Record<string, string | undefined>>;
}
