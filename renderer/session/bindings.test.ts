import { describe, expect, it } from 'vitest';
import { createBindingWorld, recorded, recordedBridge, testBindingTable, type BindingRow, type BindingWorld } from '../../test/page-fakes/binding-table';
import { standInExamBrowser } from '../page/seams/exam-browser';
import { readPageConfig } from '../page/config';
import { standInPermissions } from '../page/seams/permissions';
import { REFRESH_FAILED_FALLBACK, createSessionBindings, type SessionBindingsBridge } from './bindings';
import { standInExam } from './exam/seam';
import { standInLogin } from './login/seam';
import { standInMonitoring } from './monitoring/seam';
import { standInNotices } from './notices/seam';
import { standInPhone } from '../page/seams/phone';
import { createPageState } from '../page-state';
import type { PageState } from '../page/state';

/**
 * The page state is kept beside the fake page because the refresh shortcut and the online event
 * choose their calls by it, and the rows have to set it before the event.
 */
interface SessionWorld extends BindingWorld {
  state: PageState;
}

/**
 * The prefix given to `recorded` becomes part of the name a call is noted under, so a row writes
 * 'exam.startExam' and two collaborators with a method of the same name stay apart.
 * `windowBlurred` exists on both monitoring and permissions, and the blur row tells them apart
 * this way.
 */
function build(): SessionWorld {
  const world = createBindingWorld();
  const state = createPageState(readPageConfig({}));
  createSessionBindings({
    state,
    $: world.$,
    window: world.targets.window,
    bridge: recordedBridge<SessionBindingsBridge>(world, [], ['onRefreshShortcut', 'onWindowBlurred']),
    examBrowser: recorded(world, standInExamBrowser(), 'examBrowser.'),
    permissions: recorded(world, standInPermissions(), 'permissions.'),
    monitoring: recorded(world, standInMonitoring(), 'monitoring.'),
    notices: recorded(world, standInNotices(), 'notices.'),
    phone: recorded(world, standInPhone(), 'phone.'),
    exam: recorded(world, standInExam(), 'exam.'),
    login: recorded(world, standInLogin(), 'login.'),
    checkServerConnection: recorded(world, { checkServerConnection: async () => true }).checkServerConnection,
    // Both arguments are passed on, so a row can tell a failure shown with a fallback text from
    // one shown without: the permission refresh expects "failed / " and the fallback, the others
    // end at "failed".
    showError: (failure, fallback) => world.showError(failure, fallback),
  }).bind();
  // The state is added to the same world object, so the bindings, the recorder and the rows all
  // work on one set of data.
  return Object.assign(world, { state });
}

/**
 * The bindings only test whether a session is present, so an id is enough here.
 */
const inSession = (world: SessionWorld): void => void (world.state.session = { id: 'S1' });
/** The finish confirmation expects "确认交卷"; the field holds `typed`; the submit button starts enabled or not. */
const finishConfirmation = (typed: string, enabled: boolean) => (world: SessionWorld): void => {
  // The fields are set directly and no input event is sent, so the button can start in a state
  // that contradicts the text. A row can then show whether the enable rule ran: "确认交" with an
  // enabled button must end disabled.
  world.$('finishConfirmExpected').textContent = '确认交卷';
  world.$('finishConfirmInput').value = typed;
  world.$('finishConfirmSubmit').disabled = !enabled;
};
const submitDisabled = (disabled: boolean) => (world: SessionWorld): void => {
  expect(world.$('finishConfirmSubmit').disabled).toBe(disabled);
};

/**
 * `fail` names the calls that are made to reject, and `shown` the errors expected on the page. A
 * row with `fail` but no `shown` stands for a failure that the bindings swallow.
 */
