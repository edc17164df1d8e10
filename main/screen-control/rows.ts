// The screen-control rows: the watch of the invigilator's broadcasts, checked
// against the server address first.
import type { ScreenControlIdentity } from '../../shared/records';
import { isRecord, malformedArguments, type RowSlice } from '../platform/row-slice';
import type { ScreenControlWatcher } from './service';

const SCREEN_CONTROL_PATH = '/api/client/screen-control';

export interface ScreenControlRowDeps {
  screenControl: ScreenControlWatcher;
  /** The server address check; fails with the message the page shows. */
  checkServerAddress(baseUrl: unknown, requestPath: string): void;
}

function isIdentity(value: unknown): value is ScreenControlIdentity {
  return isRecord(value) && typeof value.baseUrl === 'string' && typeof value.sessionId === 'string' && typeof value.token === 'string';
}

export function screenControlRows(
  deps: ScreenControlRowDeps,
): RowSlice<'watchScreenControl' | 'releaseScreenControl' | 'isScreenControlDisplaying'> {
  const { screenControl } = deps;
  return {
    watchScreenControl: async (identity: unknown) => {
      deps.checkServerAddress(isRecord(identity) ? identity.baseUrl : undefined, SCREEN_CONTROL_PATH);
      if (!isIdentity(identity)) throw malformedArguments('watchScreenControl');
      await screenControl.watch(identity);
    },
    releaseScreenControl: () => screenControl.release(),
    isScreenControlDisplaying: () => screenControl.isDisplaying(),
  };
}
