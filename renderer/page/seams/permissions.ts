// What the page calls of the device checks and security monitoring. The
// stand-in, for suites of other page parts, never sets readiness, so the
// login stays closed.
import type { PageEvent } from '../page-dom';

/** Device checks and security monitoring. */
export interface PermissionsSeam {
  /** The system check behind `permissionStatusBtn`. */
  runSystemCheck(): Promise<unknown>;
  /** The media check behind `permissionBtn`. */
  runMediaCheck(): Promise<unknown>;
  /** The key of the permission card whose request runs, empty when none. */
  permissionRequestTarget(): string;
  /** The full permission read of the setup screen; its failure reaches the caller. */
  refreshPermissionStatus(): Promise<unknown>;
  /** The quick re-read of the operating system's status behind the cards. */
  refreshPermissionCards(): Promise<unknown>;
  /** The page window regained focus (a settings visit may have ended). */
  windowFocused(): void;
  /** The page window lost focus (a settings page may have opened). */
  windowBlurred(): void;
  /** A click or key press inside `capabilityPanel`. */
  capabilityPanelEvent(event: PageEvent): void;
  /** Forgets a pending refresh on focus: its flags, its last target and its timer. */
  disarmFocusRefresh(): void;
  /** Forgets every readiness result, so that both checks must pass again. */
  clearReadiness(): void;
}

const nothing = async (): Promise<void> => undefined;
const ignore = (): void => undefined;

/** Of the full read it runs only the server check. */
export function standInPermissions(server?: { checkServerConnection(): Promise<boolean> }): PermissionsSeam {
  return {
    runSystemCheck: nothing,
    runMediaCheck: nothing,
    permissionRequestTarget: () => '',
    refreshPermissionStatus: async () => server?.checkServerConnection(),
    refreshPermissionCards: nothing,
    windowFocused: ignore,
    windowBlurred: ignore,
    capabilityPanelEvent: ignore,
    disarmFocusRefresh: ignore,
    clearReadiness: ignore,
  };
}
