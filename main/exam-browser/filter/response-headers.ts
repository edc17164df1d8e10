// The responses of the contest partition: a transfer's response must come
// from its recorded target, an inline transfer must be a PDF, PDF responses
// reach the PDF records, and no cookie may replace or shadow the installed
// judge login.
import type { IncomingResponse, ResponseHeaders } from '../../platform/sessions';
import { browserOrigin, fileAddress } from '../rules/addresses';
import { readAddress } from '../rules/parsed-address';
import { requestKindOf, type RequestKind } from '../../platform/request-kinds';
import { transferAllowed, type FilterContext } from './filter-context';
import { sessionCookiePrefix } from './request-headers';

const PDF_TYPE = /^application\/pdf[ \t]*(?:;|$)/i;
const RECORDED_KINDS: ReadonlySet<RequestKind> = new Set<RequestKind>(['mainFrame', 'subFrame', 'object', 'other']);

/** The first value of the first header of that lower-case name, in any case. */
function firstHeader(headers: ResponseHeaders, lower: string): string | undefined {
  for (const [name, values] of Object.entries(headers)) if (name.toLowerCase() === lower) return values[0];
  return undefined;
}

/** The first value of the first "content-type" header, in any case. */
export function mediaType(headers: ResponseHeaders): string | undefined {
  return firstHeader(headers, 'content-type');
}

export function isPdfType(type: string | undefined): boolean {
  return type !== undefined && PDF_TYPE.test(type);
}

/** The Domain attribute of a set-cookie value: trimmed, one leading "." removed, lower-cased; undefined when absent or empty. */
export function cookieDomain(value: string): string | undefined {
  const match = /;[ \t]*domain=([^;]*)/i.exec(value);
  if (!match) return undefined;
  const domain = match[1]!.trim().replace(/^\./, '').toLowerCase();
  return domain === '' ? undefined : domain;
}

function domainCovers(domain: string, host: string): boolean {
  return host === domain || host.endsWith('.' + domain);
}

export function contestResponseHeaders(
  context: FilterContext,
  response: IncomingResponse,
  headers: ResponseHeaders,
): ResponseHeaders | 'cancel' {
  const { guests } = context;
  const transfer = context.transfers.get(response.id);
  const address = fileAddress(response.url);
  // Does a transfer's response come from its target, and may the transfer still go on?
  if (transfer && (address !== transfer.url || !transferAllowed(context, transfer))) return 'cancel';
  const pdf = isPdfType(mediaType(headers));
  // An inline transfer is a PDF, or a 304 for a PDF that the guest already knows.
  if (transfer?.inline) {
    const known = guests.knownInlinePdf(transfer);
    if (!pdf && !(response.statusCode === 304 && known)) return 'cancel';
  }
  const judgeOrigin = context.judgeBrowserOrigin();
  const viewId = response.webContentsId;
  if (pdf && judgeOrigin !== '' && viewId !== undefined && guests.isContestGuest(viewId)) {
    const source = transfer?.source ?? address;
    const status = response.statusCode;
    const kind = requestKindOf(response.resourceType);
    if ((status === 200 || status === 206) && RECORDED_KINDS.has(kind) && context.browserPageMayOpen(source)) {
      const disposition = firstHeader(headers, 'content-disposition');
      guests.recordPdf({ guestId: viewId, source, url: address, transfer, mainFrame: kind === 'mainFrame', disposition });
    }
  }
  return withFilteredCookies(context, response.url, headers, transfer !== undefined);
}

function withFilteredCookies(context: FilterContext, url: string, headers: ResponseHeaders, transferred: boolean): ResponseHeaders {
  const { state, caches } = context;
  const origin = browserOrigin(caches, url);
  const hydroOrigin = state.hydroBrowserScope?.origin;
  const judgeOrigin = context.judgeBrowserOrigin();
  const judgeHost = judgeOrigin === '' ? '' : (readAddress(judgeOrigin, caches)?.url.hostname ?? '');
  const responseHost = readAddress(url, caches)?.asHttp.url.hostname ?? '';
  const prefix = sessionCookiePrefix(context);

  const keep = (value: string): boolean => {
    // A transfer's storage sets no cookie at all.
    if (transferred && origin !== hydroOrigin) return false;
    // The judge itself can never replace the installed session.
    if (hydroOrigin !== undefined && origin === hydroOrigin) return !/^sid=/i.test(value);
    // Another origin may not shadow the judge's session on the judge's host.
    if (judgeOrigin !== '' && origin !== judgeOrigin && prefix !== undefined && value.startsWith(prefix)) {
      const domain = cookieDomain(value);
      return domain === undefined ? responseHost !== judgeHost : !domainCovers(domain, judgeHost);
    }
    return true;
  };

  const result: ResponseHeaders = {};
  for (const [name, values] of Object.entries(headers)) {
    if (name.toLowerCase() !== 'set-cookie') {
      result[name] = values;
      continue;
    }
    const kept = values.filter(keep);
    if (kept.length > 0) result[name] = kept;
  }
  return result;
}
