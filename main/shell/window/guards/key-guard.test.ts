/*
 * Checks two decisions that depend only on their arguments: what becomes of a key event, and what
 * becomes of a request for a new window. Chord strings are turned into key events and the
 * decisions into short words, so that one table row can state the outcome with and without the
 * judge browser. The new-window rows start from a request that opens as a tab and override only
 * what they are about. Many rows match more than one rule and so fix the order in which the rules
 * are tried.
 */
import { describe, expect, it } from 'vitest';
import { decideKey, type KeyGuardContext, type KeyInput } from './key-guard';
import { decideNewWindow, type GuestWindowContext, type NewWindowRequest } from './guest-windows';

/** "ctrl+shift+t" style chords; `up:` and `char:` prefixes give other event types. */
function key(chord: string): KeyInput {
  const [type, rest] = chord.startsWith('up:') ? ['keyUp', chord.slice(3)] : chord.startsWith('char:') ? ['char', chord.slice(5)] : ['keyDown', chord];
  const parts = rest === '+' ? ['+'] : rest.split('+');
  // The last part is the key and what remains are the modifiers, so "ctrl+shift+T" gives the key T
  // with control and shift set. The key keeps its case, which leaves the lowercasing to decideKey.
  const name = parts.pop()!;
  return {
    type,
    key: name === 'space' ? ' ' : name,
    control: parts.includes('ctrl'),
    meta: parts.includes('meta'),
    alt: parts.includes('alt'),
    shift: parts.includes('shift'),
  };
}

const base: KeyGuardContext = { displaying: false, judgeBrowserOpen: false, guestShowsPdfs: false };
/**
 * Differs from base in one flag, so a row whose two columns differ shows the effect of the judge
 * browser alone.
 */
const judge: KeyGuardContext = { ...base, judgeBrowserOpen: true };

const describeDecision = (chord: string, context: KeyGuardContext) => {
  const decision = decideKey(key(chord), context);
  if (!decision.swallow) return 'pass';
  // A select action carries its digit in the url field, so Ctrl+3 reads "tab select 3"; the other
  // tab actions have no url and read like "tab close".
  if (decision.effect === 'tab') return `tab ${decision.action.action}${decision.action.url ? ` ${decision.action.url}` : ''}`;
  return decision.effect ?? 'swallow';
};

describe('the input guard', () => {
  // F5 and Ctrl+1 would otherwise refresh or select a tab, and the key-up and char events would
  // pass. The broadcast therefore has to be tested before the event type and before any chord.
  it.each(['a', 'up:a', 'char:x', 'f5', 'ctrl+1', 'alt+F4'])('swallows every event during a broadcast (%s) and pushes nothing', (chord) => {
    expect(describeDecision(chord, { ...judge, displaying: true })).toBe('swallow');
  });

  // Tab keys are looked up before the blocked ones, which is why Ctrl+W closes a tab in the judge
  // browser and is merely swallowed outside. Ctrl+Shift+T fits both "reopen" and "new", and the
  // earlier entry wins. Digits count from 1 to 9 without Shift or Alt, so Ctrl+0 and Ctrl+Shift+3
  // pass.
  it.each<[string, string, string]>([
    // chord, outside the judge browser, with the judge browser open
    ['a', 'pass', 'pass'],
    ['up:F5', 'pass', 'pass'],
    ['ctrl+r', 'refresh', 'refresh'],
    ['meta+R', 'refresh', 'refresh'],
    ['F5', 'refresh', 'refresh'],
    ['ctrl+q', 'swallow', 'swallow'],
    ['meta+q', 'swallow', 'swallow'],
    ['alt+F4', 'swallow', 'swallow'],
    ['ctrl+w', 'swallow', 'tab close'],
    ['ctrl+t', 'pass', 'tab new'],
    ['ctrl+shift+T', 'pass', 'tab reopen'],
    ['ctrl+Tab', 'pass', 'tab next-tab'],
    ['ctrl+shift+Tab', 'pass', 'tab previous-tab'],
    ['ctrl+PageDown', 'pass', 'tab next-tab'],
    ['meta+PageUp', 'pass', 'tab previous-tab'],
    ['alt+ArrowLeft', 'swallow', 'tab back'],
    ['meta+[', 'swallow', 'tab back'],
    ['alt+ArrowRight', 'swallow', 'tab forward'],
    ['meta+]', 'swallow', 'tab forward'],
    ['ctrl+3', 'pass', 'tab select 3'],
    ['meta+9', 'pass', 'tab select 9'],
    ['ctrl+0', 'pass', 'pass'],
    ['ctrl+shift+3', 'pass', 'pass'],
    ['ctrl+alt+3', 'pass', 'pass'],
    ['F12', 'swallow', 'swallow'],
    ['ctrl+shift+I', 'swallow', 'swallow'],
    ['meta+shift+j', 'swallow', 'swallow'],
    ['ctrl+shift+c', 'swallow', 'swallow'],
    ['ctrl+c', 'pass', 'pass'],
    ['meta+alt+i', 'swallow', 'swallow'],
    ['F11', 'swallow', 'swallow'],
    ['meta+m', 'swallow', 'swallow'],
    ['meta+h', 'swallow', 'swallow'],
    ['ctrl+h', 'pass', 'pass'],
    ['alt+space', 'swallow', 'swallow'],
    ['ctrl+s', 'pass', 'pass'],
  ])('%s: %s, and %s in the judge browser', (chord, outside, inside) => {
    expect(describeDecision(chord, base)).toBe(outside);
    expect(describeDecision(chord, judge)).toBe(inside);
  });

  it('saves the PDF on Ctrl/Meta+S only in a guest that shows contest PDFs while the judge browser is open', () => {
    expect(describeDecision('ctrl+s', { ...judge, guestShowsPdfs: true })).toBe('save-pdf');
    expect(describeDecision('meta+s', { ...judge, guestShowsPdfs: true })).toBe('save-pdf');
    // Outside the judge browser the save rule is not reached, and S is in no other list, so the
    // key goes on to the page.
    expect(describeDecision('ctrl+s', { ...base, guestShowsPdfs: true })).toBe('pass');
  });
});

