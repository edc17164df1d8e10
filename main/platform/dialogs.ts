// The shell's message boxes as the host uses them.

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
