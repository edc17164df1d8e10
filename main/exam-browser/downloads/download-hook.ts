// The download hook of both sessions: every download of a contest view is
// decided by the platform rules and the administrator's lists, and an
// allowed one asks where to save in the downloads folder. The first case that
// applies decides; every other download is refused without a message.
import path from 'node:path';
import type { TabAction, WindowMode } from '../../../shared/records';
import type { SessionDownload } from '../../platform/sessions';
import type { DownloadRule } from '../../platform/session-rules';
import type { ExamBrowserState } from '../exam-browser-host';
import type { ContestGuests } from '../guests/contest-guests';
import { savedPdfMatches } from '../guests/contest-guests';
import { examBrowserBlocked, examBrowserExternalDownload } from '../rules/admin-lists';
import { contestDownloadAllowed, contestDownloadFilename, isPdfViewerPage } from '../rules/contest-page-rules';
import { corvaneDownloadAllowed } from '../rules/corvane-rules';
import {
  hydroBrowserDownloadAllowed,
  hydroBrowserFileUrl,
  hydroBrowserNavigationAllowed,
  hydroStorageAllowed,
} from '../rules/hydro-rules';
import type { ContestRuleCaches } from '../rules/rule-caches';

export const SAVE_DIALOG_TITLE = '保存考试文件';
export const SAVE_DIALOG_BUTTON = '保存';

export interface DownloadHookDeps {
  state: ExamBrowserState;
  caches: ContestRuleCaches;
  guests: Pick<ContestGuests, 'view' | 'attached' | 'isContestGuest' | 'currentPdfs'>;
  shell: { broadcastShowing(): boolean; windowMode(): WindowMode };
  browserReferenceAllowed(url: string): boolean;
  judgeBrowserOrigin(): string;
  loginGeneration(): number;
  clientWindowExists(): boolean;
  /** Pushes straight to the client page, past the tab-action gate. */
  pushTabAction(action: TabAction): void;
  downloadsFolder(): string;
  platform: NodeJS.Platform;
}

export type DownloadPartition = 'default' | 'contest';

export function examDownloadRule(deps: DownloadHookDeps, partition: DownloadPartition): DownloadRule {
  const { state, caches, guests, shell } = deps;
  const storageAllowed = (scope: NonNullable<ExamBrowserState['hydroBrowserScope']>, address: string) =>
    hydroStorageAllowed(caches, address, scope, { policy: state.policy, browserReferenceAllowed: deps.browserReferenceAllowed });
  const matchesCurrentPdf = (guestId: number, chain: readonly string[]) =>
    guests.currentPdfs(guestId).some((record) => savedPdfMatches(record, chain, (transfer, address) => storageAllowed(transfer.scope, address)));

  /** The view whose download this is: a PDF viewer's guest, the guest showing the PDF, or the starting view. */
  const ownerOf = (download: SessionDownload, chain: readonly string[]): number | undefined => {
    const viewer = download.hostWebContentsId !== undefined && isPdfViewerPage(download.viewUrl ?? '');
    if (!viewer) return download.webContentsId;
    if (guests.isContestGuest(download.hostWebContentsId!)) return download.hostWebContentsId;
    return guests.attached().find((guest) => matchesCurrentPdf(guest.id, chain))?.id;
  };

  const decide = (chain: readonly string[], owner: number | undefined, source: string, embedded: boolean): boolean => {
    const hydro = state.hydroBrowserScope;
    const corvane = state.corvaneScope;
    const judge = hydro !== undefined || corvane !== undefined;
    // Under a judge: is the browser closed, the window locked, or an address blocked?
    if (judge && (!state.browserOpen || shell.windowMode() === 'locked' || chain.some((url) => examBrowserBlocked(caches, url, state.policy)))) {
      return false;
    }
    // Is it one of the owner's current PDFs, or a HydroOJ file on its way out of storage?
    const ownPdf = owner !== undefined && guests.isContestGuest(owner) && matchesCurrentPdf(owner, chain);
    const hydroFile =
      hydro !== undefined &&
      hydroBrowserNavigationAllowed(caches, source, hydro) &&
      chain.length === 2 &&
      hydroBrowserFileUrl(caches, chain[0]!, hydro) &&
      storageAllowed(hydro, chain[1]!);
    if (ownPdf || hydroFile) return embedded;
    // Is an allowed reference involved, as the page or in the chain?
    if (judge && (deps.browserReferenceAllowed(source) || chain.some((url) => deps.browserReferenceAllowed(url)))) {
      const origin = deps.judgeBrowserOrigin();
      return embedded && chain.length > 0 && chain.every((url) => examBrowserExternalDownload(caches, url, source, origin, state.policy));
    }
    if (hydro) return hydroBrowserDownloadAllowed(caches, source, chain, hydro, embedded);
    if (corvane) return corvaneDownloadAllowed(caches, source, chain, corvane, embedded);
    const client = state.contestClientScope;
    return client !== undefined && contestDownloadAllowed(caches, source, chain, client.origin, embedded);
  };

  return (download) => {
    const chain = download.urlChain;
    const owner = ownerOf(download, chain);
    const ownerGuest = owner === undefined ? undefined : guests.view(owner);
    const embedded = ownerGuest !== undefined && partition === 'contest' && !shell.broadcastShowing();
    const source = ownerGuest ? ownerGuest.currentUrl() : owner === download.webContentsId ? (download.viewUrl ?? '') : '';
    if (!decide(chain, owner, source, embedded)) return 'refuse';

    download.setSaveDialog({
      title: SAVE_DIALOG_TITLE,
      buttonLabel: SAVE_DIALOG_BUTTON,
      defaultPath: path.join(deps.downloadsFolder(), contestDownloadFilename(download.suggestedName, deps.platform === 'win32')),
    });
    const generation = deps.loginGeneration();
    download.onDone((end) => {
      // Only an interruption within the same judge login, of a guest still attached, is reported.
      if (end !== 'interrupted' || owner === undefined || !guests.isContestGuest(owner)) return;
      if (deps.loginGeneration() !== generation || shell.broadcastShowing() || shell.windowMode() === 'locked') return;
      if (deps.clientWindowExists()) deps.pushTabAction({ action: 'download-failed' });
    });
    return 'allow';
  };
}