describe('new-window requests', () => {
  const request = (overrides: Partial<NewWindowRequest> = {}): NewWindowRequest => ({
    url: 'https://judge.example.org/p/1',
    disposition: 'foreground-tab',
    hasPostBody: false,
    ...overrides,
  });
  const context = (overrides: Partial<GuestWindowContext> = {}): GuestWindowContext => ({
    contestGuest: true,
    judgeScope: true,
    displaying: false,
    windowMode: 'floating',
    currentUrl: 'https://judge.example.org/contest/1',
    isExternalFile: (url) => url.endsWith('.zip'),
    referenceAllowed: (url) => url.startsWith('https://docs.example.org/'),
    // Judge addresses are openable even when they end in .zip, so such a file fits both the
    // download rule and the tab rule, and the order of the two decides.
    pageMayOpen: (url) => url.startsWith('https://judge.example.org/') || url.startsWith('https://docs.example.org/'),
    ...overrides,
  });

  // The .zip form row shows that a form body is refused before the download rule is reached. In
  // the last row the missing judge scope is decided before the lock, so even a locked window hands
  // the address to the reference window.
  it.each<[string, Partial<NewWindowRequest>, Partial<GuestWindowContext>, unknown]>([
    ['the client page opens nothing', {}, { contestGuest: false }, { kind: 'refuse' }],
    ['a judge page opens as a tab', {}, {}, { kind: 'tab', action: 'open', url: 'https://judge.example.org/p/1' }],
    ['a background tab request', { disposition: 'background-tab' }, {}, { kind: 'tab', action: 'open-background', url: 'https://judge.example.org/p/1' }],
    ['a form body opens and downloads nothing', { hasPostBody: true, url: 'https://judge.example.org/f.zip' }, {}, { kind: 'refuse' }],
    ['nothing during a broadcast', {}, { displaying: true }, { kind: 'refuse' }],
    ['nothing in "locked"', {}, { windowMode: 'locked' }, { kind: 'refuse' }],
    ['a judge file is downloaded', { url: 'https://judge.example.org/f.zip' }, {}, { kind: 'download', url: 'https://judge.example.org/f.zip' }],
    [
      'a judge file from an allowed reference page is not downloaded',
      { url: 'https://judge.example.org/f.zip' },
      { currentUrl: 'https://docs.example.org/a' },
      { kind: 'tab', action: 'open', url: 'https://judge.example.org/f.zip' },
    ],
    ['an address the browser may not open', { url: 'https://evil.example.net/' }, {}, { kind: 'refuse' }],
    ['without a judge scope the reference window gets it', { url: 'https://docs.example.org/a' }, { judgeScope: false, windowMode: 'locked' }, { kind: 'reference', url: 'https://docs.example.org/a' }],
  ])('%s', (_name, req, ctx, expected) => {
    expect(decideNewWindow(request(req), context(ctx))).toEqual(expected);
  });
});
