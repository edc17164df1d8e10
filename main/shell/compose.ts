// The host's composition: the long-lived services, built once after the
// start-up gates, in their fixed order, and then every bridge row.
import path from 'node:path';
import { PUSH } from '../../shared/bridge-table';
import type { ClientUpdateStatus } from '../../shared/records';
import { idleCorvaneSubmit } from '../exam-browser/submit/stand-in';
import type { CorvaneSubmit } from '../exam-browser/submit/service';
import { submitFollowsRelease } from '../exam-browser/submit/release-follow';
import { unavailableExamBrowser } from '../exam-browser/stand-in';
import type { ExamBrowserHost } from '../exam-browser/service';
import { noDesktopSources, unavailableWindows7Capture } from '../media/stand-in';
import type { Windows7ScreenCapture } from '../media/service';
import { hostPublisherStops } from '../media/publisher-stops';
import { neverDisplayingWatcher, noOverlayWindows } from '../screen-control/stand-in';
import type { OverlaySender, ScreenControlWatcher, ScreenControlWindows } from '../screen-control/service';
import { watchErrorReporter } from '../screen-control/watch-errors';
import { MAC_BUNDLE_ID } from '../security/privacy-panes';
import { unavailableSecurityProbes, unavailableUsbWatcher } from '../security/stand-in';
import type { SecurityHost, WindowsUsbEvents } from '../security/service';
import { bundledUpdateOrigin } from '../update/bundled-origin';
import { neverCurrentUpdater } from '../update/stand-in';
import type { ClientUpdater } from '../update/service';
import { createClientRows } from './bridge/client-rows';
import type { ClientWindowFactory } from './window/client-window';
import { builtFolders, enableDevReload, type FolderWatcher } from './development/dev-reload';
import { createElevatedRelaunch } from './gates/elevated-relaunch';
import { nativeHelperPath, type ClientElevationReader, type RelaunchResult } from './gates/windows-elevation';
import { registerClientRows, type RowRegistrar } from './bridge/handle-client';
import type { Timers } from '../../shared/async-rules';
import type { HostFacts } from './platform/host-facts';
import type { ShellApp, ShellAppEvents } from './platform/shell-app';
import type { ShellDialogs } from './platform/dialogs';
import { createRendererRecoveryStore, type RendererRecoveryStore } from './window/recovery-store';
import { CONTEST_RULES } from '../exam-browser/rules/contest-scopes';
import type { NetRequestStart } from './transport/clients/net-client';
import { REAL_TIME, type TransportTiming } from './transport/prepared-request';
import { runProgram } from './platform/run-program';
import { createServerTransport, type ServerTransport } from './transport/server-transport';
import { RunningJudgeLogins } from './transport/judge-logins';
import { bringToFront, createClientWindowSlot, type ClientWindowSlot } from './window/client-window-slot';
import { createWindowModeCell, shellFactsOf } from './window/window-modes';
import type { ShellFacts } from './platform/shell-facts';
import { errorDetail, startupFailureDetail, type StartupLog } from './startup/startup-log';
import type { ShellSessions } from './platform/sessions';
import { guardSessions } from './window/guards/sessions';
import { createShellLifecycle, type ShellLifecycle } from './lifecycle/shell-lifecycle';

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
  /** Runs the ready step once the shell is ready. */
  scheduleReady(readyStep: () => Promise<void>): void;
  /** The application events, bound when the host loads. */
  events: ShellAppEvents;
  removeApplicationMenu(): void;
  /** This process's shared elevation check, also used by the start-up gate. */
  readElevation: ClientElevationReader;
  /** Runs the elevated start of this client. */
  launchElevated(): Promise<Exclude<RelaunchResult, 'replaced'>>;
  /** The browser sessions, which the ready step gives their rules. */
  sessions: ShellSessions;
  /** The process's one start-up log. */
  log: StartupLog;
  /** Wall clock in ms. */
  now(): number;
  /** One request over the shell's network client of the default session. */
  netRequest: NetRequestStart;
  /** Development mode: developer tools, "devtools:" addresses and the reload watcher. */
  developmentMode: boolean;
  /** Recursive folder watching, for the development reload. */
  watchFolder: FolderWatcher;
  /** Real time per nominal time of the transport limits; 1 unless a test shrinks it. */
  transportTiming?: TransportTiming;
  /** A clock that never follows changes of the system time, in ms. */
  monotonicNow(): number;
  timers: Timers;
  /** Replaces the transport's server address check (tests without a reachable server). */
  checkServerAddress?(baseUrl: unknown, requestPath: string): void;
}

