/*
 * Checks when a lost focus becomes a SCREEN_SWITCH alert, and that the page's and the host's
 * reports of one switch end in a single alert. The first group runs `windowSwitchAlert` against
 * plain stubs, so session, broadcast and focus alone decide the result. The second group puts the
 * same code over the real alert queue, with a fake clock and an in-memory store, because the
 * merging of two reports happens in the queue. There the store's commits and the server's answers
 * can be held back, which lets a test place the second report at a chosen moment of the first
 * one's delivery.
 */
import { describe, expect, it } from 'vitest';
import { FakeClassList } from '../../../test/page-fakes/fake-elements';
import { createFakeEnvironment } from '../../../test/page-fakes/fake-environment';
import { memoryAlertStore } from '../../../test/page-fakes/memory-alert-store';
import { readPageConfig } from '../../page/config';
import type { SessionSnapshot } from '../../page/session-records';
import { createPageState } from '../../page-state';
import { createAlertQueue } from './alert-queue';
import type { PendingAlert } from './pending-alert';
import { windowSwitchAlert, type PageFocus, type WindowSwitch } from './window-switch';

/**
 * Only the class list is filled in, since the focus rule looks at nothing else of the focused
 * element.
 */
const classes = (...names: string[]) => ({ classList: new FakeClassList(names) });
const LOST: PageFocus = { documentFocused: false, active: classes() };
const IN_CONTEST_VIEW: PageFocus = { documentFocused: false, active: classes('contest-view') };

/** The two reports of a lost focus: the page window's own blur, and the host's word that the client window lost it. */
const TRIGGERS: Array<[string, keyof WindowSwitch]> = [
  ['a blur of the page window', 'pageBlurred'],
  ['the host reporting the client window blurred', 'clientWindowBlurred'],
];

describe('the window-switch alert', () => {
  // Each row holds a label, the session, the host's answer about a broadcast, and the alerts
  // expected. A rejected answer and a call that throws at once are separate rows: the second never
  // yields a promise, so it is caught only because the question is asked inside a `then`.
  const guards: Array<[string, SessionSnapshot | null, () => Promise<boolean>, string[]]> = [
    ['a session and no broadcast', { id: 'A', status: 'IN_EXAM' }, async () => false, ['SCREEN_SWITCH 4 客户端窗口失去焦点，疑似切屏']],
    ['a session during a broadcast', { id: 'A', status: 'IN_EXAM' }, async () => true, []],
    ['a session when the question fails', { id: 'A', status: 'IN_EXAM' }, async () => Promise.reject(new Error('gone')), ['SCREEN_SWITCH 4 客户端窗口失去焦点，疑似切屏']],
    ['a session when the question throws at once', { id: 'A', status: 'IN_EXAM' }, () => { throw new Error('no bridge'); }, ['SCREEN_SWITCH 4 客户端窗口失去焦点，疑似切屏']],
    ['a finished session', { id: 'A', status: 'FINISHED' }, async () => false, []],
    ['no session', null, async () => false, []],
  ];
  // Two triggers times six guards give twelve cases. `raised` is moved to third place because the
  // title's placeholders take the arguments in order, and `%j` has to print the expected alerts.
  it.each(TRIGGERS.flatMap(([trigger, member]) => guards.map(([when, session, displaying, raised]) => [trigger, when, raised, member, session, displaying] as const)))(
    '%s with %s raises %j',
    async (_trigger, _case, raised, member, session, displaying) => {
      const alerts: string[] = [];
      let asked = 0;
      const windowSwitch = windowSwitchAlert({
        state: { session },
        // A focus that has left the window lets `pageBlurred` pass its own check, so both triggers
        // depend on the guards alone.
        focus: () => LOST,
        bridge: () => ({
          isScreenControlDisplaying: () => {
            asked += 1;
            return displaying();
          },
        }),
        alerts: { reportAlert: async (alert) => void alerts.push(`${alert.type} ${alert.severity} ${alert.message}`) },
      });
      await windowSwitch[member]();
      expect(alerts).toEqual(raised);
      // Without an unfinished session the host is not even asked.
      expect(asked).toBe(session && session.status !== 'FINISHED' ? 1 : 0);
    },
  );

  // The numbers are the alerts expected from the page's blur and from the host's report. The
  // host's column stays at 1 because that report does not look at the focus at all.
  it.each([
    ['the window lost the focus', 1, 1, LOST],
    ['the window lost the focus with nothing focused', 1, 1, { documentFocused: false, active: null }],
    ['the focus moved into a frame of the page', 0, 1, { documentFocused: true, active: classes() }],
    ['the focus moved into a contest view', 0, 1, { documentFocused: true, active: classes('contest-view') }],
    ['a contest view holds the focus while the document says it has none', 0, 1, IN_CONTEST_VIEW],
    ['another element holds the focus while the document has none', 1, 1, { documentFocused: false, active: classes('toolbar') }],
  ] as Array<[string, number, number, PageFocus]>)(
    'when %s, a page blur raises %i alerts and the host\'s report %i',
    async (_case, byPage, byHost, focus) => {
      const raised = { pageBlurred: 0, clientWindowBlurred: 0 };
      // Each trigger gets an alert object and a counter of its own. The stub has no cooldown, so
      // one trigger's alert cannot hide the other's.
      for (const [, member] of TRIGGERS) {
        const windowSwitch = windowSwitchAlert({
          state: { session: { id: 'A', status: 'IN_EXAM' } as SessionSnapshot },
          focus: () => focus,
          bridge: () => ({ isScreenControlDisplaying: async () => false }),
          alerts: { reportAlert: async () => void (raised[member] += 1) },
        });
        await windowSwitch[member]();
      }
      expect(raised).toEqual({ pageBlurred: byPage, clientWindowBlurred: byHost });
    },
  );
});

