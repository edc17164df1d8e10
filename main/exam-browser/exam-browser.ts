// The whole exam browser of the host: its binding state, the contest guests
// with their PDF records and guards, the PDF saving, the download hook of
// both sessions, the contest partition's filter and the reference window.
// The parts read one another late, at each call, so that each is built once.
import type { Timers } from '../../shared/async-rules';
import type { ReferenceWindowFactory } from '../platform/reference-windows';
import type { DownloadRule, SessionRules } from '../platform/session-rules';
import { createExamBrowserState, type ExamBrowserStateDeps, type ExamBrowserStateHost } from './exam-browser-host';
import { examDownloadRule, type DownloadPartition } from './downloads/download-hook';
import type { JudgeJsonGet } from './filter/record-check';
import type { HydroFileRedirects, HydroFileTransfer } from './filter/transfers';
import type { IsAllowedUrl } from './guest-seam';
import { createContestGuests, type ContestGuests } from './guests/contest-guests';
import { createGuestGuards } from './guests/guest-guards';
import { createSaveExamPdf } from './guests/save-pdf';
import { referenceWindows } from './reference/reference-window';
import { hydroFileRedirectAllowed } from './rules/hydro-rules';
import { contestSessionRules } from './session-rules';
import type { MenuEntry } from '../platform/popup-menus';

export interface ExamBrowserDeps extends Omit<ExamBrowserStateDeps, 'guests'> {
  /** The host address policy, asked at each use. */
  isAllowedUrl: IsAllowedUrl;
  /** The client window's contents id; undefined while there is none. */
  clientContentsId(): number | undefined;
  /** Pops a menu over the client window. */
  popupMenu(entries: readonly MenuEntry[], windowContentsId: number): void;
  createReferenceWindow: ReferenceWindowFactory;
  /** Configures the named partition's session once, through a dispatcher of its own. */
  configurePartition(partition: string, configure: (rules: SessionRules) => void): void;
  random(): number;
  timers: Timers;
  downloadsFolder(): string;
  platform: NodeJS.Platform;
  /** The record check's GET through the shell's JSON transport. */
  judgeGet: JudgeJsonGet;
}

export interface ExamBrowser {
  host: ExamBrowserStateHost;
  guests: ContestGuests;
  /** The contest partition's hooks and request decision. */
  contestRules(rules: SessionRules): void;
  downloadRule(partition: DownloadPartition): DownloadRule;
}

export function createExamBrowser(deps: ExamBrowserDeps): ExamBrowser {
  const { caches } = deps;
  const transfers: HydroFileRedirects = new Map();
  const popupMenu = (entries: readonly MenuEntry[]) => {
    const client = deps.clientContentsId();
    if (client !== undefined) deps.popupMenu(entries, client);
  };

  // Late reads of the state, which needs the guests first.
  const live = { host: undefined as ExamBrowserStateHost | undefined };
  const host = () => live.host!;
  const transferAllowed = (transfer: HydroFileTransfer) =>
    hydroFileRedirectAllowed(caches, transfer, {
      currentScope: host().state.hydroBrowserScope,
      browserOpen: host().state.browserOpen,
      policy: host().state.policy,
      browserReferenceAllowed: (url) => host().browserReferenceAllowed(url),
    });

  const guests = createContestGuests({
    judgeScope: () => host().state.hydroBrowserScope ?? host().state.corvaneScope,
    transferAllowed,
    browserPageMayOpen: (url) => host().browserPageMayOpen(url),
    sendBrowserTabAction: (action) => host().sendBrowserTabAction(action),
  });
  const saveExamPdf = createSaveExamPdf({ guests, heldStill: () => host().heldStill(), popupMenu, platform: deps.platform });
  const openRestrictedExternalWindow = referenceWindows({
    caches,
    judgeScopeSet: () => host().judgeBrowserOrigin() !== '',
    broadcastShowing: () => deps.shell.broadcastShowing(),
    clientContentsId: deps.clientContentsId,
    createWindow: deps.createReferenceWindow,
    configurePartition: deps.configurePartition,
    get approvals() {
      return host().referenceDomainApprovals;
    },
    now: deps.now,
    random: deps.random,
    timers: deps.timers,
    downloadsFolder: deps.downloadsFolder,
    platform: deps.platform,
  });
  const guards = createGuestGuards({
    get state() {
      return host().state;
    },
    caches,
    guests,
    transfers,
    isAllowedUrl: deps.isAllowedUrl,
    heldStill: () => host().heldStill(),
    transferAllowed,
    browserReferenceAllowed: (url) => host().browserReferenceAllowed(url),
    browserPageMayOpen: (url) => host().browserPageMayOpen(url),
    externalBrowserFileUrl: (url) => host().externalBrowserFileUrl(url),
    sendBrowserTabAction: (action) => host().sendBrowserTabAction(action),
    openRestrictedExternalWindow: (url) => openRestrictedExternalWindow(url),
    saveExamPdf,
    popupMenu,
  });

  live.host = createExamBrowserState(
    { ...deps, guests },
    {
      openRestrictedExternalWindow,
      vetGuestAttach: guards.vetGuestAttach,
      registerGuest: guards.registerGuest,
      guestNavigationAllowed: guards.guestNavigationAllowed,
      guestRedirectAllowed: guards.guestRedirectAllowed,
      showGuestMenu: guards.showGuestMenu,
      pdfAvailable: (guestId) => guests.currentPdfs(guestId).length > 0,
      hasGuest: (guestId) => guests.isContestGuest(guestId),
      savePdf: saveExamPdf,
    },
  );
  const state = live.host;

  return {
    host: state,
    guests,
    contestRules: contestSessionRules({ host: state, guests, caches, judgeGet: deps.judgeGet, transfers }),
    downloadRule: (partition) =>
      examDownloadRule(
        {
          state: state.state,
          caches,
          guests,
          shell: deps.shell,
          browserReferenceAllowed: state.browserReferenceAllowed,
          judgeBrowserOrigin: state.judgeBrowserOrigin,
          loginGeneration: state.loginGeneration,
          clientWindowExists: () => deps.clientContentsId() !== undefined,
          pushTabAction: deps.pushTabAction,
          downloadsFolder: deps.downloadsFolder,
          platform: deps.platform,
        },
        partition,
      ),
  };
}
