// The base request rule of both sessions, the last of each session's rules:
// frame loads and script requests go only where the host address policy lets
// them, every other request passes.
import { isFrameKind, isScriptRequest, requestKindOf } from '../../platform/request-kinds';
import type { IsAllowedUrl } from '../transport/address-policy';
import type { RequestRule } from './request-dispatcher';

export function addressPolicyRule(isAllowedUrl: IsAllowedUrl): RequestRule {
  return (request) => {
    // Does a view make it? A request of no view is the host's own, whose server address the host already checked.
    if (request.webContentsId === undefined) return 'allow';
    // A frame load or a script request (XHR or fetch): only where the policy allows its kind.
    const kind = requestKindOf(request.resourceType);
    if (isFrameKind(kind) || isScriptRequest(kind)) return isAllowedUrl(request.url, kind) ? 'allow' : 'cancel';
    // Style sheets, scripts, images, fonts, media, web sockets and the rest pass.
    return 'allow';
  };
}
