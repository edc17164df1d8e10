// The contest partition's request decision under a judge scope. Without one
// it leaves every request to the base address rule that follows it. The
// first step that decides ends the decision; every doubt cancels.
import type { OutgoingRequest, RedirectedRequest } from '../../platform/sessions';
import type { RequestDecision } from '../../platform/session-rules';
import {
  addressBlocked,
  addressExternalLink,
  examBrowserBlocked,
  examBrowserExternalLink,
  examBrowserExternalRequest,
} from '../rules/admin-lists';
import { fileAddress } from '../rules/addresses';
import { isPdfViewerPage, pdfViewerResource } from '../rules/contest-page-rules';
import { corvaneRequestAllowed } from '../rules/corvane-rules';
import { hydroAddressAllowed, hydroAddressRecordId, hydroBrowserFileUrl, hydroBrowserInlinePdf } from '../rules/hydro-rules';
import { readAddress, type ParsedAddress } from '../rules/parsed-address';
import { requestKindOf, type RequestKind } from '../../platform/request-kinds';
import { transferAllowed, type FilterContext } from './filter-context';
import type { RecordCheck } from './record-check';

const BLANK = 'about:blank';
/** The engine's internal pages and its extensions. */
const INTERNAL_SCHEMES = /^(?:chrome|chrome-extension):/i;
const LOWER_C = 0x63;
const CASE_BIT = 0x20;

/** Both schemes start with "c": any other first letter spares the pattern, which every request would run. */
function internalAddress(url: string): boolean {
  return (url.charCodeAt(0) | CASE_BIT) === LOWER_C && INTERNAL_SCHEMES.test(url);
}

const reads = (method: string) => method === 'GET' || method === 'HEAD';

/** The document of the requesting view when it is a PDF viewer view that a contest guest hosts; else undefined. */
function viewerDocument(context: FilterContext, request: OutgoingRequest): string | undefined {
  const host = request.hostWebContentsId;
  if (host === undefined || !context.guests.isContestGuest(host)) return undefined;
  return request.viewUrl ?? '';
}

/**
 * The contest guest that a PDF request is for: the viewer's guest showing that
 * PDF, else the requesting view when it is a contest guest; else undefined.
 */
function pdfGuest(context: FilterContext, request: OutgoingRequest, kind: RequestKind): number | undefined {
  const { guests } = context;
  if (kind === 'other' && isPdfViewerPage(request.viewUrl ?? '')) {
    const address = fileAddress(request.url);
    const showing = guests.attached().find((guest) => guests.currentPdf(guest.id, address) !== undefined);
    return showing !== undefined && guests.isContestGuest(showing.id) ? showing.id : undefined;
  }
  const view = request.webContentsId;
  return view !== undefined && guests.isContestGuest(view) ? view : undefined;
}

/**
 * The page that the requesting view shows, as the reference rule reads it: a
 * contest guest showing a signed storage link as its main document shows the
 * judge's file, so that its refresh, its re-signing and Back reach the judge.
 */
function logicalPage(context: FilterContext, request: OutgoingRequest): string {
  const shown = request.viewUrl ?? '';
  const view = request.webContentsId;
  if (shown === '' || view === undefined || !context.guests.isContestGuest(view)) return shown;
  const record = context.guests.mainDocumentPdf(view, shown);
  if (!record || !context.guests.pdfAllowed(record)) return shown;
  return record.source + shown.slice(fileAddress(shown).length);
}

