// What a view's request for a new window becomes. The new window itself is
// always refused; at most a tab action, a download or the reference window follows.
import type { WindowMode } from '../../../../shared/records';
import type { NewWindowRequest } from '../../../platform/client-window';

export type { NewWindowRequest };

export interface GuestWindowContext {
  contestGuest: boolean;
  /** A `Corvane` or HydroOJ scope is set. */
  judgeScope: boolean;
  displaying: boolean;
  windowMode: WindowMode;
  /** The requesting guest's current address. */
  currentUrl: string;
  isExternalFile(url: string): boolean;
  referenceAllowed(url: string): boolean;
  pageMayOpen(url: string): boolean;
}

export type NewWindowOutcome =
  | { kind: 'refuse' }
  | { kind: 'download'; url: string }
  | { kind: 'tab'; action: 'open' | 'open-background'; url: string }
  | { kind: 'reference'; url: string };

const REFUSE: Readonly<NewWindowOutcome> = { kind: 'refuse' };

export function decideNewWindow(request: NewWindowRequest, context: GuestWindowContext): NewWindowOutcome {
  // Is it the client page? It never opens anything.
  if (!context.contestGuest) return REFUSE;
  // Is the guest outside a judge exam? Then only the reference window may show it.
  if (!context.judgeScope) return { kind: 'reference', url: request.url };
  // Does it post a form, or come during a broadcast or a lock?
  if (request.hasPostBody || context.displaying || context.windowMode === 'locked') return REFUSE;
  // Is it a judge file, asked for from a page that is no allowed reference?
  if (context.isExternalFile(request.url) && !context.referenceAllowed(context.currentUrl)) {
    return { kind: 'download', url: request.url };
  }
  // May the exam browser open it as a tab?
  if (context.pageMayOpen(request.url)) {
    return { kind: 'tab', action: request.disposition === 'background-tab' ? 'open-background' : 'open', url: request.url };
  }
  return REFUSE;
}
