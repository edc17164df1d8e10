// The request headers of the contest partition: the judges' proof headers go
// only to their exact origins, a transfer into storage carries no credential
// and no page address, and another origin on the judge's host never gets the
// judge's session cookie (cookies ignore ports).
import type { OutgoingRequest, RequestHeaders } from '../../platform/sessions';
import { browserOrigin } from '../rules/addresses';
import { corvaneHeaders } from '../rules/corvane-rules';
import { hydroBrowserHeaders } from '../rules/hydro-rules';
import { readAddress } from '../rules/parsed-address';
import type { FilterContext } from './filter-context';

const CONDITIONAL: ReadonlySet<string> = new Set(['if-none-match', 'if-modified-since']);
const CREDENTIALS_AND_PAGE: ReadonlySet<string> = new Set(['authorization', 'cookie', 'cookie2', 'origin', 'referer']);

/** The name of the login cookie that the current judge's login installs; undefined without a judge. */
export function sessionCookieName(context: FilterContext): string | undefined {
  if (context.state.hydroBrowserScope) return 'sid';
  if (context.state.corvaneScope) return 'user_token';
  return undefined;
}

/** The judge's session cookie name and "=", as its prefix test reads it (case-sensitive). */
function sessionCookiePrefix(context: FilterContext): string | undefined {
  const name = sessionCookieName(context);
  return name === undefined ? undefined : `${name}=`;
}

/** A cookie header without the parts that begin with `prefix`; undefined when nothing is left. */
export function withoutCookieParts(value: string, prefix: string): string | undefined {
  const kept = value.split(/;[ \t]*/).filter((part) => part !== '' && !part.startsWith(prefix));
  return kept.length === 0 ? undefined : kept.join('; ');
}

export function contestRequestHeaders(context: FilterContext, request: OutgoingRequest, given: RequestHeaders): RequestHeaders {
  const { state, caches } = context;
  const url = request.url;
  const proven = hydroBrowserHeaders(
    caches,
    url,
    corvaneHeaders(caches, url, given, state.corvaneScope, state.corvaneClientAccessKey),
    state.hydroBrowserScope,
    state.hydroBrowserAccessKey,
  );
  const transfer = context.transfers.get(request.id);
  const origin = browserOrigin(caches, url);
  const judgeOrigin = context.judgeBrowserOrigin();
  const prefix = sessionCookiePrefix(context);
  // Another origin on the judge's host name: another port or scheme.
  const judgeHost = judgeOrigin === '' ? '' : readAddress(judgeOrigin, caches)?.url.hostname;
  const sameHostElsewhere =
    judgeOrigin !== '' && origin !== judgeOrigin && readAddress(url, caches)?.asHttp.url.hostname === judgeHost;
  const unknownInline =
    transfer !== undefined &&
    transfer.inline &&
    !context.guests.knownInlinePdf(transfer);
  const leavesJudge = transfer !== undefined && origin !== transfer.scope.origin;

  const result: RequestHeaders = {};
  for (const [name, value] of Object.entries(proven)) {
    const lower = name.toLowerCase();
    // An inline PDF that this guest does not know yet: the whole document, never a 304.
    if (unknownInline && CONDITIONAL.has(lower)) continue;
    if (leavesJudge) {
      // Storage never sees the judge's credentials or page address.
      if (!CREDENTIALS_AND_PAGE.has(lower)) result[name] = value;
      continue;
    }
    if (sameHostElsewhere && prefix !== undefined && lower === 'cookie') {
      const kept = withoutCookieParts(value, prefix);
      if (kept !== undefined) result[name] = kept;
      continue;
    }
    result[name] = value;
  }
  return result;
}
