// A long exam: the client page in Chromium, on the simulated Windows computer
// and the scriptable server, through a three-hour HydroOJ exam on the page's
// fake clock. Every hour plays the same script (a lock and an unlock, a token
// rotation, an outage, alerts, tabs opened and closed, a broadcast) between
// ordinary heartbeats; at the end of each hour, with no work in flight, the
// page's JS heap is read after a forced collection, with its live timers and
// listeners. A leak shows as growth from the first hour's reading to the
// third's, the same script having run twice between them.
import type { CDPSession, Request } from 'playwright-core';
import { examComputer } from '../test/exam-computer/exam-computer';
import { launchChromium } from '../test/harness/chromium';
import { STAND_IN_VIEW_ENTRY } from '../test/harness/exam-walks';
import { fakeOverlaySystem, type FakeOverlaySystem } from '../test/harness/fake-overlay-system';
import { resumeExam, type Resumed } from '../test/browser/resumed-exam';
import { installClientReports, type ClientReportControls } from '../test/server/client-reports';
import { installJudgeLogin } from '../test/server/judge-login-route';
import { ok, startProctorServer, type ProctorServer } from '../test/server/proctor-server';
import { IMAGE_PREFIX, scriptScreenControl, STATE_PATH } from '../test/server/screen-control-session';
import type { ClientHost } from '../test/harness/client-host';
import type { ProgramRun, ProgramRunner } from '../main/platform/run-program';
import type { BenchResult } from './bench-result';
import { readPageCounts, type PageCounts } from './exam-soak-counts';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const HOURS = 3;

/**
 * A blur of the window that leaves it: while the event runs, the document no longer has the focus.
 * Sent as text, since the bench's loader names the functions it compiles with a helper the page lacks.
 */
const REAL_BLUR = `
  Object.defineProperty(document, 'hasFocus', { configurable: true, value: () => false });
  window.dispatchEvent(new Event('blur'));
  delete document.hasFocus;
`;
const realBlur = (page: Resumed['client']['window']['page']): Promise<void> => page.evaluate(REAL_BLUR);

/** Below every limit the page puts on one piece of work (a frame read waits 5 s, a request 8 s). */
const STEP_MS = 2 * SECOND;
/** How long a step waits in real time for the page's requests and host calls to end. */
const QUIET_LIMIT_MS = 20_000;
const HYDRO_CONTEST_ID = '0123456789abcdef01234567';
const HYDRO_BASE = 'https://oj.example/';
const HYDRO_CONTEST = `${HYDRO_BASE}contest/${HYDRO_CONTEST_ID}`;

/** The page's work that runs on real time: its requests and its calls into the host. */
function inFlight(client: ClientHost): { count(): number } {
  const requests = new Set<Request>();
  client.context.on('request', (request) => requests.add(request));
  client.context.on('requestfinished', (request) => requests.delete(request));
  client.context.on('requestfailed', (request) => requests.delete(request));
  let calls = 0;
  const invoke = client.bus.invoke.bind(client.bus);
  client.bus.invoke = async (...args) => {
    calls += 1;
    try {
      return await invoke(...args);
    } finally {
      calls -= 1;
    }
  };
  return { count: () => requests.size + calls };
}

/**
 * The computer's probe programs, each run once per file and arguments, their
 * answers given again after: the page meets the simulated computer's answers,
 * and three hours of probes cost a few starts of its fake programs instead of
 * thousands, which would make the run's length the machine's process starts.
 */
function replayingRunner(run: ProgramRunner): ProgramRunner {
  const answers = new Map<string, Promise<ProgramRun>>();
  return (file, args, options) => {
    const key = JSON.stringify([file, args, options.input ?? null]);
    let answer = answers.get(key);
    if (!answer) {
      answer = run(file, args, options);
      answers.set(key, answer);
    }
    return answer;
  };
}

interface Soak {
  t: Resumed;
  server: ProctorServer;
  reports: ClientReportControls;
  overlays: FakeOverlaySystem;
  /** Whether the server shows a broadcast now. */
  broadcasting: { on: boolean };
  /** Moves the page's clock on, step by step, each step's real-time work ended before the next. */
  pass(ms: number): Promise<void>;
  /** Passes page time until the condition holds, at most `limitMs` of it. */
  until(what: string, condition: () => boolean | Promise<boolean>, limitMs?: number): Promise<void>;
  /** Waits in real time, the page's clock moving a step each time, for work of the host's real timers. */
  untilReal(what: string, condition: () => boolean | Promise<boolean>, limitMs?: number): Promise<void>;
  click(selector: string): Promise<void>;
  slowSteps: number;
  hostLines: { count: number };
  /** Page time passed since the exam's clock was paused. */
  elapsed(): number;
}

