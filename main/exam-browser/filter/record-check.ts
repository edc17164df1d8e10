// The HydroOJ record check: a record id alone does not show which contest
// the record belongs to, so the judge is asked before a record page or the
// record WebSocket may load. Nothing is cached; every failure cancels.
import { HYDRO_PROCTOR_HEADER, type HydroBrowserScope } from '../rules/hydro-rules';

/**
 * One GET through the shell's JSON transport: its fixed headers first, no
 * redirects, no stored cookies, its time limit and size cap; `parse` gets the
 * status and the leniently read body and gives the answer.
 */
export type JudgeJsonGet = (
  address: string,
  headers: Readonly<Record<string, string>>,
  parse: (status: number | undefined, body: unknown) => unknown,
) => Promise<unknown>;

/** What the check reads of the installed login, afresh when the answer arrives. */
export interface RecordCheckState {
  readonly hydroBrowserScope: HydroBrowserScope | undefined;
  readonly hydroBrowserSessionId: string;
  readonly hydroBrowserAccessKey: string;
}

export type RecordCheck = (scope: HydroBrowserScope, recordId: string) => Promise<'allow' | 'cancel'>;

function recordOfContest(body: unknown, contestId: string): boolean {
  if (typeof body !== 'object' || body === null) return false;
  const rdoc = (body as { rdoc?: unknown }).rdoc;
  return typeof rdoc === 'object' && rdoc !== null && (rdoc as { contest?: unknown }).contest === contestId;
}

export function createRecordCheck(get: JudgeJsonGet, state: RecordCheckState): RecordCheck {
  return async (scope, recordId) => {
    const sid = state.hydroBrowserSessionId;
    const key = state.hydroBrowserAccessKey;
    // Is a login installed?
    if (sid === '' || key === '') return 'cancel';
    let allowed: unknown;
    try {
      allowed = await get(
        `${scope.origin}${scope.basePath}/record/${recordId}`,
        { accept: 'application/json', cookie: `sid=${sid}`, [HYDRO_PROCTOR_HEADER]: key },
        (status, body) => status === 200 && recordOfContest(body, scope.contestId),
      );
    } catch {
      // A network error, a time-out, a redirect or an oversized answer.
      return 'cancel';
    }
    // Did the scope or the login change while the judge answered?
    if (state.hydroBrowserScope !== scope || state.hydroBrowserSessionId !== sid) return 'cancel';
    return allowed === true ? 'allow' : 'cancel';
  };
}
