/*
 * Checks the guards that `protectLoginShortcuts` installs on a view: key swallowing, navigation,
 * the closing of developer tools, the context menu and redirects. `guard` binds them to a
 * hand-made view that captures the listeners, so a test calls a captured listener as the platform
 * would and then reads the recorded pushes or effects. The last suite uses the shared guest fake
 * instead, since the hand-made view captures neither menu nor redirect listeners.
 */
import { describe, expect, it } from 'vitest';
import { PUSH } from '../../../../shared/bridge-table';
import { testExamBrowser } from '../../../../test/harness/exam-browser';
import type { GuardedView } from '../../../platform/client-window';
import { inertView } from '../../../../test/harness/inert-window';
import { fakeGuest } from '../../../../test/harness/fake-guests';
import type { KeyInput } from './key-guard';
import { protectLoginShortcuts } from './view-guards';

const RENDERER = '/app/renderer/index.html';

function fakeView() {
  // A slot stays undefined when the guard binds no listener for it, which the developer tools test
  // relies on.
  const handlers: { key?: (input: KeyInput) => boolean; nav?: (url: string) => boolean; devtools?: () => void } = {};
  const effects: string[] = [];
  const view: GuardedView = {
    ...inertView(),
    id: 7,
    // The comma expression stores the listener and then answers the no-op unbinding function that
    // the guard adds to its bindings.
    onKeyInput: (listener) => ((handlers.key = listener), () => undefined),
    onNewWindow: () => () => undefined,
    onWillNavigate: (listener) => ((handlers.nav = listener), () => undefined),
    onDevToolsOpened: (listener) => ((handlers.devtools = listener), () => undefined),
    closeDevTools: () => effects.push('close devtools'),
    currentUrl: () => 'https://judge.example.org/',
    download: (url) => effects.push(`download ${url}`),
  };
  return { view, handlers, effects };
}

/**
 * `broadcast` is an object rather than a flag because `broadcastShowing` reads it anew at every
 * key; a test can flip `showing` after the guards are bound.
 */
function guard(contestGuest: boolean, developmentMode = false, broadcast = { showing: false }) {
  const v = fakeView();
  const pushes: string[] = [];
  protectLoginShortcuts(v.view, contestGuest, {
    examBrowser: testExamBrowser({ resetSubmit: async () => undefined, now: () => 0 }).host,
    shell: { broadcastShowing: () => broadcast.showing, windowMode: () => 'floating' },
    rendererFile: RENDERER,
    platform: 'linux',
    developmentMode,
    pushToClient: (channel) => pushes.push(channel),
  });
  return { ...v, pushes };
}

const press = (key: string, mods: Partial<KeyInput> = {}): KeyInput => ({ type: 'keyDown', key, control: false, meta: false, alt: false, shift: false, ...mods });

describe('the guards on a view', () => {
  it('Ctrl+R in a guest view pushes the refresh shortcut to the client page instead of reloading the guest', () => {
    const g = guard(true);
    expect(g.handlers.key!(press('r', { control: true }))).toBe(true);
    expect(g.pushes).toEqual([PUSH.refreshShortcut]);
  });

  it.each([false, true])('during a broadcast swallows every key event of the view (contest guest %s), pushes nothing, and lets keys pass again after it', (contestGuest) => {
    const broadcast = { showing: true };
    const g = guard(contestGuest, false, broadcast);
    const events = [press('a'), { ...press('a'), type: 'keyUp' }, { ...press('x'), type: 'char' }, press('f5'), press('enter')];
    expect(events.map((input) => g.handlers.key!(input))).toEqual([true, true, true, true, true]);
    expect(g.pushes).toEqual([]);
    broadcast.showing = false;
    expect(g.handlers.key!(press('a'))).toBe(false);
    expect(g.handlers.key!(press('f5'))).toBe(true);
    // The list still holds one push after two F5 presses: the one during the broadcast was
    // swallowed without effect.
    expect(g.pushes).toEqual([PUSH.refreshShortcut]);
  });

  it('lets the client page navigate only to its own file, with any query', () => {
    const g = guard(false);
    // Query and fragment must not matter in the comparison with `RENDERER`, while a sibling file
    // in the same folder is refused.
    expect(g.handlers.nav!('file:///app/renderer/index.html?launch=9#x')).toBe(true);
    expect(g.handlers.nav!('file:///app/renderer/other.html')).toBe(false);
    expect(g.handlers.nav!('https://exam.example.org/')).toBe(false);
  });

  it.each([
    [false, ['close devtools']],
    [true, []],
  ])('closes developer tools as soon as they open unless in development mode (%s)', (developmentMode, expected) => {
    const g = guard(false, developmentMode);
    // In development mode nothing is bound, so the optional call does nothing and the effects stay
    // empty.
    g.handlers.devtools?.();
    expect(g.effects).toEqual(expected);
  });
});

describe('the guards on the client page', () => {
  it('show no context menu and leave its redirects to the request filter', () => {
    const browser = testExamBrowser();
    const page = fakeGuest(1, 'file:///app/renderer/index.html');
    protectLoginShortcuts(page, false, {
      examBrowser: browser.host,
      shell: browser.shell.facts,
      rendererFile: RENDERER,
      platform: 'linux',
      developmentMode: false,
      pushToClient: () => undefined,
    });
    page.contextMenu({ linkUrl: 'https://judge.example.org/', selectionText: 'x', isEditable: true });
    // The client page has no redirect listener, so the fake answers true; its menu listener does
    // nothing, so no menu is recorded.
    expect([browser.menus.shown, page.willRedirect('https://elsewhere.example/')]).toEqual([[], true]);
  });
});