async function startSoak(server: ProctorServer, browser: Awaited<ReturnType<typeof launchChromium>>): Promise<Soak> {
  let simulated = 0;
  const overlays = fakeOverlaySystem();
  const broadcasting = { on: false };
  const computer = examComputer('win32');
  // The host's own lines (the simulated computer has no screen-control guard helper, the outage refuses the watcher) are counted, not printed.
  const hostLines = { count: 0, log: () => void (hostLines.count += 1), warn: () => void (hostLines.count += 1) };
  const run = computer.hostDeps.run!;
  installJudgeLogin(server, { kind: 'hydro', contestUrl: HYDRO_CONTEST, sid: 'sid_abcdefghijklmnop' });
  const t = await resumeExam(
    { browser, server, opened: [] },
    {
      pageEntry: STAND_IN_VIEW_ENTRY,
      host: { computer, hostDeps: { overlays, run: replayingRunner(run), console: hostLines } },
      session: { status: 'APPROVED', startedAt: null, approvedAt: new Date().toISOString() },
      exam: {
        platform: 'HYDRO_BROWSER',
        platformBaseUrl: HYDRO_BASE,
        platformContestId: HYDRO_CONTEST_ID,
        startAt: new Date(Date.now()).toISOString(),
        endAt: new Date(Date.now() + (HOURS + 1) * HOUR).toISOString(),
        durationMinutes: (HOURS + 1) * 60,
      },
    },
  );
  // From here the page's time moves only by steps; the server's clock follows it, so that the exam's
  // times and the replies' `serverNow` agree with the page's.
  const pausedAt = (await t.client.window.page.evaluate(() => Date.now())) + SECOND;
  await t.client.context.clock.pauseAt(pausedAt);
  server.now = () => pausedAt + simulated;
  // Refused, as in the browser suites: no media competes with the page for the machine's time.
  server.whip.scriptNext({ refuse: { status: 503 } }, 100_000);
  const reports = installClientReports(server, t.controls);
  // The images of the broadcast as the scriptable server gives them; its state follows `broadcasting`, whatever the token.
  scriptScreenControl(server);
  server.route('GET', STATE_PATH, () => {
    const now = server.now();
    const active = broadcasting.on
      ? {
          id: `broadcast-${Math.floor(simulated / HOUR)}`,
          groupName: '考场公告',
          intervalMs: 5000,
          startsAt: new Date(now - SECOND).toISOString(),
          endsAt: null,
          images: [1, 2].map((n) => ({ id: `png-${n}`, name: '', url: `${IMAGE_PREFIX}png-${n}?sessionId=S-42` })),
        }
      : null;
    return ok({ active, nextStartsAt: new Date(now + 150).toISOString() }, now);
  });
  const work = inFlight(t.client);
  const page = () => t.client.window.page;
  const soak: Soak = {
    t,
    server,
    reports,
    overlays,
    broadcasting,
    slowSteps: 0,
    hostLines,
    elapsed: () => simulated,
    async pass(ms) {
      for (let left = ms; left > 0; left -= STEP_MS) {
        const step = Math.min(STEP_MS, left);
        await t.client.context.clock.runFor(step);
        simulated += step;
        await quiet();
      }
    },
    async until(what, condition, limitMs = 2 * MINUTE) {
      for (let waited = 0; !(await condition()); waited += STEP_MS) {
        if (waited > limitMs) {
          const seen = `badge "${await t.text('examConnectionText')}", status "${await t.text('examStatus')}", ${t.controls.beats.length} heartbeats`;
          throw new Error(`the soak did not see ${what} within ${limitMs / SECOND} s of page time (${seen})`);
        }
        await soak.pass(STEP_MS);
      }
    },
    async untilReal(what, condition, limitMs = 20_000) {
      const end = Date.now() + limitMs;
      while (!(await condition())) {
        if (Date.now() > end) throw new Error(`the soak did not see ${what} within ${limitMs / SECOND} s`);
        await new Promise((resolve) => setTimeout(resolve, 50));
        await soak.pass(250);
      }
    },
    click: (selector) => page().evaluate((name) => (document.querySelector(name) as HTMLElement).click(), selector),
  };
  /** Two readings a few ms apart with nothing in flight: the promise chains between two calls have run too. */
  async function quiet(): Promise<void> {
    const end = Date.now() + QUIET_LIMIT_MS;
    let calm = 0;
    while (calm < 2) {
      await new Promise((resolve) => setTimeout(resolve, 3));
      calm = work.count() === 0 ? calm + 1 : 0;
      if (Date.now() > end) {
        soak.slowSteps += 1;
        return;
      }
    }
  }
  return soak;
}

