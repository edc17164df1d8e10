// The NSIS installer-update client behind the seam: one-to-one maps of the
// package's updater onto what the update and its transfer use. Only this file
// touches the package's internal request factory. No decision is made here.
import type { Session } from 'electron';
import { CancellationToken, NsisUpdater } from 'electron-updater';
import type {
  NsisClientBuilder,
  CancellationHandle,
  FeedCheck,
  InstallerUpdateClient,
  InstallerUpdater,
  ObservedResponse,
} from '../installer-client';

/** A response as the package's request factory hands it to its callback. */
interface FactoryResponse {
  statusCode: number;
  headers: Record<string, string | string[] | undefined>;
  on(event: 'data', listener: (chunk: Buffer) => void): unknown;
  on(event: 'end', listener: () => void): unknown;
}

type RequestFactory = (options: unknown, callback: (response: FactoryResponse) => void) => unknown;

/** The package's HTTP executor, absent from its typings. */
interface HttpExecutorInternals {
  createRequest: RequestFactory;
}

function observed(response: FactoryResponse): ObservedResponse {
  return {
    statusCode: response.statusCode,
    headers: response.headers,
    onData: (listener) => void response.on('data', listener),
    onEnd: (listener) => void response.on('end', listener),
  };
}

/** What the transfer uses of the updater: its session, its request factory, its tokens and its download. */
export function nsisTransferClient(updater: NsisUpdater): InstallerUpdateClient {
  const session = (): Session => updater.netSession;
  return {
    netSession: {
      setRequestFilter: (allow) =>
        session().webRequest.onBeforeRequest((details, callback) => callback({ cancel: !allow(details.url) })),
      setHeadersHook: (cancel) =>
        session().webRequest.onHeadersReceived(
          cancel ? (details, callback) => callback({ cancel: cancel(details.statusCode) }) : null,
        ),
      setProxyMode: (mode) => session().setProxy({ mode: mode === 'direct' ? 'direct' : 'system' }),
      closeAllConnections: () => session().closeAllConnections(),
    },
    observeResponses: (observer) => {
      const executor = (updater as unknown as { httpExecutor: HttpExecutorInternals }).httpExecutor;
      const own = executor.createRequest;
      executor.createRequest = function (this: unknown, options, callback) {
        return own.call(this, options, (response) => {
          callback(response);
          observer(observed(response));
        });
      };
      return () => {
        executor.createRequest = own;
      };
    },
    createCancellation: (): CancellationHandle => new CancellationToken(),
    downloadUpdate: (handle) => updater.downloadUpdate(handle as CancellationToken),
    warn: (text) => updater.logger?.warn(text),
  };
}

/** What the updater uses of it: the four settings, error reports, the feed question and the hand-over. */
export function nsisInstallerUpdater(updater: NsisUpdater, downloadInstaller: InstallerUpdater['downloadInstaller']): InstallerUpdater {
  return {
    get autoDownload() {
      return updater.autoDownload;
    },
    set autoDownload(value) {
      updater.autoDownload = value;
    },
    get autoInstallOnAppQuit() {
      return updater.autoInstallOnAppQuit;
    },
    set autoInstallOnAppQuit(value) {
      updater.autoInstallOnAppQuit = value;
    },
    get allowDowngrade() {
      return updater.allowDowngrade;
    },
    set allowDowngrade(value) {
      updater.allowDowngrade = value;
    },
    get disableDifferentialDownload() {
      return updater.disableDifferentialDownload;
    },
    set disableDifferentialDownload(value) {
      updater.disableDifferentialDownload = value;
    },
    onError: (listener) => void updater.on('error', listener),
    checkForUpdates: async (): Promise<FeedCheck | null> => {
      const result = await updater.checkForUpdates();
      return result ? { isUpdateAvailable: result.isUpdateAvailable, updateInfo: result.updateInfo } : null;
    },
    downloadInstaller,
    quitAndInstall: (silent, runAfter, installer) => {
      // The package runs the file its `installerPath` names (its own cache); this one runs the given copy.
      Object.defineProperty(updater, 'installerPath', { value: installer, configurable: true });
      updater.quitAndInstall(silent, runAfter);
    },
  };
}

/** The package's NSIS updater, or a test's stand-in of it. */
export type NsisUpdaterClass = new (options: { provider: 'generic'; url: string }) => NsisUpdater;

/** Builds the package's NSIS updater with the given settings and maps it onto both views. */
export function nsisClientBuilder(Updater: NsisUpdaterClass = NsisUpdater): NsisClientBuilder {
  return (settings) => {
    const updater = new Updater({ provider: 'generic', url: settings.feedUrl });
    updater.disableWebInstaller = settings.disableWebInstaller;
    updater.installDirectory = settings.installDirectory;
    return {
      transfer: nsisTransferClient(updater),
      updater: (downloadInstaller) => nsisInstallerUpdater(updater, downloadInstaller),
    };
  };
}
