// The input guard of the client page and of every contest view: which key
// events are swallowed, and what a swallowed key does instead.
import type { TabAction } from '../../../../shared/records';
import type { KeyInput } from '../../../platform/client-window';

export type { KeyInput };

export interface KeyGuardContext {
  /** An invigilator's broadcast is on screen. */
  displaying: boolean;
  /** The exam browser is open on a judge (a judge scope is set). */
  judgeBrowserOpen: boolean;
  /** The event comes from a contest guest whose current page shows contest PDFs. */
  guestShowsPdfs: boolean;
}

export type KeyDecision =
  | { swallow: false }
  | { swallow: true; effect?: 'refresh' | 'save-pdf' }
  | { swallow: true; effect: 'tab'; action: TabAction };

const PASS: Readonly<KeyDecision> = { swallow: false };
const SWALLOW: Readonly<KeyDecision> = { swallow: true };

type Chord = (input: KeyInput, key: string) => boolean;
const ctrlMeta = (input: KeyInput) => input.control || input.meta;
const withCtrlMeta = (...keys: string[]): Chord => (input, key) => ctrlMeta(input) && keys.includes(key);
const withCtrlMetaShift = (...keys: string[]): Chord => (input, key) => ctrlMeta(input) && input.shift && keys.includes(key);
const withAlt = (...keys: string[]): Chord => (input, key) => input.alt && keys.includes(key);
const withMeta = (...keys: string[]): Chord => (input, key) => input.meta && keys.includes(key);
const bare = (...keys: string[]): Chord => (_input, key) => keys.includes(key);

/** Tab keys of the judge exam browser, the more specific chord first. */
const TAB_KEYS: ReadonlyArray<readonly [Chord, string]> = [
  [withCtrlMetaShift('t'), 'reopen'],
  [withCtrlMeta('t'), 'new'],
  [withCtrlMeta('w'), 'close'],
  [withCtrlMetaShift('tab'), 'previous-tab'],
  [withCtrlMeta('tab', 'pagedown'), 'next-tab'],
  [withCtrlMeta('pageup'), 'previous-tab'],
  [withAlt('arrowleft'), 'back'],
  [withMeta('['), 'back'],
  [withAlt('arrowright'), 'forward'],
  [withMeta(']'), 'forward'],
];

const REFRESH_KEYS: readonly Chord[] = [withCtrlMeta('r'), bare('f5')];

/** Close, developer tools, history and window-state keys. */
const BLOCKED_KEYS: readonly Chord[] = [
  withCtrlMeta('w', 'q'),
  withAlt('f4'),
  bare('f12'),
  withCtrlMetaShift('i', 'j', 'c'),
  (input, key) => input.meta && input.alt && key === 'i',
  withAlt('arrowleft', 'arrowright'),
  withMeta('[', ']'),
  bare('f11'),
  withMeta('m', 'h'),
  withAlt(' '),
];

const matches = (chords: readonly Chord[], input: KeyInput, key: string) => chords.some((chord) => chord(input, key));

export function decideKey(input: KeyInput, context: KeyGuardContext): KeyDecision {
  const key = input.key.toLowerCase();
  // Is a broadcast on screen? Then nothing reaches any view, not even typing.
  if (context.displaying) return SWALLOW;
  // Is it anything but a key press?
  if (input.type !== 'keyDown') return PASS;
  // Is the judge exam browser open? Its keys act on the tabs.
  if (context.judgeBrowserOpen) {
    if (ctrlMeta(input) && key === 's' && context.guestShowsPdfs) return { swallow: true, effect: 'save-pdf' };
    if (ctrlMeta(input) && !input.shift && !input.alt && /^[1-9]$/.test(key)) {
      return { swallow: true, effect: 'tab', action: { action: 'select', url: key } };
    }
    const tab = TAB_KEYS.find(([chord]) => chord(input, key));
    if (tab) return { swallow: true, effect: 'tab', action: { action: tab[1] } };
  }
  // Is it a refresh? The client page decides what to refresh.
  if (matches(REFRESH_KEYS, input, key)) return { swallow: true, effect: 'refresh' };
  // Would it leave, close, inspect or rearrange the exam?
  if (matches(BLOCKED_KEYS, input, key)) return SWALLOW;
  return PASS;
}
