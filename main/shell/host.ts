// The host's composition: the long-lived services, built once after the
// start-up gates, in their fixed order, and then every bridge row.
import path from 'node:path';
import { PUSH } from '../../shared/bridge-table';
import type { ClientUpdateStatus } from '../../shared/records';
import { createCorvaneSubmit, isSubmitReleaseChannel, type CorvaneSubmit } from '../exam-browser/corvane-submit';
import { createExamBrowserHost, type ExamBrowserHost } from '../exam-browser/exam-browser-host';
import { createDesktopCaptureHost } from '../media/desktop-capture-host';
import { createWindows7ScreenCapture, type Windows7ScreenCapture } from '../media/windows7-capture';
import {
  createScreenControlWatcher,
  createScreenControlWindows,
  type OverlaySender,
  type ScreenControlWatcher,
  type ScreenControlWindows,
} from '../screen-control/screen-control';
import { MAC_BUNDLE_ID } from '../security/privacy-panes';
import { createSecurityHost, type SecurityHost } from '../security/security-host';
import { createWindowsUsbEvents, type WindowsUsbEvents } from '../security/usb-events';
import { bundledUpdateOrigin } from '../update/bundled-origin';
import { createClientUpdater, type ClientUpdater } from '../update/client-updater';
import { createClientRows } from './client-rows';
import type { ClientWindowFactory } from './client-window';
import { createElevatedRelaunch } from './elevated-relaunch';
import { registerClientRows, type RowRegistrar } from './handle-client';
import { createPageSupervisor, type PageSupervisor } from './page-supervisor';
import type { HostFacts, ShellApp, ShellDialogs } from './platform';
import { createRendererRecoveryStore, type RendererRecoveryStore } from './recovery-store';
import { CONTEST_RULES_STAND_IN, type ContestRules } from '../exam-browser/contest-scopes';
import type { NetRequestStart } from './net-client';
import { REAL_TIME, type TransportTiming } from './prepared-request';
import { spawnProcess } from './process-runner';
import { abortJudgeLogins, createServerTransport, type ServerTransport } from './server-transport';
import { createShellState, liveClientWindow, pushToClient, type ShellState } from './shell-state';
import { errorDetail, startupFailureDetail, writeStartupDiagnostic } from './startup-log';
import { createWindowModes } from './window-modes';

/** Where the host's own files lie. */
export interface HostPaths {
  /** The client page's main file. */
  rendererFile: string;
  /** The folder of resources shipped beside the application (packaged), or the source tree (development). */
  resourcesFolder: string;
}

export interface HostDeps {
  app: ShellApp;
  facts: HostFacts;
  dialogs: ShellDialogs;
  paths: HostPaths;
  registrar: RowRegistrar;
  /** Binds the screen-control display pages' readiness message, which passes no gate. */
  onOverlayReady(listener: (sender: OverlaySender) => void): void;
  windows: ClientWindowFactory;
  /** The client page's configuration script as text; fails when it is missing. */
  readConfigScript(): string;
  openExternal(address: string): Promise<void>;
  /** Binds the host's application events and runs the ready step once the shell is ready. */
  scheduleReady(readyStep: () => Promise<void>): void;
  removeApplicationMenu(): void;
  /** Installs the request and permission rules of the default session and the contest partition. */
  configureSessions(): void;
  now(): number;
  /** One request over the shell's network client of the default session. */
  netRequest: NetRequestStart;
  /** Whether the developer tools may load. */
  developmentMode: boolean;
  /** The judge and contest-page request rules; until they are built, a stand-in that refuses. */
  contestRules?: ContestRules;
  /** Real time per nominal time of the transport limits; 1 unless a test shrinks it. */
  transportTiming?: TransportTiming;
}

export interface Host {
  state: ShellState;
  recovery: RendererRecoveryStore;
  screenControlWindows: ScreenControlWindows;
  screenControl: ScreenControlWatcher;
  examBrowser: ExamBrowserHost;
  submit: CorvaneSubmit;
  updater: ClientUpdater;
  windows7: Windows7ScreenCapture;
  usbEvents: WindowsUsbEvents;
  security: SecurityHost;
  supervisor: PageSupervisor;
  transport: ServerTransport;
  /** The ready step: menu, sessions, background checks, then the hidden client window. */
  readyStep(): Promise<void>;
}

/** The resources folder's file for a helper: the "security" folder when packaged, the native tree otherwise. */
function helperPath(deps: HostDeps, nativeFolder: string, name: string): string {
  if (deps.app.isPackaged) return path.join(deps.paths.resourcesFolder, 'security', name);
  return path.join(deps.paths.resourcesFolder, 'native', nativeFolder, deps.facts.arch, name);
}

