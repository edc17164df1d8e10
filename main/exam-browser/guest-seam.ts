// What the exam browser's state and filters read of the contest guests and
// their PDF records, which the guest registry owns.
import type { HydroFileTransfer } from './filter/transfers';
import type { CorvaneScope, HydroBrowserScope } from './rules/contest-scopes';
import type { GuardedView } from '../platform/client-window';
import type { RequestKind } from '../platform/request-kinds';
import type { WebRtcIpHandlingPolicy } from '../platform/web-rtc-policy';

/** The contest guests' and reference windows' WebRTC: only through a proxy, so never to a host the filters refuse. */
export const CONFINED_WEBRTC_POLICY: WebRtcIpHandlingPolicy = 'disable_non_proxied_udp';

/** The judge scope record in force: HydroOJ's if set, else `Corvane`'s. */
export type JudgeScope = HydroBrowserScope | CorvaneScope;

/** One PDF that a contest guest showed, as its main document or embedded in a page. */
export interface ExamPdfDocument {
  /** The judge scope record under which it was seen; a later scope makes it stale. */
  readonly scope: JudgeScope;
  /** The address to save and to show: the judge's file address for a transfer, else `url`. */
  readonly source: string;
  /** The address that served it, without fragment (the signed storage link of a transfer). */
  readonly url: string;
  /** The embedding page without fragment; absent when the PDF is the guest's main document. */
  readonly pageUrl?: string;
  /** The transfer into storage that it came through, if any. */
  readonly transfer?: HydroFileTransfer;
}

/** A contest guest view as the registry, the guards and the PDF saving drive it: the shell's guarded view, in part. */
export type ContestGuestView = Pick<
  GuardedView,
  | 'id'
  | 'currentUrl'
  | 'download'
  | 'stop'
  | 'loadURL'
  | 'reload'
  | 'copy'
  | 'paste'
  | 'isDestroyed'
  | 'setWebRTCIPHandlingPolicy'
  | 'onDidNavigate'
  | 'onInPageNavigate'
  | 'onDestroyed'
>;

/** What the host address policy answers for an address and a request kind. */
export type IsAllowedUrl = (address: string, kind?: RequestKind) => boolean;

/** An attached contest guest as the policy walk handles it. */
export interface AttachedGuest {
  readonly id: number;
  currentUrl(): string;
  /** Stops the guest and loads "about:blank"; a failed load is ignored. */
  stopToBlank(): void;
  reload(): void;
}

/** A PDF response that the record step takes. */
export interface PdfResponse {
  readonly guestId: number;
  readonly source: string;
  /** The response address without fragment. */
  readonly url: string;
  readonly transfer: HydroFileTransfer | undefined;
  readonly mainFrame: boolean;
  /** The first value of the first "content-disposition" header. */
  readonly disposition: string | undefined;
}

export interface ContestGuestSeam {
  /** The attached contest guests, in the order of attachment. */
  attached(): readonly AttachedGuest[];
  isContestGuest(viewId: number): boolean;
  /** The allowed records of the guest's current page, oldest first. */
  currentPdfs(guestId: number): readonly ExamPdfDocument[];
  /** The first of those whose source or served address is the address (without fragment), or none. */
  currentPdf(guestId: number, address: string): ExamPdfDocument | undefined;
  /** Every record that the guest holds, allowed or not, oldest first. */
  records(guestId: number): readonly ExamPdfDocument[];
  /** The guest's main-document record for the address (fragment ignored), or none. */
  mainDocumentPdf(guestId: number, address: string): ExamPdfDocument | undefined;
  pdfAllowed(record: ExamPdfDocument): boolean;
  /** Whether the transfer's guest already holds an allowed record of this very transfer. */
  knownInlinePdf(transfer: HydroFileTransfer): boolean;
  recordPdf(response: PdfResponse): void;
  /** The guest's logical address for the address (default its current one); empty when it may show nothing. */
  guestAddress(guest: Pick<AttachedGuest, 'id' | 'currentUrl'>, address?: string): string;
}
