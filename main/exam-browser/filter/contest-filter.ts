// The contest partition's hooks, added to its dispatcher in their fixed
// order: the transfer tracking on redirects, its end on completion or
// failure, the request headers and the response headers. The request
// decision is added by the caller, before the base address rule.
import type { SessionRules } from '../../platform/session-rules';
import type { FilterContext } from './filter-context';
import { contestRequestHeaders } from './request-headers';
import { contestResponseHeaders } from './response-headers';
import { contestRequestDecision, trackTransfer } from './request-decision';
import type { RecordCheck } from './record-check';

export function addContestHooks(rules: SessionRules, context: FilterContext): void {
  rules.onRedirect((request) => trackTransfer(context, request));
  rules.onEnded((request) => void context.transfers.delete(request.id));
  rules.addSendHeadersRule((request, headers) => contestRequestHeaders(context, request, headers));
  rules.addResponseRule((response, headers) => contestResponseHeaders(context, response, headers));
}

export function addContestRequestRule(rules: SessionRules, context: FilterContext, recordCheck: RecordCheck): void {
  rules.addRequestRule(contestRequestDecision(context, recordCheck));
}