const rows: Array<BindingRow<SessionWorld>> = [
  // The refresh shortcut: the contest page in a session, the server check and the cards on the login panel, else the permissions.
  {
    source: 'bridge',
    event: 'onRefreshShortcut',
    when: 'in a session',
    arrange: inSession,
    fail: ['examBrowser.reloadContestPage'],
    calls: [['examBrowser.reloadContestPage']],
  },
  {
    source: 'bridge',
    event: 'onRefreshShortcut',
    when: 'on the login panel',
    // No session is set, since a session would take precedence. Both calls fail in this row, and
    // the second is still expected: a failed server check must not keep the permission cards from
    // being refreshed.
    arrange: (world) => void (world.state.loginStepReached = true),
    fail: ['checkServerConnection', 'permissions.refreshPermissionCards'],
    calls: [['checkServerConnection'], ['permissions.refreshPermissionCards']],
  },
  {
    source: 'bridge',
    event: 'onRefreshShortcut',
    when: 'before the login step',
    fail: ['permissions.refreshPermissionStatus'],
    calls: [['permissions.refreshPermissionStatus']],
    shown: [`permissions.refreshPermissionStatus failed / ${REFRESH_FAILED_FALLBACK}`],
  },
  // Back online: the heartbeat's handler, and the server check while no session exists and no reset runs.
  {
    source: 'window',
    event: 'online',
    when: 'without a session',
    fail: ['checkServerConnection'],
    calls: [['monitoring.online'], ['checkServerConnection']],
  },
  { source: 'window', event: 'online', when: 'in a session', arrange: inSession, calls: [['monitoring.online']] },
  {
    source: 'window',
    event: 'online',
    when: 'while a login reset runs',
    // There is no session here either, so the reset flag alone holds back the server check.
    arrange: (world) => void (world.state.loginResetting = true),
    calls: [['monitoring.online']],
  },
  { source: 'window', event: 'offline', calls: [['monitoring.offline']] },
  { source: 'window', event: 'blur', calls: [['monitoring.windowBlurred'], ['permissions.windowBlurred']] },
  // The host's word that the client window lost the focus serves the switch alert only: the cards wait for the page's own blur.
  { source: 'bridge', event: 'onWindowBlurred', calls: [['monitoring.clientWindowBlurred']] },
  { source: '#networkReconnectNow', event: 'click', calls: [['monitoring.reconnectNow']] },
  { source: '#networkWarningDismiss', event: 'click', calls: [['monitoring.dismissNetworkWarning']] },
  { source: '#examNoticeConfirm', event: 'click', fail: ['notices.confirmNotice'], calls: [['notices.confirmNotice']] },
  { source: '#mobileReconnectQrRefresh', event: 'click', fail: ['phone.refreshReconnectQr'], calls: [['phone.refreshReconnectQr']] },
  {
    source: '#testDisconnectBtn',
    event: 'click',
    fail: ['monitoring.testDesktopDisconnect'],
    calls: [['monitoring.testDesktopDisconnect']],
    shown: ['monitoring.testDesktopDisconnect failed'],
  },
  { source: '#startBtn', event: 'click', calls: [['exam.openStartConfirmation']] },
  { source: '#startConfirmCancel', event: 'click', calls: [['exam.closeStartConfirmation']] },
  { source: '#startConfirmSubmit', event: 'click', fail: ['exam.startExam'], calls: [['exam.startExam']], shown: ['exam.startExam failed'] },
  {
    source: '#finishBtn',
    event: 'click',
    fail: ['exam.openFinishConfirmation'],
    calls: [['exam.openFinishConfirmation']],
    shown: ['exam.openFinishConfirmation failed'],
  },
  // The typed finish: enabled exactly when the trimmed text equals the expected one; Enter clicks an enabled submit.
  {
    source: '#finishConfirmInput',
    event: 'input',
    when: 'with the expected text between blanks',
    arrange: finishConfirmation('  确认交卷 ', false),
    calls: [],
    then: submitDisabled(false),
  },
  {
    source: '#finishConfirmInput',
    event: 'input',
    when: 'with part of the expected text',
    arrange: finishConfirmation('确认交', true),
    calls: [],
    then: submitDisabled(true),
  },
  {
    source: '#finishConfirmInput',
    event: 'keydown',
    key: 'Enter',
    when: 'with the submit enabled',
    arrange: finishConfirmation('确认交卷', true),
    calls: [['exam.submitFinish']],
    prevented: true,
  },
  {
    source: '#finishConfirmInput',
    event: 'keydown',
    key: 'Enter',
    when: 'with the submit disabled',
    arrange: finishConfirmation('确认', false),
    calls: [],
  },
  { source: '#finishConfirmInput', event: 'keydown', key: 'a', arrange: finishConfirmation('确认交卷', true), calls: [] },
  {
    source: '#finishConfirmCancel',
    event: 'click',
    calls: [],
    // Cancelling is settled on the page: the dialog is hidden and no exam call is made.
    then: (world) => expect(world.$('finishConfirmModal').hidden).toBe(true),
  },
  // A failed finish is shown and the enable rule runs again.
  {
    source: '#finishConfirmSubmit',
    event: 'click',
    when: 'with the field emptied',
    arrange: finishConfirmation('', true),
    fail: ['exam.submitFinish'],
    calls: [['exam.submitFinish']],
    shown: ['exam.submitFinish failed'],
    then: submitDisabled(true),
  },
  {
    source: '#finishConfirmSubmit',
    event: 'click',
    when: 'with the field emptied',
    arrange: finishConfirmation('', true),
    calls: [['exam.submitFinish']],
    then: submitDisabled(false),
  },
  { source: '#exitExamBtn', event: 'click', fail: ['login.exitExam'], calls: [['login.exitExam']] },
  { source: '#pairQr', event: 'error', calls: [['login.qrImageFailed']] },
  { source: '#appealCheatingBtn', event: 'click', fail: ['exam.openAppeal'], calls: [['exam.openAppeal']], shown: ['exam.openAppeal failed'] },
  { source: '#appealCancel', event: 'click', calls: [], then: (world) => expect(world.$('appealModal').hidden).toBe(true) },
  { source: '#appealSubmit', event: 'click', fail: ['exam.submitAppeal'], calls: [['exam.submitAppeal']] },
  {
    source: '#acceptCheatingBtn',
    event: 'click',
    fail: ['exam.acceptCheating'],
    calls: [['exam.acceptCheating']],
    shown: ['exam.acceptCheating failed'],
  },
];

describe('the session bindings', () => {
  testBindingTable(build, rows);

  // Goes through the real chain of typing, enable rule and Enter, where the rows above preset the
  // button.
  it('enables the finish submit exactly when the trimmed input equals the expected text; Enter submits only then', () => {
    const { $ } = build();
    $('finishConfirmExpected').textContent = '确认交卷';
    const input = $('finishConfirmInput');
    const submit = $('finishConfirmSubmit');
    let submitted = 0;
    // Counts clicks on the button itself, because Enter is meant to press the button and not to
    // call the exam directly.
    submit.addEventListener('click', () => void (submitted += 1));
    // The three texts go through one field in turn, so the button has to become enabled and then
    // disabled again. The last one contains the expected text plus one character, which shows that
    // a partial match is not enough.
    for (const [typed, enabled] of [['确认', false], ['  确认交卷 ', true], ['确认交卷!', false]] as const) {
      input.value = typed;
      input.dispatch('input');
      expect(submit.disabled).toBe(!enabled);
      // The counter runs on through the loop, so only the difference made by this one Enter is
      // compared.
      const before = submitted;
      input.dispatch('keydown', { key: 'Enter' });
      expect(submitted - before).toBe(enabled ? 1 : 0);
    }
  });
});
