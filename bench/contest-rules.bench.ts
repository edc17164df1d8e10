// The cost of one request decision of the contest partition under a HydroOJ
// scope with full administrator lists, composed of the rule functions in the
// filter's order (the blocked rules, then the references when the page or the
// address is one, else the judge's rule), each request from its own page,
// against a bare parse of the same addresses in the same run, so that the
// figure does not depend on the machine. Every answer is checked against the
// filter's before the timing, and the count of each timed pass after it.
import { performance } from 'node:perf_hooks';
import { pairedTimes } from './paired-timing';
import {
  addressBlocked,
  addressExternalLink,
  examBrowserExternalLink,
  examBrowserExternalRequest,
  readExamBrowserPolicy,
  type ReadExamBrowserPolicy,
} from '../main/exam-browser/rules/admin-lists';
import { hydroAddressAllowed, hydroAddressRecordId, hydroBrowserScope } from '../main/exam-browser/rules/hydro-rules';
import { readAddress } from '../main/exam-browser/rules/parsed-address';
import { requestKindOf } from '../main/platform/request-kinds';
import { createContestRuleCaches } from '../main/exam-browser/rules/rule-caches';
import type { BenchResult } from './bench-result';
import { adminLists, CONTEST_ID, contestRequests, expectedCancels, JUDGE_BASE, JUDGE_ORIGIN } from './contest-requests';

const scope = hydroBrowserScope(JUDGE_BASE, CONTEST_ID);
// The caches of the one decision that the filter owns.
let caches = createContestRuleCaches();
let policy: ReadExamBrowserPolicy = readExamBrowserPolicy(adminLists(100));

const REQUESTS = contestRequests().map((request) => ({ ...request, kind: requestKindOf(request.resourceType) }));
// Both sides read their inputs from flat lists, the bare parse its addresses and the decision each
// request's address, kind and page: walking the request records instead costs the decision a cache
// miss per request (about half a parse) that the engine, handing over a fresh record, never pays.
const ADDRESSES = REQUESTS.map(({ url }) => url);
const KINDS = REQUESTS.map(({ kind }) => kind);
const PAGES = REQUESTS.map(({ viewUrl }) => viewUrl);

/** The filter's calls: the address read once, the page by its text, a named record as a pass (none is named here). */
function decide(address: string, kind: ReturnType<typeof requestKindOf>, page: string): boolean {
  const parsed = readAddress(address, caches);
  if (addressBlocked(caches, parsed, policy)) return false;
  if (examBrowserExternalLink(caches, page, JUDGE_ORIGIN, policy) || addressExternalLink(caches, parsed, JUDGE_ORIGIN, policy)) {
    return examBrowserExternalRequest(caches, address, page, JUDGE_ORIGIN, kind, 'GET', policy);
  }
  return hydroAddressAllowed(caches, parsed, kind, scope, 'GET') && hydroAddressRecordId(caches, parsed, scope) === undefined;
}

const cancelAll = (): number => {
  let cancelled = 0;
  for (let index = 0; index < ADDRESSES.length; index += 1) {
    if (!decide(ADDRESSES[index]!, KINDS[index]!, PAGES[index]!)) cancelled += 1;
  }
  return cancelled;
};

/** What every decision pays before any rule: the address read into the rules' form (the recent reads, then a serialised text sliced or any other parsed). */
const readAll = (): number => {
  let length = 0;
  for (const address of ADDRESSES) length += readAddress(address, caches)?.href.length ?? 0;
  return length;
};

const parseAll = (): number => {
  let length = 0;
  for (const address of ADDRESSES) length += new URL(address).href.length;
  return length;
};

/** `rounds` of the 4,800 requests per sample; fewer on a slower engine. */
/**
 * How the decision grows with the lists: 10 to 10,000 rules each. The host
 * reads only the first 100 of a list, so past 100 the lists are given as read
 * (every rule valid), to show the rule index itself: rules are bucketed by
 * origin, so a decision costs about the same at any size; building the index
 * is paid by the first request after a change.
 */
function growth(rounds: number): BenchResult[] {
  const figures: BenchResult[] = [];
  for (const entries of [10, 100, 1_000, 10_000]) {
    const lists = adminLists(entries);
    caches = createContestRuleCaches();
    policy = entries <= 100 ? readExamBrowserPolicy(lists) : lists;
    const started = performance.now();
    decide(REQUESTS[0]!.url, REQUESTS[0]!.kind, REQUESTS[0]!.viewUrl);
    const firstMs = performance.now() - started;
    const expected = cancelAll();
    const times = pairedTimes(5, rounds, REQUESTS.length, () => {
      const count = cancelAll();
      if (count !== expected) throw new Error(`with ${entries} rules the answers changed between passes`);
      return count;
    }, parseAll);
    const label = `growth, ${entries.toLocaleString('en')}-entry lists${entries > 100 ? ' (past the host\'s cap of 100)' : ''}`;
    figures.push(
      { name: `${label}: first decision, the index built`, value: firstMs, unit: 'ms' },
      { name: `${label}: decision`, value: times.first * 1000, unit: 'µs' },
      { name: `${label}: decision / URL parse`, value: times.ratio, unit: 'ratio' },
    );
  }
  caches = createContestRuleCaches();
  policy = readExamBrowserPolicy(adminLists(100));
  return figures;
}

/** `rounds` of the 4,800 requests per sample, fewer on a slower engine; the growth table unless told otherwise. */
export async function run(rounds = 40, withGrowth = true): Promise<BenchResult[]> {
  for (const request of REQUESTS) {
    if (decide(request.url, request.kind, request.viewUrl) !== request.allowed) throw new Error(`the rules answered ${request.url} otherwise than the filter`);
  }
  const expected = expectedCancels(REQUESTS);
  // Both paths warmed, then alternated so that both see the same machine.
  const times = pairedTimes(9, rounds, REQUESTS.length, () => {
    const count = cancelAll();
    if (count !== expected) throw new Error(`the rules cancelled ${count}, not ${expected}`);
    return count;
  }, parseAll);
  // The floor under the rules: one read of each address, in the rules' own form, which for a
  // serialised text is no parse at all.
  const floor = pairedTimes(5, rounds, REQUESTS.length, readAll, parseAll);
  return [
    { name: 'HydroOJ request decision with 100-entry lists, in the filter\'s order', value: times.first * 1000, unit: 'µs' },
    { name: 'the floor under it: each address read in the rules\' form (a serialised text sliced, any other parsed), / URL parse', value: floor.ratio, unit: 'ratio' },
    { name: 'bare URL parse of the same addresses', value: times.second * 1000, unit: 'µs' },
    { name: 'request decision / URL parse', value: times.ratio, unit: 'ratio', target: '<= 3' },
    ...(withGrowth ? growth(Math.max(2, Math.round(rounds / 4))) : []),
  ];
}
