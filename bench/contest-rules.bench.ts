// The cost of one request decision of the contest partition under a HydroOJ
// scope with full administrator lists, against a bare parse of the same
// addresses in the same run, so that the figure does not depend on the machine.
import { performance } from 'node:perf_hooks';
import { examBrowserBlocked, examBrowserExternalRequest, readExamBrowserPolicy } from '../main/exam-browser/rules/admin-lists';
import { hydroBrowserRequestAllowed, hydroBrowserScope } from '../main/exam-browser/rules/hydro-rules';
import type { RequestKind } from '../main/exam-browser/rules/request-kinds';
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

function timePerCall(rounds: number, work: () => number): number {
  const start = performance.now();
  let sink = 0;
  for (let round = 0; round < rounds; round += 1) sink += work();
  const elapsed = performance.now() - start;
  if (sink < 0) throw new Error('unreachable');
  return elapsed / (rounds * REQUESTS.length);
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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export async function run(): Promise<BenchResult[]> {
  const rounds = 40;
  // Warm both paths before measuring, then alternate them so that both see the same machine.
  timePerCall(rounds, decideAll);
  timePerCall(rounds, parseAll);
  const decisions: number[] = [];
  const parses: number[] = [];
  const ratios: number[] = [];
  for (let sample = 0; sample < 9; sample += 1) {
    decisions.push(timePerCall(rounds, decideAll));
    parses.push(timePerCall(rounds, parseAll));
    // Each decision sample against the parse sample beside it: the machine's speed drifts
    // within a run, and two medians taken apart may come from different speeds.
    ratios.push(decisions[sample] / parses[sample]);
  }
  const decision = median(decisions);
  const parse = median(parses);
  return [
    { name: 'HydroOJ request decision with 100-entry lists', value: decision * 1000, unit: 'µs' },
    { name: 'bare URL parse of the same addresses', value: parse * 1000, unit: 'µs' },
    { name: 'request decision / URL parse', value: median(ratios), unit: 'ratio', target: '<= 5' },
  ];
}