export interface Host {
  clientWindow: ClientWindowSlot;
  shell: ShellFacts;
  recovery: RendererRecoveryStore;
  screenControlWindows: ScreenControlWindows;
  screenControl: ScreenControlWatcher;
  examBrowser: ExamBrowserHost;
  submit: CorvaneSubmit;
  updater: ClientUpdater;
  windows7: Windows7ScreenCapture;
  usbEvents: WindowsUsbEvents;
  security: SecurityHost;
  lifecycle: ShellLifecycle;
  transport: ServerTransport;
  /** The ready step: menu, sessions, background checks, then the hidden client window. */
  readyStep(): Promise<void>;
}

export function loadHost(deps: HostDeps): Host {
  const { app, facts } = deps;
  const helpers = { isPackaged: app.isPackaged, resourcesFolder: deps.paths.resourcesFolder, projectFolder: deps.paths.resourcesFolder, arch: facts.arch };
  const { log } = deps;

  // 1. The recovery store.
  const recovery = createRendererRecoveryStore(deps.monotonicNow);
  // 2. The overlay windows; the end of a broadcast brings the client window back.
  const { rendererFile } = deps.paths;
  const slot = createClientWindowSlot();
  const mode = createWindowModeCell();
  const judgeLogins = new RunningJudgeLogins();
  const screenControlWindows = noOverlayWindows({
    onBroadcastEnd: () => {
      const window = slot.live();
      if (window) bringToFront(window);
    },
  });
  // 3. The watcher.
  const screenControl = neverDisplayingWatcher({
    show: (display) => screenControlWindows.show(display),
    reportError: watchErrorReporter((line) => console.warn(line)),
  });
  const shell = shellFactsOf(mode, screenControl);
  // 4. The overlay pages' readiness message.
  deps.onOverlayReady((sender) => screenControlWindows.rendererReady(sender));
  // 5. Allowed hosts (empty), the contest-browser state and the page file live in the shell state.
  let submit: CorvaneSubmit | undefined;
  const resetSubmit = () => (submit ? submit.reset() : Promise.resolve());
  const examBrowser = unavailableExamBrowser({ resetSubmit, abortJudgeLogins: () => judgeLogins.abortAll(), now: deps.now });
  // 6. The submit-tool provisioner.
  submit = idleCorvaneSubmit({
    homeFolder: app.getPath('home'),
    bundleFolder: app.isPackaged
      ? path.join(deps.paths.resourcesFolder, 'corvane-submit')
      : path.join(deps.paths.resourcesFolder, 'resources', 'corvane-submit'),
    onChange: (status) => slot.push(PUSH.corvaneSubmit, status),
  });
  const followRelease = submitFollowsRelease({ examBrowser, submit });
  // 7. The client updater.
  const updater = neverCurrentUpdater({
    version: app.getVersion(),
    platform: facts.platform,
    arch: facts.arch,
    packaged: app.isPackaged,
    releaseOrigin: bundledUpdateOrigin(deps.readConfigScript()),
    channel: 'public',
    shell,
    onChange: (status: ClientUpdateStatus) => {
      followRelease(status);
      slot.push(PUSH.clientUpdate, status);
    },
  });
  // 8. The Windows 7 producer.
  const windows7 = unavailableWindows7Capture({
    platform: facts.platform,
    release: facts.release,
    ffmpegPath: path.join(deps.paths.resourcesFolder, 'ffmpeg', facts.platform === 'win32' ? 'ffmpeg.exe' : 'ffmpeg'),
    producerPath: nativeHelperPath('screen-capture.exe', 'windows-capture', helpers),
  });
  // 9. The USB watcher.
  const usbEvents = unavailableUsbWatcher({
    probePath: nativeHelperPath('inventory-probe.exe', 'windows-inventory', helpers),
    writeDiagnostic: (detail) => log('usb-events', detail),
  });
  // 10. The bundle identifier and the privacy panes (tables in the security folder).
  const security = unavailableSecurityProbes({
    platform: facts.platform,
    isPackaged: app.isPackaged,
    execPath: facts.execPath,
    appName: 'Talvek监考客户端',
    bundleId: MAC_BUNDLE_ID,
    openExternal: deps.openExternal,
  });

  const publishers = hostPublisherStops();
  const transport = createServerTransport({
    rendererFile,
    judgeLogins,
    updater,
    scopes: examBrowser,
    rules: CONTEST_RULES,
    developmentMode: deps.developmentMode,
    net: deps.netRequest,
    run: runProgram,
    timing: deps.transportTiming ?? REAL_TIME,
    curlCommand: 'curl',
    now: deps.now,
  });
  // The window modes, the quit policy and the application events.
  const lifecycle = createShellLifecycle({
    slot,
    mode,
    shell,
    rendererFile,
    app,
    events: deps.events,
    facts,
    dialogs: deps.dialogs,
    windows: deps.windows,
    timers: deps.timers,
    recovery,
    screenControl,
    screenControlWindows,
    examBrowser,
    submit,
    windows7,
    usbEvents,
    security,
    publishers,
    developmentMode: deps.developmentMode,
    log,
    failureDetail: (duringRuntime) => startupFailureDetail(app, duringRuntime),
  });
  const relaunch = createElevatedRelaunch({
    platform: facts.platform,
    app,
    readElevation: deps.readElevation,
    launch: deps.launchElevated,
    log,
    quitForRelaunch: () => lifecycle.modes.quitForRelaunch(),
  });

  const readyStep = async (): Promise<void> => {
    deps.removeApplicationMenu();
    guardSessions(deps.sessions);
    void updater.checkOnStartup();
    submit!.initialize().catch(() => undefined);
    lifecycle.createWindow();
    if (deps.developmentMode) {
      enableDevReload({
        folders: builtFolders(rendererFile),
        watch: deps.watchFolder,
        reloadWindows: () => slot.live()?.reloadPage(),
        exit: (code) => app.exit(code),
        timers: deps.timers,
        log: (message) => console.log(message),
      });
    }
  };

  // 11. The ready step is scheduled, then every row is registered in one pass.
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
    mode,
    updater,
    screenControl,
    examBrowser,
    submit,
    desktopCapture: noDesktopSources(),
    windows7,
    security,
    usbEvents,
    publishers,
    shell: {
      rendererReady: (launch) => slot.page()?.ready(launch),
      rendererStartFailed: (launch) => slot.page()?.failed(launch),
      saveRecovery: (snapshot) => recovery.save(snapshot),
      readRecovery: () => recovery.read(),
      recoveryRestored: () => recovery.restored(),
      jsonRequest: (baseUrl, requestPath, options) => transport.jsonRequest(baseUrl, requestPath, options),
      diagnoseServer: (baseUrl, requestPath) => transport.diagnoseServer(baseUrl, requestPath),
      checkServerAddress: (baseUrl, requestPath) => (deps.checkServerAddress ?? transport.checkServerAddress)(baseUrl, requestPath),
      setAllowedHosts: (hosts) => transport.setAllowedHosts(hosts),
      relaunchAsAdmin: () => relaunch.relaunchAsAdmin(),
      quitApp: () => lifecycle.modes.quitApp(),
      setWindowMode: (mode) => lifecycle.modes.setWindowMode(mode),
    },
  });
  registerClientRows(deps.registrar, { clientContentsId: () => slot.live()?.contentsId, rendererFile }, rows);

  return {
    clientWindow: slot,
    shell,
    recovery,
    screenControlWindows,
    screenControl,
    examBrowser,
    submit,
    updater,
    windows7,
    usbEvents,
    security,
    lifecycle,
    transport,
    readyStep,
  };
}
