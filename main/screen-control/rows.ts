// The screen-control rows: the watch of the invigilator's broadcasts, checked
// against the server address first.
import { isRecord, type RowSlice } from '../platform/row-slice';
import { validateScreenControlIdentity } from './checks/identity';
import type { ScreenControlWatcher } from './service';

const SCREEN_CONTROL_PATH = '/api/client/screen-control';

export interface ScreenControlRowDeps {
  screenControl: ScreenControlWatcher;
  /** The server address check; fails with the message the page shows. */
  checkServerAddress(baseUrl: unknown, requestPath: string): void;
}

export function screenControlRows(
  deps: ScreenControlRowDeps,
): RowSlice<'watchScreenControl' | 'releaseScreenControl' | 'isScreenControlDisplaying'> {
  const { screenControl } = deps;
  return {
    watchScreenControl: async (identity: unknown) => {
      deps.checkServerAddress(isRecord(identity) ? identity.baseUrl : undefined, SCREEN_CONTROL_PATH);
      // The identity's own check answers a malformed one, with its own sentence.
      await screenControl.watch(validateScreenControlIdentity(identity));
    },
    releaseScreenControl: () => screenControl.release(),
    isScreenControlDisplaying: () => screenControl.isDisplaying(),
  };
}
