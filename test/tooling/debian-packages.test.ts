// The machine set-up of `npm test` and `npm run harness` where it may not install: one sentence.
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ensureDebianPackages, type DebianPackage } from '../../scripts/debian-packages.mjs';

/**
 * Taken once as the module loads, before a case replaces it, and put back after each case so that
 * no later test runs with the empty search path.
 */
const searchPath = process.env.PATH;
afterEach(() => {
  process.env.PATH = searchPath;
});

const absent = (name: string): DebianPackage => ({ name, present: () => false });
const present = (name: string): DebianPackage => ({ name, present: () => true });

describe('the Debian packages of a command, without apt-get on the search path', () => {
  // A row gives the packages, the user, the hint and the expected result. Packages already present
  // are left out: of three, only chromium and fonts-noto-cjk are named, joined by "and" in the
  // text but by a space in the command. With nothing absent the result is undefined.
  it.each<[string, DebianPackage[], 'tests' | 'harness', string, string | undefined]>([
    ['the harness without a Chinese font', [absent('fonts-noto-cjk')], 'harness', '', 'The harness needs the Debian package fonts-noto-cjk: install with `apt-get install fonts-noto-cjk` and run npm run harness again.'],
    ['the tests without two of three', [absent('chromium'), present('curl'), absent('fonts-noto-cjk')], 'tests', ' (or set CHROMIUM_PATH to a Chromium)', 'The tests need the Debian packages chromium and fonts-noto-cjk: install with `apt-get install chromium fonts-noto-cjk` (or set CHROMIUM_PATH to a Chromium) and run npm test again.'],
    ['the harness with everything there', [present('fonts-noto-cjk')], 'harness', '', undefined],
  ])('%s', (_name, packages, user, hint, sentence) => {
    // Replaces the whole search path instead of adding to it, so an apt-get on the computer is not
    // found.
    process.env.PATH = path.join(os.tmpdir(), 'no-programs-here');
    expect(ensureDebianPackages(packages, { user, hint })).toBe(sentence);
  });
});
