// The Windows installer-update client for one release feed: a generic feed at
// the feed address, no web installer, the installation upgraded in the folder
// it runs from (a custom or an all-users folder stays where it is), requests
// to the feed's origin only, and the transfer that downloads and verifies the
// approved installer.
import path from 'node:path';
import type { Timers } from '../../shared/async-rules';
import type { InstallerUpdater, NsisClientBuilder } from '../platform/installer-client';
import { downloadWindowsInstaller, releaseOriginOnly } from './windows-transfer';

export type { NsisClientBuilder };

export interface InstallerFactoryDeps {
  build: NsisClientBuilder;
  /** The running executable, a Windows path. */
  execPath: string;
  timers: Timers;
}

export function installerUpdaterFactory(deps: InstallerFactoryDeps): (feedUrl: string) => InstallerUpdater {
  return (feedUrl) => {
    const origin = new URL(feedUrl).origin;
    const parts = deps.build({ feedUrl, disableWebInstaller: true, installDirectory: path.win32.dirname(deps.execPath) });
    parts.transfer.netSession.setRequestFilter(releaseOriginOnly(origin));
    return parts.updater((file, progress) => downloadWindowsInstaller({ timers: deps.timers }, parts.transfer, file, origin, progress));
  };
}
