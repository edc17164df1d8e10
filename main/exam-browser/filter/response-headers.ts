// The responses of the contest partition: a transfer's response must come
// from its recorded target, an inline transfer must be a PDF, PDF responses
// reach the PDF records, and no cookie may replace or shadow the installed
// judge login.
import type { IncomingResponse, ResponseHeaders } from '../../platform/sessions';
import { browserOrigin, fileAddress } from '../rules/addresses';
import { readAddress } from '../rules/parsed-address';
import { requestKindOf, type RequestKind } from '../../platform/request-kinds';
import { judgeHostOf, transferAllowed, type FilterContext } from './filter-context';
import { sessionCookieName } from './request-headers';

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

const COOKIE_BLANKS = /^[ \t]+|[ \t]+$/g;
const withoutBlanks = (text: string) => text.replace(COOKIE_BLANKS, '');

/** What the engine reads of a set-cookie value for the login rules: its name and its Domain. */
interface SetCookieReading {
  /** The text before the first "=" of the pair, blanks and tabs trimmed; empty when the pair has no "=". */
  name: string;
  /** The last non-empty Domain attribute: trimmed, one leading "." removed, lower-cased; undefined when there is none. */
  domain: string | undefined;
}

/**
 * Reads a set-cookie value as the engine does (RFC 6265 section 5.2): the
 * cookie name and the attribute names lose blanks and tabs around them,
 * attribute names are read in any case, an empty Domain is ignored and the
 * last Domain wins. A reading that differs from the engine's would let a
 * value past the login rules.
 */
function readSetCookie(value: string): SetCookieReading {
  const [pair = '', ...attributes] = value.split(';');
  const equals = pair.indexOf('=');
  const name = equals < 0 ? '' : withoutBlanks(pair.slice(0, equals));
  let domain: string | undefined;
  for (const attribute of attributes) {
    const split = attribute.indexOf('=');
    if (split < 0 || withoutBlanks(attribute.slice(0, split)).toLowerCase() !== 'domain') continue;
    const given = withoutBlanks(attribute.slice(split + 1));
    if (given === '') continue;
    domain = given.replace(/^\./, '').toLowerCase();
  }
  return { name, domain: domain === '' ? undefined : domain };
}

/** Whether a cookie domain covers the host: the host itself or a parent domain of it. */
export function domainCovers(domain: string, host: string): boolean {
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
  const judgeHost = judgeHostOf(caches, judgeOrigin);
  const responseHost = readAddress(url, caches)?.asHttp.url.hostname ?? '';
  const loginName = sessionCookieName(context);

  const keep = (value: string): boolean => {
    // A transfer's storage sets no cookie at all.
    if (transferred && origin !== hydroOrigin) return false;
    const cookie = readSetCookie(value);
    // The judge itself can never replace the installed session.
    if (hydroOrigin !== undefined && origin === hydroOrigin) return cookie.name.toLowerCase() !== 'sid';
    // Another origin may not shadow the judge's session on the judge's host.
    if (judgeOrigin !== '' && origin !== judgeOrigin && loginName !== undefined && cookie.name === loginName) {
      return cookie.domain === undefined ? responseHost !== judgeHost : !domainCovers(cookie.domain, judgeHost);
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