const tabCount = (soak: Soak) => soak.t.client.window.page.locator('#examBrowserTabList .examTabSelect').count();

/** The approved exam started through its confirmation, past the judge login, with its contest shown. */
async function startExam(soak: Soak): Promise<void> {
  const { t } = soak;
  await soak.until('the start button', async () => !(await t.hidden('startBtn')));
  await soak.click('#startBtn');
  await soak.until('the start confirmation', async () => !(await t.hidden('startConfirmModal')));
  await soak.click('#startConfirmSubmit');
  await soak.until('the contest tabs', async () => !(await t.hidden('examBrowserTabs')));
  await soak.until('a live connection', async () => (await t.text('examConnectionText')) === '监考连接正常');
}

/** One hour of the exam: the same events every hour, then ordinary heartbeats to its end. */
async function playHour(soak: Soak, hour: number): Promise<void> {
  const { t, server } = soak;
  const page = t.client.window.page;
  const start = hour * HOUR;
  const passTo = async (at: number) => {
    if (start + at > soak.elapsed()) await soak.pass(start + at - soak.elapsed());
  };
  await passTo(2 * MINUTE);
  {
    t.controls.lock('被监考老师标记为作弊');
    await soak.until('the lock', async () => !(await t.hidden('lockPanel')));
    await soak.pass(MINUTE);
    t.controls.unlock('已取消作弊标记');
    await soak.until('the unlock', async () => await t.hidden('lockPanel'));
  }

  await passTo(10 * MINUTE);
  {
    const token = `session-token-${hour + 2}`;
    t.controls.rotateToken(token);
    await soak.until('the rotated token', () => t.controls.beats.at(-1)?.headers['x-proctor-session-token'] === token);
  }

  await passTo(15 * MINUTE);
  {
    await server.down();
    await soak.until('the outage', async () => ((await t.text('examConnectionText')) ?? '').startsWith('连接已断开'));
    await soak.pass(MINUTE);
    await server.up();
    await soak.until('the recovery', async () => (await t.text('examConnectionText')) === '监考连接正常');
  }

  await passTo(20 * MINUTE);
  {
    const switches = () => soak.reports.alerts.filter((alert) => (alert.json as { type?: string }).type === 'SCREEN_SWITCH').length;
    const before = switches();
    // The queue holds back a repeat of one alert for a while: the first blur is sent, the later ones wait their turn.
    for (let i = 0; i < 3; i += 1) {
      await realBlur(page);
      await soak.pass(10 * SECOND);
    }
    await soak.until('the window-switch alert', () => switches() > before);
  }

  await passTo(25 * MINUTE);
  {
    for (let count = 2; count <= 3; count += 1) {
      await soak.click('#examBrowserNewTab');
      await soak.until('a new tab', async () => (await tabCount(soak)) === count);
      await soak.pass(30 * SECOND);
    }
    for (let count = 2; count >= 1; count -= 1) {
      await soak.click('#examBrowserTabList .examTabItem:last-child .examTabClose');
      await soak.until('a closed tab', async () => (await tabCount(soak)) === count);
      await soak.pass(30 * SECOND);
    }
  }

  await passTo(30 * MINUTE);
  {
    const created = soak.overlays.created.length;
    soak.broadcasting.on = true;
    await soak.untilReal('the broadcast', () => soak.overlays.created.length > created && t.client.host.shell.broadcastShowing());
    // A blur while the screens are covered is no switch of window.
    await realBlur(page);
    await soak.pass(MINUTE);
    soak.broadcasting.on = false;
    await soak.untilReal('the broadcast\'s end', () => soak.overlays.created.every((overlay) => overlay.isDestroyed()));
  }

  await passTo(HOUR);
}

