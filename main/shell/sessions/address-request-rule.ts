// The base request rule of both sessions, the last of each session's rules:
// frame loads and script requests go only where the host address policy lets
// them, every other request passes.
import { isFrameKind, isScriptRequest, requestKindOf } from '../../platform/request-kinds';
import type { IsAllowedUrl } from '../transport/address-policy';
import type { RequestRule } from './request-dispatcher';

/**
 * Who makes a session's requests that no view makes: the host itself (the
 * default session, whose server addresses the host already checked), or a
 * page's worker (a partition that only pages use), judged as its page is.
 */
export type ViewlessRequests = 'host' | 'page';

export function addressPolicyRule(isAllowedUrl: IsAllowedUrl, viewless: ViewlessRequests): RequestRule {
  return (request) => {
    // Does no view make it? In a session the host uses, it is the host's own.
    if (request.webContentsId === undefined && viewless === 'host') return 'allow';
    // A frame load or a script request (XHR or fetch): only where the policy allows its kind.
    const kind = requestKindOf(request.resourceType);
    if (isFrameKind(kind) || isScriptRequest(kind)) return isAllowedUrl(request.url, kind) ? 'allow' : 'cancel';
    // Style sheets, scripts, images, fonts, media, web sockets and the rest pass.
    return 'allow';
  };
}