export function loadHost(deps: HostDeps): Host {
  const { app, facts } = deps;
  const log = (event: string, detail: string) => writeStartupDiagnostic(app, facts, event, detail);

  // 1. The recovery store.
  const recovery = createRendererRecoveryStore();
  // 2. The overlay windows; the end of a broadcast brings the client window back.
  const state = createShellState(deps.paths.rendererFile);
  const screenControlWindows = createScreenControlWindows({
    onBroadcastEnd: () => {
      liveClientWindow(state)?.show();
    },
  });
  // 3. The watcher.
  const screenControl = createScreenControlWatcher({
    show: (display) => screenControlWindows.show(display),
    reportError: (error) => {
      const message = error instanceof Error && error.message ? error.message : '读取展示状态失败';
      console.warn(`[screen-control] ${message}`);
    },
  });
  // 4. The overlay pages' readiness message.
  deps.onOverlayReady((sender) => screenControlWindows.rendererReady(sender));
  // 5. Allowed hosts (empty), the contest-browser state and the page file live in the shell state.
  let submit: CorvaneSubmit | undefined;
  const resetSubmit = () => (submit ? submit.reset() : Promise.resolve());
  const examBrowser = createExamBrowserHost({ resetSubmit, abortJudgeLogins: () => abortJudgeLogins(state) });
  // 6. The submit-tool provisioner.
  submit = createCorvaneSubmit({
    homeFolder: app.getPath('home'),
    bundleFolder: app.isPackaged
      ? path.join(deps.paths.resourcesFolder, 'corvane-submit')
      : path.join(deps.paths.resourcesFolder, 'resources', 'corvane-submit'),
    onChange: (status) => pushToClient(state, PUSH.corvaneSubmit, status),
  });
  // 7. The client updater.
  let backendOrigin = '';
  const updater = createClientUpdater({
    version: app.getVersion(),
    platform: facts.platform,
    arch: facts.arch,
    packaged: app.isPackaged,
    releaseOrigin: bundledUpdateOrigin(deps.readConfigScript()),
    channel: 'public',
    beforeInstall: () => state.windowMode === 'setup' && !screenControl.isDisplaying(),
    onChange: (status: ClientUpdateStatus) => {
      if (!isSubmitReleaseChannel(status.releaseChannel) || status.serverOrigin !== backendOrigin) {
        void examBrowser.resetCorvaneSubmit();
      }
      submit?.refreshEligibility();
      pushToClient(state, PUSH.clientUpdate, status);
    },
  });
  // 8. The Windows 7 producer.
  const windows7 = createWindows7ScreenCapture({
    platform: facts.platform,
    release: facts.release,
    ffmpegPath: path.join(deps.paths.resourcesFolder, 'ffmpeg', facts.platform === 'win32' ? 'ffmpeg.exe' : 'ffmpeg'),
    producerPath: helperPath(deps, 'windows-capture', 'screen-capture.exe'),
  });
  // 9. The USB watcher.
  const usbEvents = createWindowsUsbEvents({
    probePath: helperPath(deps, 'windows-inventory', 'inventory-probe.exe'),
    writeDiagnostic: (detail) => log('usb-events', detail),
  });
  // 10. The bundle identifier and the privacy panes (tables in the security folder).
  const security = createSecurityHost({
    platform: facts.platform,
    isPackaged: app.isPackaged,
    execPath: facts.execPath,
    appName: 'Talvek监考客户端',
    bundleId: MAC_BUNDLE_ID,
    openExternal: deps.openExternal,
  });

  const supervisor = createPageSupervisor({ log });
  const transport = createServerTransport({
    state,
    updater,
    scopes: examBrowser,
    rules: deps.contestRules ?? CONTEST_RULES_STAND_IN,
    developmentMode: deps.developmentMode,
    net: deps.netRequest,
    run: spawnProcess,
    timing: deps.transportTiming ?? REAL_TIME,
    curlCommand: 'curl',
    now: deps.now,
  });
  const modes = createWindowModes({
    state,
    app,
    resetSubmit: () => examBrowser.resetCorvaneSubmit(),
    shutdownSubmit: () => submit!.shutdown(),
  });
  const relaunch = createElevatedRelaunch();

  const readyStep = async (): Promise<void> => {
    deps.removeApplicationMenu();
    deps.configureSessions();
    void updater.checkOnStartup();
    submit!.initialize().catch(() => undefined);
    const window = deps.windows.create();
    state.clientWindow = window;
    window.onClosed(() => {
      if (state.clientWindow === window) state.clientWindow = undefined;
    });
    await supervisor.start(window);
  };

  // 11. The ready step and the application events, then every row in one pass.
  deps.scheduleReady(async () => {
    try {
      await readyStep();
    } catch (error) {
      log('ready-failed', errorDetail(error));
      await deps.dialogs.showBox({
        type: 'error',
        title: '监考客户端启动失败',
        message: '监考客户端启动失败',
        detail: startupFailureDetail(app),
      });
      app.quit();
    }
  });
  const rows = createClientRows({
    facts,
    state,
    updater,
    screenControl,
    examBrowser,
    submit,
    desktopCapture: createDesktopCaptureHost(),
    windows7,
    security,
    usbEvents,
    now: deps.now,
    shell: {
      rendererReady: (launch) => supervisor.rendererReady(launch),
      rendererStartFailed: (launch) => supervisor.rendererStartFailed(launch),
      saveRecovery: (snapshot) => recovery.save(snapshot),
      readRecovery: () => recovery.read(),
      recoveryRestored: () => recovery.restored(),
      jsonRequest: (baseUrl, requestPath, options) => transport.jsonRequest(baseUrl, requestPath, options),
      diagnoseServer: (baseUrl, requestPath) => transport.diagnoseServer(baseUrl, requestPath),
      checkServerAddress: (baseUrl, requestPath) => transport.checkServerAddress(baseUrl, requestPath),
      setAllowedHosts: (hosts) => transport.setAllowedHosts(hosts),
      relaunchAsAdmin: () => relaunch.relaunchAsAdmin(),
      quitApp: () => modes.quitApp(),
      setWindowMode: (mode) => modes.setWindowMode(mode),
    },
  });
  registerClientRows(deps.registrar, { clientContentsId: () => liveClientWindow(state)?.contentsId, rendererFile: state.rendererFile }, rows);

  return {
    state,
    recovery,
    screenControlWindows,
    screenControl,
    examBrowser,
    submit,
    updater,
    windows7,
    usbEvents,
    security,
    supervisor,
    transport,
    readyStep,
  };
}
