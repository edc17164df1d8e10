// The reference window of an exam without a judge: a modal child of the
// client window that shows exactly one outside address, in a fresh in-memory
// partition that refuses every permission. A file address is only downloaded
// and never shown. Hosts that the window reaches are approved for 35 s, so
// that the security snapshot does not report a clicked reference.
import type { Timers } from '../../../shared/async-rules';
import { parseAddress } from '../../../shared/parse-address';
import type { ReferenceWindow, ReferenceWindowFactory } from '../../platform/reference-windows';
import type { SessionRules } from '../../platform/session-rules';
import { SAVE_DIALOG_BUTTON, SAVE_DIALOG_TITLE } from '../downloads/download-hook';
import { contestDownloadFilename } from '../rules/contest-page-rules';
import { referenceDownloadAllowed, referenceIsFile, referenceLinkUrl, referenceNavigationAllowed, referenceRequestAllowed } from '../rules/reference-rules';
import { requestKindOf } from '../../platform/request-kinds';
import type { ContestRuleCaches } from '../rules/rule-caches';
import { CONFINED_WEBRTC_POLICY } from '../guest-seam';
import path from 'node:path';

export const REFERENCE_WINDOW_TITLE = '链接预览（仅允许访问当前链接）';
export const REFERENCE_APPROVAL_MS = 35_000;
/** A download-only window whose download never starts closes after this long. */
export const DOWNLOAD_START_LIMIT_MS = 30_000;

export type ReferenceKeyInput = Parameters<Parameters<ReferenceWindow['view']['onKeyInput']>[0]>[0];

export interface ReferenceWindowDeps {
  caches: ContestRuleCaches;
  judgeScopeSet(): boolean;
  broadcastShowing(): boolean;
  /** The client window's contents id; undefined while there is none. */
  clientContentsId(): number | undefined;
  createWindow: ReferenceWindowFactory;
  /** Configures the named partition's session once, through a dispatcher of its own. */
  configurePartition(partition: string, configure: (rules: SessionRules) => void): void;
  approvals: Map<string, number>;
  /** Wall clock in ms. */
  now(): number;
  random(): number;
  timers: Timers;
  downloadsFolder(): string;
  platform: NodeJS.Platform;
}

/** Whether a reference window swallows a key event: every one during a broadcast, else the developer-tools keys. */
export function referenceKeySwallowed(input: ReferenceKeyInput, displaying: boolean): boolean {
  if (displaying) return true;
  if (input.type !== 'keyDown') return false;
  const key = input.key.toLowerCase();
  const ctrlMeta = input.control || input.meta;
  if (key === 'f12') return true;
  if (ctrlMeta && input.shift && (key === 'i' || key === 'j' || key === 'c')) return true;
  return input.meta && input.alt && key === 'i';
}

const reads = (method: string) => method === 'GET' || method === 'HEAD';

export function referenceWindows(deps: ReferenceWindowDeps): (address: string) => void {
  const { caches } = deps;

  const approve = (url: string) => {
    const host = parseAddress(url)?.hostname.toLowerCase();
    if (host) deps.approvals.set(host, deps.now() + REFERENCE_APPROVAL_MS);
  };

  return (address) => {
    // Is a judge scope set, a broadcast on screen, or no client window there?
    const parent = deps.clientContentsId();
    if (deps.judgeScopeSet() || deps.broadcastShowing() || parent === undefined) return;
    const target = referenceLinkUrl(caches, address);
    if (target === undefined) return;
    const downloadOnly = referenceIsFile(caches, target);
    const partition = `external-${deps.now()}-${deps.random().toString(36).slice(2)}`;
    let window: ReferenceWindow | undefined;
    let startLimit: unknown;
    const close = () => {
      if (startLimit !== undefined) deps.timers.clearTimeout(startLimit);
      startLimit = undefined;
      if (window && !window.isDestroyed()) window.close();
    };

    deps.configurePartition(partition, (rules) => {
      // Permissions keep the dispatcher's refusal of every check and request.
      rules.addRequestRule((request) => {
        const kind = requestKindOf(request.resourceType);
        const refused =
          deps.broadcastShowing() ||
          ((kind === 'mainFrame' || kind === 'other') && !reads(request.method)) ||
          !(downloadOnly ? kind === 'other' && referenceLinkUrl(caches, request.url) !== undefined : referenceRequestAllowed(caches, request.url, kind, target));
        if (refused) {
          // A file window whose request is cancelled will never download anything.
          if (downloadOnly) close();
          return 'cancel';
        }
        approve(request.url);
        return 'allow';
      });
      rules.setDownloadRule((download) => {
        if (startLimit !== undefined) deps.timers.clearTimeout(startLimit);
        startLimit = undefined;
        if (deps.broadcastShowing() || !referenceDownloadAllowed(caches, download.urlChain, target, downloadOnly)) {
          if (downloadOnly) close();
          return 'refuse';
        }
        download.setSaveDialog({
          title: SAVE_DIALOG_TITLE,
          buttonLabel: SAVE_DIALOG_BUTTON,
          defaultPath: path.join(deps.downloadsFolder(), contestDownloadFilename(download.suggestedName, deps.platform === 'win32')),
        });
        download.onDone(close);
        return 'allow';
      });
    });

    const opened = deps.createWindow({
      width: 1080,
      height: 760,
      minWidth: 720,
      minHeight: 520,
      parentContentsId: parent,
      modal: true,
      show: false,
      autoHideMenuBar: true,
      title: REFERENCE_WINDOW_TITLE,
      webPreferences: { contextIsolation: true, nodeIntegration: false, sandbox: true, webSecurity: true, safeDialogs: true, partition },
    });
    window = opened;
    const view = opened.view;
    // Before anything loads: the page's WebRTC goes nowhere that the window's rule would refuse.
    view.setWebRTCIPHandlingPolicy(CONFINED_WEBRTC_POLICY);
    view.onKeyInput((input) => referenceKeySwallowed(input, deps.broadcastShowing()));
    // Every new window is refused by the shell; nothing opens instead.
    view.onNewWindow(() => undefined);
    view.onWillNavigate((url) => referenceNavigationAllowed(caches, url, target));
    view.onWillRedirect((url, isMainFrame) => !isMainFrame || referenceNavigationAllowed(caches, url, target));
    view.onInPageNavigate((url) => {
      if (url !== target) view.loadURL(target).catch(close);
    });
    view.onContextMenu(() => undefined);
    view.onDevToolsOpened(() => view.closeDevTools());
    opened.onClosed(() => {
      if (startLimit !== undefined) deps.timers.clearTimeout(startLimit);
      startLimit = undefined;
    });

    if (downloadOnly) {
      startLimit = deps.timers.setTimeout(() => {
        startLimit = undefined;
        close();
      }, DOWNLOAD_START_LIMIT_MS);
      view.download(target);
      return;
    }
    opened.onReadyToShow(() => opened.show());
    view.loadURL(target).catch(close);
  };
}