const SERVER = 'https://proctor.example';
/**
 * Lets thirty rounds of promise callbacks run without moving the fake clock. Work that waits on a
 * held write or send stays where it is.
 */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 30; i += 1) await Promise.resolve();
};

/** The alert over the real queue, on a fake clock; the server's answers and the store's writes can be held. */
function switchOverQueue(focus: PageFocus) {
  const env = createFakeEnvironment();
  const state = createPageState(readPageConfig({}));
  state.serverUrl = SERVER;
  state.sessionToken = 'token-A1';
  state.session = { id: 'A', examId: 'e1', status: 'IN_EXAM' };
  state.requirements = {};
  const store = memoryAlertStore<PendingAlert>();
  // Both flags are read at the moment of a write or send. Clearing one lets later calls through,
  // while those already held wait for their release.
  const holds = { writes: false, sends: false };
  const heldWrites: Array<() => void> = [];
  const heldSends: Array<() => void> = [];
  // Taken before `store.put` is replaced, so that the replacement calls the store's own method and
  // not itself.
  const put = store.put.bind(store);
  // A held write is made at once, as the database orders it, and only its commit is reported late.
  store.put = (record) => {
    const done = put(record);
    return holds.writes ? new Promise<void>((resolve) => heldWrites.push(resolve)).then(() => done) : done;
  };
  const sent: string[] = [];
  const queue = createAlertQueue({
    state,
    env,
    store,
    bridge: () => ({ protectAlertToken: async (token) => `sealed:${token}`, unprotectAlertToken: async (sealed) => sealed.slice(7) }),
    fetchJsonFromRenderer: async (_path, request) => {
      // Noted before the hold, so a send still waiting for its answer already counts as sent.
      sent.push((JSON.parse(String(request.body)) as { type: string }).type);
      if (holds.sends) await new Promise<void>((resolve) => heldSends.push(resolve));
      return {};
    },
    networkOnline: () => true,
  });
  const windowSwitch = windowSwitchAlert({ state, focus: () => focus, bridge: () => ({ isScreenControlDisplaying: async () => false }), alerts: queue });
  // `splice(0)` empties the list as it hands the entries over, so a second release does not run
  // them again.
  const releaseAll = (held: Array<() => void>) => held.splice(0).forEach((release) => release());
  return { env, store, queue, sent, holds, windowSwitch, releaseWrites: () => releaseAll(heldWrites), releaseSends: () => releaseAll(heldSends) };
}

type SwitchOverQueue = ReturnType<typeof switchOverQueue>;

describe('one switch reported by the page and by the host', () => {
  // Four ways in which the two reports can overlap. Each has to end with one send and nothing left
  // in the queue.
  it.each([
    ['together', async (t: SwitchOverQueue) => void (await Promise.all([t.windowSwitch.pageBlurred(), t.windowSwitch.clientWindowBlurred()]))],
    ['the host\'s while the page\'s send is on its way', async (t: SwitchOverQueue) => {
      t.holds.sends = true;
      const first = t.windowSwitch.pageBlurred();
      await settle();
      // The release comes only after this call, so the host's report has to finish while the
      // page's send is still unanswered.
      await t.windowSwitch.clientWindowBlurred();
      t.releaseSends();
      await first;
    }],
    ['the host\'s after the page\'s was delivered', async (t: SwitchOverQueue) => {
      await t.windowSwitch.pageBlurred();
      // 2000 ms is well inside the five-minute cooldown, although the first alert has already been
      // delivered.
      t.env.advance(2000);
      await t.windowSwitch.clientWindowBlurred();
    }],
    ['the host\'s delivered while the page\'s record was still being written', async (t: SwitchOverQueue) => {
      t.holds.writes = true;
      const first = t.windowSwitch.pageBlurred();
      await settle();
      // Only the page's write stays held; the host's report can write and deliver before that
      // first commit is reported.
      t.holds.writes = false;
      await t.windowSwitch.clientWindowBlurred();
      t.releaseWrites();
      await first;
    }],
  ])('send one alert when the reports come %s', async (_case, report) => {
    const t = switchOverQueue(LOST);
    await report(t);
    await settle();
    expect(t.sent).toEqual(['SCREEN_SWITCH']);
    // Memory and store must both be empty, since a record left in either would mean an alert still
    // waiting to go out.
    expect([t.queue.pending(), [...t.store.records.keys()]]).toEqual([[], []]);
  });

  it('with the focus in the contest view, a switch is reported by the host alone: one alert, none more within five minutes, one after', async () => {
    const t = switchOverQueue(IN_CONTEST_VIEW);
    // The click into the view blurred the page window: no switch.
    await t.windowSwitch.pageBlurred();
    expect(t.sent).toEqual([]);
    await t.windowSwitch.clientWindowBlurred();
    expect(t.sent).toEqual(['SCREEN_SWITCH']);
    // The cooldown counts from the alert that was sent. The report at 299,999 ms is dropped
    // without extending it, so one millisecond later the next report goes out.
    t.env.advance(299_999);
    await t.windowSwitch.clientWindowBlurred();
    expect(t.sent).toHaveLength(1);
    t.env.advance(1);
    await t.windowSwitch.clientWindowBlurred();
    expect(t.sent).toEqual(['SCREEN_SWITCH', 'SCREEN_SWITCH']);
  });
});
