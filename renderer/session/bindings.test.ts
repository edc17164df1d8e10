import { describe, expect, it } from 'vitest';
import { FakeElement, FakePage } from '../../test/page-fakes/fake-elements';
import { standInExamBrowser } from '../exam-browser/seam';
import { readPageConfig } from '../page/config';
import { standInPermissions } from '../permissions/seam';
import { REFRESH_FAILED_FALLBACK, createSessionBindings, type SessionBindingsBridge } from './bindings';
import { standInExam } from './exam/seam';
import { standInMonitoring } from './monitoring/seam';
import { standInNotices } from './notices/seam';
import { standInPhone } from './phone/seam';
import { createPageState, type PageState } from './records/state';

function setup(change: (state: PageState) => void = () => undefined, failPermissions = false) {
  const page = new FakePage();
  const windowEvents = new FakeElement('window');
  const state = createPageState(readPageConfig({}));
  change(state);
  const calls: string[] = [];
  const examBrowser = standInExamBrowser();
  examBrowser.reloadContestPage = async () => void calls.push('reloadContestPage');
  const permissions = standInPermissions();
  permissions.refreshPermissionCards = async () => {
    calls.push('refreshPermissionCards');
    throw new Error('ignored');
  };
  permissions.refreshPermissionStatus = async () => {
    calls.push('refreshPermissionStatus');
    if (failPermissions) throw new Error('NotReadableError');
  };
  let refreshShortcut: () => void = () => undefined;
  const bridge: SessionBindingsBridge = {
    onRefreshShortcut: (listener: () => void) => ((refreshShortcut = listener), () => undefined),
    setWindowMode: async (mode) => void calls.push(`setWindowMode ${mode}`),
  };
  const monitoring = standInMonitoring();
  monitoring.online = () => void calls.push('online');
  const errors: Array<string | undefined> = [];
  const bindings = createSessionBindings({
    state,
    $: page.get.bind(page),
    window: windowEvents,
    bridge,
    examBrowser,
    permissions,
    monitoring,
    notices: standInNotices(),
    phone: standInPhone(),
    exam: standInExam(),
    checkServerConnection: async () => {
      calls.push('checkServerConnection');
      throw new Error('ignored');
    },
    showError: (_failure, fallback) => void errors.push(fallback),
  });
  bindings.bind();
  const settle = async (): Promise<void> => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  };
  return { page, windowEvents, state, calls, errors, bindings, settle, shortcut: () => refreshShortcut() };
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

describe('the online event', () => {
  it.each([
    ['without a session', () => undefined, ['online', 'checkServerConnection']],
    ['during a session', (s: PageState) => (s.session = { id: 'S1' }), ['online']],
    ['while a login reset runs', (s: PageState) => (s.loginResetting = true), ['online']],
  ])('%s runs %j, a failed check shown nowhere', async (_name, change, expected) => {
    const { windowEvents, calls, errors, settle } = setup(change);
    windowEvents.dispatch('online');
    await settle();
    expect(calls).toEqual(expected);
    expect(errors).toEqual([]);
  });
});

describe('the session bindings', () => {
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

  it('the exit button leaves the client', async () => {
    const { page, calls, settle } = setup();
    page.get('exitExamBtn').click();
    await settle();
    expect(calls).toEqual(['setWindowMode exit']);
  });
});