/** The invigilators finish the exam: the finished page, and the host back in its set-up mode, which ends the computer's USB watch. */
async function finishExam(soak: Soak): Promise<void> {
  const { t } = soak;
  t.controls.finish();
  await soak.until('the finished page', async () => !(await t.hidden('finishedPanel')));
  await soak.until('the set-up mode', () => t.client.host.shell.windowMode() === 'setup');
}

interface Reading extends PageCounts {
  heapBytes: number;
  /** Listeners on DOM nodes and every other event target of the page's process. */
  domListeners: number;
  nodes: number;
}

/**
 * Reads the page's live timers and listeners, and its heap after forced
 * collections. The page's clock stands still meanwhile, so nothing new is
 * started by time; a store request or a frame read still ending holds its
 * listeners for a moment, so the counts are the least of a few readings, each
 * after a collection (the DOM counters count what is garbage until then).
 */
async function sample(soak: Soak, cdp: CDPSession): Promise<Reading> {
  const counts: Array<Omit<Reading, 'heapBytes'>> = [];
  for (let i = 0; i < 5; i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    await cdp.send('HeapProfiler.collectGarbage');
    const dom = await cdp.send('Memory.getDOMCounters');
    counts.push({ ...(await readPageCounts(soak.t.client.window.page)), domListeners: dom.jsEventListeners, nodes: dom.nodes });
  }
  const least = (pick: (reading: Omit<Reading, 'heapBytes'>) => number) => Math.min(...counts.map(pick));
  for (let i = 0; i < 3; i += 1) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return {
    heapBytes: usedSize,
    timers: least((reading) => reading.timers),
    subscriptions: least((reading) => reading.subscriptions),
    domListeners: least((reading) => reading.domListeners),
    nodes: least((reading) => reading.nodes),
  };
}

const MIB = 1024 * 1024;

export async function run(): Promise<BenchResult[]> {
  const server = await startProctorServer();
  const browser = await launchChromium();
  let soak: Soak | undefined;
  try {
    soak = await startSoak(server, browser);
    await startExam(soak);
    const cdp = await soak.t.client.context.newCDPSession(soak.t.client.window.page);
    await cdp.send('HeapProfiler.enable');
    const readings: Reading[] = [];
    const began = Date.now();
    for (let hour = 0; hour < HOURS; hour += 1) {
      await playHour(soak, hour);
      readings.push(await sample(soak, cdp));
    }
    await finishExam(soak);
    const beats = soak.t.controls.beats.length;
    // About one heartbeat each 5 s for three hours, less the outages: a page that stopped beating proves nothing.
    if (beats < (0.9 * HOURS * HOUR) / 5250) throw new Error(`the soak saw only ${beats} heartbeats`);
    const [first, , last] = readings;
    const series = (pick: (reading: Reading) => number) => readings.map(pick).join(' / ');
    console.log(
      `exam-soak: ${HOURS} h of page time in ${((Date.now() - began) / 1000).toFixed(0)} s, ${beats} heartbeats, ` +
        `${soak.reports.alerts.length} alerts, ${soak.overlays.created.length} overlays, ${soak.slowSteps} steps past the quiet limit, ${soak.hostLines.count} host log lines; ` +
        `heap MiB by hour ${series((r) => +(r.heapBytes / MIB).toFixed(2))}, DOM nodes ${series((r) => r.nodes)}`,
    );
    return [
      { name: 'page JS heap growth, end of hour 1 to end of hour 3', value: (last.heapBytes - first.heapBytes) / MIB, unit: 'MiB', target: '<= 16' },
      { name: `live page timers, hour 3 minus hour 1 (${series((r) => r.timers)})`, value: last.timers - first.timers, unit: 'timers', target: '= 0' },
      {
        name: `live page listeners, hour 3 minus hour 1 (DOM and other event targets ${series((r) => r.domListeners)}; bridge subscriptions ${series((r) => r.subscriptions)})`,
        value: last.domListeners + last.subscriptions - first.domListeners - first.subscriptions,
        unit: 'listeners',
        target: '= 0',
      },
    ];
  } finally {
    await soak?.t.client.close().catch(() => undefined);
    await browser.close();
    await server.close();
  }
}