/** Steps common to both judges; undefined leaves the request to the judge's own rule. */
function judgeSteps(
  context: FilterContext,
  request: OutgoingRequest,
  kind: RequestKind,
  parsed: ParsedAddress | undefined,
): RequestDecision | undefined {
  const { state, caches, guests } = context;
  const url = request.url;
  // Is the browser closed, the address blocked, or a page asked for while the views hold still?
  if (!state.browserOpen || addressBlocked(caches, parsed, state.policy)) return 'cancel';
  if (kind === 'mainFrame' && context.heldStill()) return 'cancel';
  // Is it one of the engine's internal addresses? Only the PDF viewer's own.
  if (internalAddress(url)) return pdfViewerResource(url, kind, viewerDocument(context, request)) ? 'allow' : 'cancel';
  // Is it the next hop of a transfer into storage?
  const transfer = context.transfers.size === 0 ? undefined : context.transfers.get(request.id);
  if (transfer) {
    const address = fileAddress(url);
    const allowed =
      request.webContentsId === transfer.contentsId &&
      address === transfer.url &&
      reads(request.method) &&
      !context.heldStill() &&
      transferAllowed(context, transfer);
    return allowed ? 'allow' : 'cancel';
  }
  // Is it a PDF of a contest guest?
  const guestId = pdfGuest(context, request, kind);
  if (guestId !== undefined && reads(request.method)) {
    const address = fileAddress(url);
    if (kind === 'mainFrame') {
      // A signed link opened as the guest's main document goes back to the judge for a fresh signature.
      const record = guests.mainDocumentPdf(guestId, address);
      if (record && record.pageUrl === undefined && record.transfer) {
        return guests.pdfAllowed(record) ? { redirect: record.source + url.slice(record.url.length) } : 'cancel';
      }
    }
    if (kind === 'other' && !context.heldStill()) {
      const record = guests.currentPdf(guestId, address);
      if (record?.transfer && address === record.url) return { redirect: record.source };
      if (record && context.browserReferenceAllowed(url)) return 'allow';
    }
  }
  // Is an allowed reference involved, as the page or as the address? The browser is open here, so an
  // allowed reference is a listed outside page; the request's own address is read already.
  const page = logicalPage(context, request);
  const judgeOrigin = context.judgeBrowserOrigin();
  if (
    examBrowserExternalLink(caches, page, judgeOrigin, state.policy) ||
    addressExternalLink(caches, parsed, judgeOrigin, state.policy)
  ) {
    const allowed = examBrowserExternalRequest(caches, url, page, judgeOrigin, kind, request.method, state.policy);
    return allowed ? 'allow' : 'cancel';
  }
  return undefined;
}

export function contestRequestDecision(
  context: FilterContext,
  recordCheck: RecordCheck,
): (request: OutgoingRequest) => RequestDecision | Promise<RequestDecision> {
  return (request) => {
    const { state, caches } = context;
    const hydro = state.hydroBrowserScope;
    const corvane = state.corvaneScope;
    // Without a judge, the base address rule decides.
    if (!hydro && !corvane) return 'next';
    // The blank page loads in every state.
    if (request.url === BLANK) return 'allow';
    const kind = requestKindOf(request.resourceType);
    // Read once for the steps and the judge's rule.
    const parsed = readAddress(request.url, caches);
    const common = judgeSteps(context, request, kind, parsed);
    if (common !== undefined) return common;
    if (hydro) {
      if (!hydroAddressAllowed(caches, parsed, kind, hydro, request.method)) return 'cancel';
      // Does it name a record? The judge must confirm that it belongs to this contest.
      const recordId = hydroAddressRecordId(caches, parsed, hydro);
      return recordId === undefined ? 'allow' : recordCheck(hydro, recordId);
    }
    return corvaneRequestAllowed(caches, request.url, kind, corvane!) ? 'allow' : 'cancel';
  };
}

/** Records a HydroOJ file's redirect into storage under its request id, replacing an earlier one. */
export function trackTransfer(context: FilterContext, request: RedirectedRequest): void {
  const { state, caches } = context;
  const scope = state.hydroBrowserScope;
  if (!scope || !state.browserOpen || !reads(request.method)) return;
  if (examBrowserBlocked(caches, request.url, state.policy) || !hydroBrowserFileUrl(caches, request.url, scope)) return;
  const source = fileAddress(request.url);
  context.transfers.set(request.id, {
    scope,
    contentsId: request.webContentsId,
    source,
    url: fileAddress(request.redirectURL),
    inline: hydroBrowserInlinePdf(caches, source, scope),
  });
}
