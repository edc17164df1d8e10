// The one before-request listener of a session. The engine keeps a single
// listener per hook, so every rule of a session goes through this dispatcher
// instead of installing its own.
//
// A rule answers synchronously from memory: "allow" or "cancel" decides and
// ends the run, "next" leaves the request to the rules after it. Rules run
// in the order they were added; the first decision wins. Every doubt
// cancels: a rule that throws or answers anything else, and a request that
// every rule left undecided. So a session's last rule must decide every
// request, as the address rule does. The engine hears exactly one answer per
// request, whatever the rules do.
import type { OutgoingRequest, ShellWebRequest } from '../platform/sessions';

export type RequestDecision = 'allow' | 'cancel' | 'next';

export type RequestRule = (request: OutgoingRequest) => RequestDecision;

export interface RequestDispatcher {
  /** Adds a rule after those already added. */
  addRule(rule: RequestRule): void;
}

function decide(rules: readonly RequestRule[], request: OutgoingRequest): 'allow' | 'cancel' {
  for (const rule of rules) {
    let decision: unknown;
    try {
      decision = rule(request);
    } catch {
      return 'cancel';
    }
    if (decision === 'allow' || decision === 'cancel') return decision;
    if (decision !== 'next') return 'cancel';
  }
  return 'cancel';
}

/** Takes the session's before-request hook and answers every request by the rules added to it. */
export function createRequestDispatcher(webRequest: ShellWebRequest): RequestDispatcher {
  const rules: RequestRule[] = [];
  webRequest.onBeforeRequest((request, callback) => {
    callback({ cancel: decide(rules, request) === 'cancel' });
  });
  return {
    addRule: (rule) => {
      rules.push(rule);
    },
  };
}
