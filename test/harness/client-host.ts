// The real host, composed with test adapters: its rows on an in-memory bus,
// its client window a Chromium tab that loads the built client page from a
// file: address, reached through the test bridge.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { performance } from 'node:perf_hooks';
import { realTimers, type Timers } from '../../shared/async-rules';
import { loadHost, type Host, type HostDeps } from '../../main/compose';
import type { HostFacts } from '../../main/platform/host-facts';
import { builtClientFolder } from './built-client';
import { testHostDeps } from './host-deps';
export { testFacts } from './host-deps';
import { createStandInShell, type StandInShell } from '../stand-in-shell/stand-in-app';
import { nodeNetRequest } from './node-net-client';
import type { RowListener, RowRegistrar } from '../../main/shell/bridge/handle-client';
import { createRowBus, type RowBus } from './row-bus';
import { PageIdentities, attachTestBridge } from './test-bridge';
import { routeThroughSession } from './session-routes';
import { createTestClientWindow, type TestClientWindow } from './test-window';
import { fakeProgramFocus } from './fake-program-focus';
import type { CapturePlatform } from '../../main/security/domains/capture-platform';
import type { ExamComputer } from '../exam-computer/exam-computer';

export const BUILT_RENDERER = path.join(builtClientFolder(), 'renderer');

/** How long a suite waits for the page's first ready report: well inside the hook and test time-outs, so the failure says why. */
export const PAGE_READY_LIMIT_MS = 15_000;

/** Copies the built page into a fresh folder whose path holds a blank and Chinese characters. */
export function copyBuiltRenderer(): string {
  const folder = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'proctor-')), '考试 客户端', 'renderer');
  fs.cpSync(BUILT_RENDERER, folder, { recursive: true });
  return folder;
}

export interface ClientHostOptions {
  browser: Browser;
  rendererFolder?: string;
  /** A fragment for the client page address, without "#". */
  hash?: string;
  facts?: Partial<HostFacts>;
  shell?: StandInShell;
  /** Lets a suite load frames into the client page, which the page's own policy forbids. */
  bypassCSP?: boolean;
  /** Runs on the client tab before the host loads the page (listeners, init scripts). */
  preparePage?: (page: Page) => void | Promise<void>;
  /** Lets a suite stand between the test bridge and a host row, for failures loopback cannot produce. */
  wrapRow?: (channel: string, row: RowListener) => RowListener;
  /** The wait for the page's first ready report; `PAGE_READY_LIMIT_MS` unless given. */
  readyLimitMs?: number;
  /** Host dependencies in place of the test host's own (a key store, a clock, the overlay windows, the readiness binding, …). */
  hostDeps?: Partial<HostDeps>;
  /** Where the host finds its resources and the development tree's helpers; the checkout unless given. */
  resourcesFolder?: string;
  /**
   * The page file as a host with Windows facts knows it ("C:\\…\\index.html"):
   * the test bridge reports the page's frames at that file's address, so that
   * the host's gate reads them as its file system would.
   */
  windowsPageFile?: string;
  /** The domain monitor's machine; both capture tools masked unless a suite asks for them. */
  packetCapture?: CapturePlatform;
  /** The simulated exam computer that the host runs on: its facts, shell, helpers, tools and privacy answers. */
  computer?: ExamComputer;
}

export interface ClientHost {
  host: Host;
  bus: RowBus;
  shell: StandInShell;
  context: BrowserContext;
  page: Page;
  window: TestClientWindow;
  identities: PageIdentities;
  rendererFile: string;
  close(): Promise<void>;
}

