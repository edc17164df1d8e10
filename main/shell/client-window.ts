// The client window as the host drives it, behind the platform seam.
import type { ClientWindowHandle } from './shell-state';

export interface ClientWindow extends ClientWindowHandle {
  /** Loads the client page file with the load attempt number as `launch`. */
  loadClientPage(launch: number): Promise<void>;
  show(): void;
  maximize(): void;
  onClosed(listener: () => void): void;
}

export interface ClientWindowFactory {
  /** Creates the hidden client window. */
  create(): ClientWindow;
}
