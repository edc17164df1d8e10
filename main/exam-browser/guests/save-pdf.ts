// Saving a contest guest's PDF from its real source: one PDF at once, several
// through a menu of their file names. The choice answers later, so it is
// checked again before the download starts; the download hook then decides
// it like any other.
import type { MenuEntry } from '../../platform/popup-menus';
import type { ExamPdfDocument } from '../guest-seam';
import { contestDownloadFilename } from '../rules/contest-page-rules';
import type { ContestGuests } from './contest-guests';

export interface SavePdfDeps {
  guests: Pick<ContestGuests, 'view' | 'currentPdfs'>;
  /** A broadcast is shown or the window is "locked". */
  heldStill(): boolean;
  /** Pops a menu over the client window; nothing shows without one. */
  popupMenu(entries: readonly MenuEntry[]): void;
  platform: NodeJS.Platform;
}

/** A menu label: the file name of the source path's last segment, as it stands in the address. */
export function pdfMenuLabel(record: ExamPdfDocument, platform: NodeJS.Platform): string {
  let path: string;
  try {
    path = new URL(record.source).pathname;
  } catch {
    path = '';
  }
  const segment = path.slice(path.lastIndexOf('/') + 1);
  return segment === '' ? 'PDF' : contestDownloadFilename(segment, platform === 'win32');
}

export function createSaveExamPdf(deps: SavePdfDeps): (guestId: number) => void {
  const { guests } = deps;
  const save = (guestId: number, record: ExamPdfDocument) => {
    // Is the guest still there, the views free, and this record still one of its current PDFs?
    const view = guests.view(guestId);
    if (!view || view.isDestroyed() || deps.heldStill()) return;
    if (!guests.currentPdfs(guestId).includes(record)) return;
    view.download(record.source);
  };
  return (guestId) => {
    if (!guests.view(guestId) || deps.heldStill()) return;
    const records = guests.currentPdfs(guestId);
    if (records.length === 1) save(guestId, records[0]!);
    else if (records.length > 1) {
      deps.popupMenu(records.map((record) => ({ label: pdfMenuLabel(record, deps.platform), run: () => save(guestId, record) })));
    }
  };
}
