// The contest guests and their PDF records until the guest guards and the PDF
// registry are built: no guest attaches and no PDF is known, so every rule
// that needs one refuses, no guest may open, and the reference window opens
// nothing.
import type { ContestGuestSeam } from './guest-seam';
import type { ExamBrowserHost } from './service';

export function noContestGuests(): ContestGuestSeam {
  return {
    attached: () => [],
    isContestGuest: () => false,
    currentPdfs: () => [],
    mainDocumentPdf: () => undefined,
    pdfAllowed: () => false,
    knownInlinePdf: () => false,
    recordPdf: () => undefined,
    guestAddress: () => '',
  };
}

/** The exam browser's guest, PDF and reference-window members, all refusing. */
export function unbuiltGuestMembers(): Pick<
  ExamBrowserHost,
  'openRestrictedExternalWindow' | 'vetGuestAttach' | 'registerGuest' | 'guestNavigationAllowed' | 'pdfAvailable' | 'hasGuest' | 'savePdf'
> {
  return {
    openRestrictedExternalWindow: () => undefined,
    // No contest view may attach until the guest guards exist.
    vetGuestAttach: () => false,
    registerGuest: () => undefined,
    guestNavigationAllowed: () => false,
    pdfAvailable: () => false,
    hasGuest: () => false,
    savePdf: () => undefined,
  };
}
