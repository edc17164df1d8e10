import { describe, expect, it } from 'vitest';
import { FakeElement, FakePage } from '../../test/page-fakes/fake-elements';
import { readPageConfig } from '../page/config';
import { standInNeighbours } from './neighbours';
import { createPageState, type PageState } from './records/state';
import { REFRESH_FAILED_FALLBACK, bindLaunch, createWiring, type WiringBridge } from './wiring';

function setup(change: (state: PageState) => void = () => undefined, failPermissions = false) {
  const page = new FakePage();
  const windowEvents = new FakeElement('window');
  const documentEvents = new FakeElement('document');
  const state = createPageState(readPageConfig({}));
  change(state);
  const calls: string[] = [];
  const neighbours = standInNeighbours();
  neighbours.examBrowser.reloadContestPage = async () => void calls.push('reloadContestPage');
  neighbours.permissions.refreshPermissionCards = async () => {
    calls.push('refreshPermissionCards');
    throw new Error('ignored');
  };
  neighbours.permissions.refreshPermissionStatus = async () => {
    calls.push('refreshPermissionStatus');
    if (failPermissions) throw new Error('NotReadableError');
  };
  let refreshShortcut: () => void = () => undefined;
  let downloads: Array<() => void> = [];
  const bridge = {
    onExamBrowserAction: () => () => undefined,
    onRefreshShortcut: (listener: () => void) => ((refreshShortcut = listener), () => undefined),
    downloadClientUpdate: () => new Promise<void>((resolve) => downloads.push(resolve)),
    quitApp: async () => undefined,
    retryCorvaneSubmit: async () => undefined,
    setWindowMode: async (mode: string) => void calls.push(`setWindowMode ${mode}`),
    saveExamBrowserPdf: async () => undefined,
  } as unknown as WiringBridge;
  const errors: Array<string | undefined> = [];
  const wiring = createWiring({
    state,
    $: page.get.bind(page),
    window: windowEvents,
    document: documentEvents,
    bridge: () => bridge,
    neighbours,
    checkServerConnection: async () => {
      calls.push('checkServerConnection');
      throw new Error('ignored');
    },
    showError: (_failure, fallback) => void errors.push(fallback),
  });
  wiring.bind();
  const settle = async (): Promise<void> => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  };
  return { page, state, calls, errors, documentEvents, wiring, settle, shortcut: () => refreshShortcut(), downloads: () => downloads };
}

describe('the refresh shortcut', () => {
  it.each([
    ['during a session', (s: PageState) => (s.session = { id: 'S1' }), ['reloadContestPage']],
    ['on the login panel', (s: PageState) => (s.loginStepReached = true), ['checkServerConnection', 'refreshPermissionCards']],
    ['before the login step', () => undefined, ['refreshPermissionStatus']],
  ])('%s runs %j and shows nothing', async (_name, change, expected) => {
    const { calls, errors, shortcut, settle } = setup(change);
    shortcut();
    await settle();
    expect(calls).toEqual(expected);
    expect(errors).toEqual([]);
  });

  it('shows a failed permission read before the login step with its fallback', async () => {
    const { errors, shortcut, settle } = setup(() => undefined, true);
    shortcut();
    await settle();
    expect(errors).toEqual([REFRESH_FAILED_FALLBACK]);
  });
});

describe('the page wiring', () => {
  it.each(['dragover', 'drop'])('cancels the default handling of %s on the document', (type) => {
    const { documentEvents } = setup();
    expect(documentEvents.dispatch(type).defaultPrevented).toBe(true);
  });

  it.each(['copy', 'contextmenu', 'dragstart'])('cancels %s on the shown contest address', (type) => {
    const { page } = setup();
    expect(page.get('browserUrl').dispatch(type).defaultPrevented).toBe(true);
  });

  it('enables the finish submit exactly when the trimmed input equals the expected text; Enter submits only then', () => {
    const { page } = setup();
    page.get('finishConfirmExpected').textContent = '确认交卷';
    const input = page.get('finishConfirmInput');
    const submit = page.get('finishConfirmSubmit');
    let submitted = 0;
    submit.addEventListener('click', () => void (submitted += 1));
    for (const [typed, enabled] of [['确认', false], ['  确认交卷 ', true], ['确认交卷!', false]] as const) {
      input.value = typed;
      input.dispatch('input');
      expect(submit.disabled).toBe(!enabled);
      const before = submitted;
      input.dispatch('keydown', { key: 'Enter' });
      expect(submitted - before).toBe(enabled ? 1 : 0);
    }
  });

  it('keeps the update download button disabled until the download settles', async () => {
    const { page, downloads, settle } = setup();
    const button = page.get('clientUpdateDownload');
    button.click();
    button.click();
    expect(downloads()).toHaveLength(1);
    expect(button.disabled).toBe(true);
    downloads()[0]();
    await settle();
    expect(button.disabled).toBe(false);
  });

  it('the exit button leaves the client', async () => {
    const { page, calls, settle } = setup();
    page.get('exitExamBtn').click();
    await settle();
    expect(calls).toEqual(['setWindowMode exit']);
  });
});

describe('bindLaunch', () => {
  it.each(['loading', 'interactive', 'complete'])('runs the launch once when the document is %s', async (readyState) => {
    const listeners: Array<() => void> = [];
    const queued: Array<() => void> = [];
    let launches = 0;
    bindLaunch({ readyState, addEventListener: (_type, listener) => void listeners.push(listener) }, (task) => void queued.push(task), () => {
      launches += 1;
    });
    expect(launches).toBe(0);
    for (const run of [...listeners, ...queued, ...listeners, ...queued]) run();
    expect(launches).toBe(1);
    expect(listeners.length + queued.length).toBe(1);
  });
});
