// The desktop shell's application object and its events, as the start-up and
// the services use them; the Electron adapter fills them, tests fill them
// with plain objects.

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
