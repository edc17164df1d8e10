/*
 * Checks which judge addresses may show as a page and which are downloaded as a file. A table row
 * gives a browser state, an address and both expected answers, and one body puts the address to
 * the two functions under that state. Neither answer implies the other: the rank export is a file
 * but no page, the inline PDF a page but no file.
 */
import { describe, expect, it } from 'vitest';
import { readExamBrowserPolicy } from './admin-lists';
import { corvaneContestScope } from './corvane-rules';
import { hydroBrowserScope } from './hydro-rules';
import { externalBrowserFileUrl, externalBrowserNavigationAllowed, type JudgePageState } from './judge-pages';
import { createContestRuleCaches } from './rule-caches';

/**
 * Shared by the whole table, so EDITORIAL comes back under open, closed and blocking states. An
 * answer kept without regard to the state would fail a later row.
 */
const caches = createContestRuleCaches();

const corvane = corvaneContestScope('https://cv.example/', '42');
const hydro = hydroBrowserScope('https://oj.example/', '0123456789abcdef01234567');
/**
 * This domain name puts "/file/" into the path of the contest home too, so finding that segment is
 * not enough to call an address a file. Only the row that has it again after the contest id
 * expects a download.
 */
const fileDomain = hydroBrowserScope('https://oj.example/d/file', '0123456789abcdef01234567');
const EDITORIAL = 'https://cv.example/api/contests/42/editorial';
const EXPORT = 'https://cv.example/api/contests/42/rank-export';
const HYDRO_FILE = 'https://oj.example/contest/0123456789abcdef01234567/file/public/a.zip';
const HYDRO_PDF = 'https://oj.example/contest/0123456789abcdef01234567/domjudge-ui/booklet.pdf';

/**
 * The spread comes last, so a row's fields replace these defaults. With neither scope set, both
 * functions end in false.
 */
function state(fields: Partial<JudgePageState>): JudgePageState {
  return {
    browserOpen: true,
    policy: readExamBrowserPolicy(undefined),
    hydroBrowserScope: undefined,
    corvaneScope: undefined,
    ...fields,
  };
}

describe('judge pages and files for the guards', () => {
  it.each<[string, JudgePageState, string, boolean, boolean]>([
    ['the Corvane editorial', state({ corvaneScope: corvane }), EDITORIAL, true, false],
    ['the Corvane rank export', state({ corvaneScope: corvane }), EXPORT, false, true],
    ['the editorial while the browser is closed', state({ corvaneScope: corvane, browserOpen: false }), EDITORIAL, false, false],
    [
      'a blocked editorial',
      state({ corvaneScope: corvane, policy: readExamBrowserPolicy({ blockedUrls: [EDITORIAL] }) }),
      EDITORIAL,
      false,
      false,
    ],
    [
      'a judge page under a blocked rule on the judge origin',
      state({ corvaneScope: corvane, policy: readExamBrowserPolicy({ blockedUrls: ['https://cv.example/contest/**'] }) }),
      'https://cv.example/contest/42',
      false,
      false,
    ],
    [
      'a judge page under an allowed rule on the judge origin',
      state({ corvaneScope: corvane, policy: readExamBrowserPolicy({ allowedExternalUrls: ['https://cv.example/**'] }) }),
      'https://cv.example/',
      false,
      false,
    ],
    ['a HydroOJ file', state({ hydroBrowserScope: hydro }), HYDRO_FILE, true, true],
    ['a HydroOJ inline PDF', state({ hydroBrowserScope: hydro }), HYDRO_PDF, true, false],
    [
      'the contest home in a HydroOJ domain named "file"',
      state({ hydroBrowserScope: fileDomain }),
      'https://oj.example/d/file/contest/0123456789abcdef01234567',
      true,
      false,
    ],
    [
      'a file in a HydroOJ domain named "file"',
      state({ hydroBrowserScope: fileDomain }),
      'https://oj.example/d/file/contest/0123456789abcdef01234567/file/public/a.zip',
      true,
      true,
    ],
    ['a Corvane address under a HydroOJ scope', state({ hydroBrowserScope: hydro }), EXPORT, false, false],
    ['any address without a judge scope', state({}), EDITORIAL, false, false],
  ])('%s: page %s, file %s', (_name, current, address, page, file) => {
    expect(externalBrowserNavigationAllowed(caches, address, current)).toBe(page);
    // An inline PDF must give false here even where it counts as a file: the function subtracts
    // inline PDFs from the files.
    expect(externalBrowserFileUrl(caches, address, current)).toBe(file);
  });
});
