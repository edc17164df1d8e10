// The installer hand-overs until the update wiring builds them: the Windows
// installer-update client and the macOS hand-over both fail, so an update
// ends in "error" with the download's fallback sentence.
import type { InstallerUpdater } from './installer-client';
import { UPDATE_MESSAGES } from './messages';

export function unbuiltInstallerUpdater(): InstallerUpdater {
  throw new Error(UPDATE_MESSAGES.downloadFailed);
}

export async function unbuiltManualInstall(): Promise<void> {
  throw new Error(UPDATE_MESSAGES.downloadFailed);
}