export async function startClientHost(given: ClientHostOptions): Promise<ClientHost> {
  const options = given.computer ? onComputer(given, given.computer) : given;
  const rendererFolder = options.rendererFolder ?? copyBuiltRenderer();
  const rendererFile = path.join(rendererFolder, 'index.html');
  const shell = options.shell ?? createStandInShell();
  const bus = createRowBus();
  const identities = new PageIdentities();
  const context = await options.browser.newContext({ bypassCSP: options.bypassCSP ?? false });
  const hostPageFile = options.windowsPageFile ?? rendererFile;
  await attachTestBridge(context, bus, identities, options.windowsPageFile ? pageAddressAs(rendererFile, options.windowsPageFile) : undefined);
  // The pages' web requests meet the request filter that the host's ready step installs on the default session.
  await routeThroughSession(context, shell.sessions.defaultSession(), identities);
  const page = await context.newPage();
  await options.preparePage?.(page);
  const wrapRow = options.wrapRow;
  const registrar: RowRegistrar = wrapRow
    ? { handle: (channel, row) => bus.registrar.handle(channel, wrapRow(channel, row)) }
    : bus.registrar;
  // The client window has the focus until a test moves it.
  const focus = fakeProgramFocus('client');
  const window = createTestClientWindow(context, page, identities, rendererFile, focus, options.hash);
  // The host's timers end with it, so that no poll of a closed host reaches the next test's server.
  const timers = closingTimers(options.hostDeps?.timers ?? realTimers);
  const deps = testHostDeps(
    { registrar, windows: { create: () => window }, rendererFile, shell, facts: options.facts },
    { timers, programFocus: focus, ...options.hostDeps, ...(options.packetCapture ? { packetCapture: options.packetCapture } : {}) },
  );
  deps.paths = { rendererFile: hostPageFile, resourcesFolder: options.resourcesFolder ?? deps.paths.resourcesFolder };
  const host = loadHost(deps);
  await deps.ready();
  // The client has started once its page has reported ready and the window is shown.
  const limitMs = options.readyLimitMs ?? PAGE_READY_LIMIT_MS;
  if (!(await settlesWithin(window.firstShown, limitMs))) {
    host.security.stopNetworkDomainMonitor();
    await context.close();
    throw new Error(`the client page did not report ready within ${limitMs / 1000} s`);
  }
  return {
    host,
    bus,
    shell,
    context,
    page,
    window,
    identities,
    rendererFile,
    close: () => {
      // No test leaves a capture running, nor a poll of a closed host.
      host.security.stopNetworkDomainMonitor();
      timers.close();
      return context.close();
    },
  };
}

/** The options of a host on the simulated computer; the suite's own host dependencies win. */
function onComputer(options: ClientHostOptions, computer: ExamComputer): ClientHostOptions {
  return {
    ...options,
    facts: { ...computer.facts, ...options.facts },
    shell: options.shell ?? computer.shell,
    resourcesFolder: options.resourcesFolder ?? computer.projectFolder,
    windowsPageFile: options.windowsPageFile ?? computer.windowsPageFile,
    hostDeps: { ...computer.hostDeps, ...options.hostDeps },
  };
}

/** Timers that all end, and accept no more, once closed. */
function closingTimers(base: Timers): Timers & { close(): void } {
  const pending = new Set<unknown>();
  let closed = false;
  return {
    setTimeout: (callback, ms) => {
      if (closed) return undefined;
      const handle: unknown = base.setTimeout(() => {
        pending.delete(handle);
        callback();
      }, ms);
      pending.add(handle);
      return handle;
    },
    clearTimeout: (handle) => {
      pending.delete(handle);
      base.clearTimeout(handle);
    },
    close: () => {
      closed = true;
      for (const handle of pending) base.clearTimeout(handle);
      pending.clear();
    },
  };
}

/** Reports addresses of the real page file as addresses of the Windows file, query and fragment kept. */
function pageAddressAs(realFile: string, windowsFile: string): (url: string) => string {
  const real = pathToFileURL(realFile).href;
  const windows = `file:///${windowsFile.replace(/\\/g, '/')}`;
  return (url) => (url === real || url.startsWith(`${real}?`) || url.startsWith(`${real}#`) ? `${windows}${url.slice(real.length)}` : url);
}

/** Whether the promise settles before the limit passes. */
async function settlesWithin(promise: Promise<void>, limitMs: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), limitMs)));
  try {
    return await Promise.race([promise.then(() => true), limit]);
  } finally {
    clearTimeout(timer);
  }
}

/** Points a copied page's configuration script at a proctoring server. */
export function configureServer(rendererFolder: string, origin: string): void {
  const configFile = path.join(rendererFolder, 'config.js');
  const config = fs
    .readFileSync(configFile, 'utf8')
    .replace(/window\.PROCTOR_DEFAULT_SERVER_URL = "[^"]*";/, `window.PROCTOR_DEFAULT_SERVER_URL = "${origin}";`);
  fs.writeFileSync(configFile, config);
}
