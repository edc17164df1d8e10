// The cost of one request decision of the contest partition under a HydroOJ
// scope with full administrator lists, against a bare parse of the same
// addresses in the same run, so that the figure does not depend on the machine.
import { pairedTimes } from './paired-timing';
import { examBrowserBlocked, examBrowserExternalRequest, readExamBrowserPolicy } from '../main/exam-browser/rules/admin-lists';
import { hydroBrowserRequestAllowed, hydroBrowserScope } from '../main/exam-browser/rules/hydro-rules';
import type { RequestKind } from '../main/platform/request-kinds';
import { createContestRuleCaches } from '../main/exam-browser/rules/rule-caches';
import type { BenchResult } from './bench-result';

const ID = '0123456789abcdef01234567';
const ORIGIN = 'https://oj.example';
const scope = hydroBrowserScope(ORIGIN + '/d/abc/', ID);
// The caches of the one decision that the filter owns.
const caches = createContestRuleCaches();

const policy = readExamBrowserPolicy({
  allowedExternalUrls: Array.from({ length: 100 }, (_v, i) =>
    i % 2 === 0 ? `https://docs${i}.example/guide/**` : `https://docs${i}.example/page?id=${i}`,
  ),
  blockedUrls: Array.from({ length: 100 }, (_v, i) =>
    i % 2 === 0 ? `https://oj.example/d/abc/blocked${i}/**` : `https://ads${i}.example/`,
  ),
});

const SOURCE = 'https://docs98.example/guide/intro';
const TEMPLATES: ReadonlyArray<readonly [(n: number) => string, RequestKind]> = [
  [(n) => `${ORIGIN}/d/abc/contest/${ID}/problems?page=${n}`, 'mainFrame'],
  [(n) => `${ORIGIN}/d/abc/p/A${n}?tid=${ID}`, 'subFrame'],
  [(n) => `${ORIGIN}/d/abc/contest/${ID}/file/public/statement${n}.pdf?noDisposition=1`, 'xhr'],
  [(n) => `${ORIGIN}/static/app.${n}.js`, 'script'],
  [(n) => `${ORIGIN}/resource/logo${n}.png`, 'image'],
  [(n) => `wss://oj.example/record-conn?tid=${ID}&n=${n}`, 'webSocket'],
  [(n) => `${ORIGIN}/d/abc/blocked40/x${n}`, 'xhr'],
  [(n) => `https://docs98.example/guide/a/${n}?q=1`, 'mainFrame'],
  [(n) => `https://docs98.example/assets/site${n}.css`, 'stylesheet'],
  [(n) => `https://cdn.example/lib${n}.js`, 'script'],
  [(n) => `blob:${ORIGIN}/5f0c6d2e-8c1a-4e8e-9d3b-${String(n).padStart(12, '0')}`, 'other'],
  [(n) => `https://ads99.example/${n}`, 'image'],
];
// Distinct addresses, more than any recent-parse memory holds, as a filter meets them.
const REQUESTS: ReadonlyArray<readonly [string, RequestKind]> = Array.from({ length: 400 }, (_v, n) =>
  TEMPLATES.map(([address, kind]) => [address(n), kind] as const),
).flat();
const ADDRESSES = REQUESTS.map(([address]) => address);

/** One decision as the session filter takes it: the blocked rules first, then the judge, then the references. */
function decide(address: string, kind: RequestKind): boolean {
  if (examBrowserBlocked(caches, address, policy)) return false;
  if (hydroBrowserRequestAllowed(caches, address, kind, scope, 'GET')) return true;
  return examBrowserExternalRequest(caches, address, SOURCE, scope.origin, kind, 'GET', policy);
}

const decideAll = (): number => {
  let allowed = 0;
  for (const [address, kind] of REQUESTS) if (decide(address, kind)) allowed += 1;
  return allowed;
};

const parseAll = (): number => {
  let length = 0;
  for (const address of ADDRESSES) length += new URL(address).href.length;
  return length;
};

export async function run(): Promise<BenchResult[]> {
  const rounds = 40;
  // Both paths warmed, then alternated so that both see the same machine.
  const times = pairedTimes(9, rounds, REQUESTS.length, decideAll, parseAll);
  return [
    { name: 'HydroOJ request decision with 100-entry lists', value: times.first * 1000, unit: 'µs' },
    { name: 'bare URL parse of the same addresses', value: times.second * 1000, unit: 'µs' },
    { name: 'request decision / URL parse', value: times.ratio, unit: 'ratio', target: '<= 5' },
  ];
}
