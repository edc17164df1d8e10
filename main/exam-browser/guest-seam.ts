// What the exam browser's state and filters need of the contest guests and
// their PDF records, which the guest guards and the PDF registry own. Until
// those exist, the stand-in knows no guest and no record, so every rule that
// asks for one refuses.
import type { HydroFileTransfer } from './filter/transfers';

/** One PDF that a contest guest shows or embeds. */
export interface ExamPdfRecord {
  /** The address that the guest asked for, without fragment. */
  readonly source: string;
  /** The address that served the document, without fragment (a storage target for a transfer). */
  readonly served: string;
  /** The page that embeds it; absent when the guest opened it as its main document. */
  readonly pageUrl?: string;
  /** Whether it came through a transfer into storage (a signed link). */
  readonly transfer: boolean;
}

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
  readonly url: string;
  readonly transfer: HydroFileTransfer | undefined;
}

export interface ContestGuestSeam {
  attached(): readonly AttachedGuest[];
  isContestGuest(viewId: number): boolean;
  /** The guest's current PDF records. */
  currentPdfs(guestId: number): readonly ExamPdfRecord[];
  /** The record of a PDF that the guest opened as its main document through a signed link, by its served address. */
  mainDocumentPdf(guestId: number, served: string): ExamPdfRecord | undefined;
  /** Whether the record is still allowed. */
  pdfAllowed(guestId: number, record: ExamPdfRecord): boolean;
  /** Whether the guest already knows the source as an inline PDF. */
  knownInlinePdf(guestId: number, source: string): boolean;
  recordPdf(response: PdfResponse): void;
  /** The address the guest logically shows; empty when it may show nothing. */
  guestAddress(guest: AttachedGuest): string;
}
