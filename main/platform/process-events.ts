// What the host uses of its own process: the real `process` in the shell,
// plain objects in tests.

/** Where the process's fatal events come from. */
export interface FatalEventSource {
  on(event: 'uncaughtException', listener: (error: unknown) => void): unknown;
  on(event: 'unhandledRejection', listener: (reason: unknown) => void): unknown;
}

/** Where the process's exit event comes from; only synchronous work runs then. */
export interface ExitEventSource {
  on(event: 'exit', listener: () => void): unknown;
}

/** Standard output, for the version probe. */
export interface LineWriter {
  write(text: string): unknown;
}

/** Lines for whoever watches the process's output: the development reload's, and warnings. */
export interface ConsoleLines {
  log(line: string): void;
  warn(line: string): void;
}
