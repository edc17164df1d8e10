// The platform seam of the host. Everything that the start-up and the rows
// need of the desktop shell arrives through these narrow interfaces; the
// Electron adapters fill them, tests fill them with plain objects.

/** Facts of the machine and process, injected so Windows and macOS paths run in tests anywhere. */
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

export interface ChildProcessGoneDetails {
  type: string;
  reason: string;
  exitCode: number;
}

/** What the host uses of the desktop shell's application object. */
export interface ShellApp {
  getVersion(): string;
  readonly isPackaged: boolean;
  getAppPath(): string;
  getPath(name: 'userData' | 'crashDumps' | 'home' | 'appData' | 'downloads'): string;
  whenReady(): Promise<unknown>;
  quit(): void;
  exit(code: number): void;
  requestSingleInstanceLock(): boolean;
  releaseSingleInstanceLock(): void;
  disableHardwareAcceleration(): void;
  appendSwitch(name: string, value?: string): void;
  startCrashReporter(): void;
  onChildProcessGone(listener: (details: ChildProcessGoneDetails) => void): void;
  /** The shell's own version text, for example "22.3.27". */
  shellVersion(): string;
}

export interface MessageBoxOptions {
  type: 'none' | 'info' | 'error' | 'question' | 'warning';
  title: string;
  message: string;
  detail?: string;
  buttons?: string[];
  /** The button chosen by Enter. */
  defaultId?: number;
  /** The answer when the box is dismissed. */
  cancelId?: number;
}

/**
 * Message boxes. `showBlockingBox` holds the event loop (start-up only);
 * `showBox` lets every other host event run while it is open.
 */
export interface ShellDialogs {
  showBlockingBox(options: MessageBoxOptions): number;
  showBox(options: MessageBoxOptions): Promise<number>;
}

/** A quit request that the host may refuse. */
export interface QuitEvent {
  preventDefault(): void;
}

/** The application events that the host answers once its services are loaded. */
export interface ShellAppEvents {
  /** Every quit request of the program, the system's and the dock's included. */
  onBeforeQuit(listener: (event: QuitEvent) => void): void;
  onWindowAllClosed(listener: () => void): void;
  /** macOS: the dock icon was clicked. */
  onActivate(listener: () => void): void;
  /** Another start was refused by the single-instance lock. */
  onSecondInstance(listener: () => void): void;
  /** The process is exiting; only synchronous work runs. */
  onProcessExit(listener: () => void): void;
}

/** Where the process's fatal events come from (the real `process` in the shell). */
export interface FatalEventSource {
  on(event: 'uncaughtException', listener: (error: unknown) => void): unknown;
  on(event: 'unhandledRejection', listener: (reason: unknown) => void): unknown;
}

/** Standard output, for the version probe. */
export interface LineWriter {
  write(text: string): unknown;
}
