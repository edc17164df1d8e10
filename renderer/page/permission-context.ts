// What the permission flows and the pairing share: the context key that
// tells a result from an older setup context, whether the screen may be
// recorded, and the hint line under the setup cards.
import type { ScreenProbe, SystemPermissionStatus } from '../../shared/records';
import type { ElementLookup } from './page-dom';

/** The last screen probe of the setup: the host's self-test, with the page's frame fields once a frame was tested. */
export type ScreenCaptureProbe = Omit<ScreenProbe, 'sourceCount'> & { sourceCount?: number };

export interface PermissionContextState {
  serverUrl: string;
  monitoringGeneration: number;
  loginContextVersion: number;
  session: { id: string } | null;
}

/** Server, monitoring generation, login context version and session id, joined by ":". */
export function permissionContextKey(state: PermissionContextState): string {
  return [state.serverUrl, state.monitoringGeneration, state.loginContextVersion, state.session?.id ?? ''].join(':');
}

export interface ScreenEvidence {
  screenCaptureLive: boolean;
  screenCaptureProbe: ScreenCaptureProbe | null;
}

/**
 * macOS grants screen recording only through its own status; elsewhere a
 * live stream or a passed probe proves it as well.
 */
export function screenAuthorized(permissions: Pick<SystemPermissionStatus, 'platform' | 'media'> | null, evidence: ScreenEvidence): boolean {
  const status = permissions?.media?.screen;
  if (permissions?.platform === 'darwin') return status === 'granted';
  return status === 'granted' || evidence.screenCaptureLive || evidence.screenCaptureProbe?.ok === true;
}

/** Shows the message under the setup cards, or hides the line when it is empty. */
export function setPermissionHint($: ElementLookup, message: string): void {
  const line = $('macPermissionHint');
  if (!line) return;
  line.textContent = message;
  line.hidden = !message;
}
