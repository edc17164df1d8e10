// The attached contest guests, in the order of attachment, and for each the
// registry of the PDFs it showed: as its main document or embedded in a page.
// A record is saved from its real source, never from a signed storage link
// that may have expired; it turns stale with a new scope, a closed browser or
// a new block rule, and is dropped only when pushed out or with its guest.
import type { TabAction } from '../../../shared/records';
import type { HydroFileTransfer } from '../filter/transfers';
import type { AttachedGuest, ContestGuestSeam, ContestGuestView, ExamPdfDocument, JudgeScope, PdfResponse } from '../guest-seam';
import { fileAddress } from '../rules/addresses';

/** At most this many records per guest; the oldest goes first. */
export const MAX_GUEST_PDFS = 60;

const ATTACHMENT = /^attachment[ \t]*(?:;|$)/i;

export interface ContestGuestsDeps {
  /** The judge scope record in force, compared by identity. */
  judgeScope(): JudgeScope | undefined;
  /** Whether a transfer into storage may still go on. */
  transferAllowed(transfer: HydroFileTransfer): boolean;
  browserPageMayOpen(url: string): boolean;
  sendBrowserTabAction(action: TabAction): void;
}

export interface ContestGuests extends ContestGuestSeam {
  /** Adds an attached guest; it leaves the set, with its records, when it is destroyed. */
  add(view: ContestGuestView): void;
  /** The attached guest with that id. */
  view(guestId: number): ContestGuestView | undefined;
}

/** Whether every address of a download's chain belongs to the record. */
export function savedPdfMatches(
  record: ExamPdfDocument,
  chain: readonly string[],
  storageAllowed: (transfer: HydroFileTransfer, address: string) => boolean,
): boolean {
  if (chain.length === 0) return false;
  let addresses = chain.map(fileAddress);
  if (addresses.every((address) => address === record.source || address === record.url)) return true;
  const transfer = record.transfer;
  if (!transfer) return false;
  // Saving a PDF whose signed link expired: the engine lists the old link before the source and the new link.
  if (addresses.length === 3 && addresses[0] === record.url) addresses = addresses.slice(1);
  return addresses.length === 2 && addresses[0] === record.source && storageAllowed(transfer, addresses[1]!);
}

export function createContestGuests(deps: ContestGuestsDeps): ContestGuests {
  const examGuests = new Map<number, ContestGuestView>();
  // Per guest, records by served address, oldest first (a Map keeps insertion order).
  const examPdfDocuments = new Map<number, Map<string, ExamPdfDocument>>();

  const pdfAllowed = (record: ExamPdfDocument): boolean => {
    // Is it of the very scope record in force?
    if (record.scope !== deps.judgeScope()) return false;
    return record.transfer ? deps.transferAllowed(record.transfer) : deps.browserPageMayOpen(record.source);
  };

  const recordsOf = (guestId: number): readonly ExamPdfDocument[] => [...(examPdfDocuments.get(guestId)?.values() ?? [])];

  const mainDocumentPdf = (guestId: number, address: string): ExamPdfDocument | undefined => {
    const record = examPdfDocuments.get(guestId)?.get(fileAddress(address));
    return record && record.pageUrl === undefined ? record : undefined;
  };

  const currentPdfs = (guestId: number): readonly ExamPdfDocument[] => {
    const view = examGuests.get(guestId);
    if (!view) return [];
    const page = fileAddress(view.currentUrl());
    return recordsOf(guestId).filter((record) => (record.pageUrl ?? record.url) === page && pdfAllowed(record));
  };

  // A request asks for one address: only the records that hold it are checked.
  const currentPdf = (guestId: number, address: string): ExamPdfDocument | undefined => {
    const view = examGuests.get(guestId);
    const records = examPdfDocuments.get(guestId);
    if (!view || !records) return undefined;
    const page = fileAddress(view.currentUrl());
    for (const record of records.values()) {
      const held = record.source === address || record.url === address;
      if (held && (record.pageUrl ?? record.url) === page && pdfAllowed(record)) return record;
    }
    return undefined;
  };

  const guestAddress = (guest: Pick<AttachedGuest, 'id' | 'currentUrl'>, address = guest.currentUrl()): string => {
    const record = mainDocumentPdf(guest.id, address);
    if (record) return pdfAllowed(record) ? record.source + address.slice(fileAddress(address).length) : '';
    return deps.browserPageMayOpen(address) ? address : '';
  };

  const recordPdf = (response: PdfResponse): void => {
    const view = examGuests.get(response.guestId);
    const scope = deps.judgeScope();
    if (!view || !scope) return;
    // A file that the judge marks for saving is no document that the guest shows.
    if (response.disposition !== undefined && ATTACHMENT.test(response.disposition)) return;
    const pageUrl = response.mainFrame ? undefined : fileAddress(view.currentUrl());
    let records = examPdfDocuments.get(response.guestId);
    if (!records) {
      records = new Map();
      examPdfDocuments.set(response.guestId, records);
    }
    const earlier = records.get(response.url);
    // An embedding of the guest's own main document under the same scope keeps the main-document record.
    if (pageUrl !== undefined && earlier && earlier.pageUrl === undefined && earlier.scope === scope) return;
    records.delete(response.url);
    records.set(response.url, {
      scope,
      source: response.source,
      url: response.url,
      ...(pageUrl === undefined ? {} : { pageUrl }),
      ...(response.transfer ? { transfer: response.transfer } : {}),
    });
    if (records.size > MAX_GUEST_PDFS) records.delete(records.keys().next().value as string);
    if (pageUrl !== undefined) deps.sendBrowserTabAction({ action: 'pdf-changed', guestId: response.guestId });
  };

  const attachedGuest = (view: ContestGuestView): AttachedGuest => ({
    id: view.id,
    currentUrl: () => view.currentUrl(),
    stopToBlank: () => {
      view.stop();
      view.loadURL('about:blank').catch(() => undefined);
    },
    reload: () => view.reload(),
  });

  return {
    add: (view) => {
      examGuests.set(view.id, view);
      view.onDestroyed(() => {
        examGuests.delete(view.id);
        examPdfDocuments.delete(view.id);
      });
    },
    view: (guestId) => examGuests.get(guestId),
    attached: () => [...examGuests.values()].map(attachedGuest),
    isContestGuest: (viewId) => examGuests.has(viewId),
    currentPdfs,
    currentPdf,
    records: recordsOf,
    mainDocumentPdf,
    pdfAllowed,
    knownInlinePdf: (transfer) => {
      if (transfer.contentsId === undefined) return false;
      const record = examPdfDocuments.get(transfer.contentsId)?.get(transfer.url);
      const own = record?.transfer;
      return own !== undefined && own.scope === transfer.scope && own.source === transfer.source && pdfAllowed(record!);
    },
    recordPdf,
    guestAddress,
  };
}
