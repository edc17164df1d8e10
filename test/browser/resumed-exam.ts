// A client page that resumed an exam after a crash: the host's recovery
// snapshot names a session that the scriptable server holds, and the host's
// security and peripheral probes answer as a scripted computer does.
import type { RowListener } from '../../main/shell/bridge/handle-client';
import type { BrowserSuite } from '../harness/browser-suite';
import { configureServer, copyBuiltRenderer, startClientHost, type ClientHost, type ClientHostOptions } from '../harness/client-host';
import { installPageEntry } from '../harness/page-entry';
import { installHeartbeatSession, type HeartbeatSessionControls, type HeldSession } from '../server/heartbeat-session';

/** The host's security, peripheral and USB answers, as a scripted computer gives them. */
const SCRIPTED: Record<string, () => unknown> = {
  'security:snapshot': () => ({ disallowedProcesses: [], networkRemotes: [], vmSignals: [], activeWindow: '考试客户端' }),
  'security:peripheralSnapshot': () => ({ peripheralScanOk: true, peripheralsFingerprint: 'fp-1' }),
  'security:readUsbEvents': () => ({ available: true, events: [] }),
  'security:watchUsbEvents': () => undefined,
  'security:acknowledgeUsbEvents': () => undefined,
};

export interface Resumed {
  client: ClientHost;
  controls: HeartbeatSessionControls;
  saved: unknown[];
  /** Moves the page's clock, letting its work run between steps. */
  run(ms: number): Promise<void>;
  until(condition: () => boolean | Promise<boolean>, ms?: number): Promise<void>;
  /** Waits for work that runs on real time only (a load) without moving the page's clock on: it keeps its own pace. */
  untilReal(condition: () => boolean | Promise<boolean>, ms?: number): Promise<void>;
  text(id: string): Promise<string | null>;
  hidden(id: string): Promise<boolean>;
}

export interface ResumeOptions {
  session?: Partial<HeldSession>;
  requirements?: Record<string, unknown>;
  /** Host answers in place of the scripted computer's or the real rows', by channel; a throw is the row's failure. */
  answers?: Record<string, () => unknown>;
  /** The client host's own options: its platform facts, its host dependencies, or a simulated computer whose probes answer in place of the scripted ones. */
  host?: Pick<ClientHostOptions, 'facts' | 'hostDeps' | 'computer'>;
  candidate?: Record<string, unknown>;
  exam?: Record<string, unknown>;
  /** A page entry of the suite's own in place of the client page's bundle. */
  pageEntry?: string;
  /**
   * The page's clock stands still between steps, and a step first gives the host's rows that the page
   * awaits their real time: the page's own periods and limits then count only the time the test moves
   * on, however slowly a busy machine answers. A row that a test made to hang holds no step past
   * `HOST_ANSWER_ROOM_MS`.
   */
  pacedByHost?: boolean;
}

/** The real time a step waits for the host's answers that the page awaits; past it, a row counts as hung. */
const HOST_ANSWER_ROOM_MS = 5000;

/** A client page that resumed an exam from its recovery snapshot, with the server's session held. */
export async function resumeExam(suite: BrowserSuite, options: ResumeOptions = {}): Promise<Resumed> {
  const rendererFolder = copyBuiltRenderer();
  configureServer(rendererFolder, suite.server.origin);
  if (options.pageEntry) await installPageEntry(rendererFolder, options.pageEntry);
  const saved: unknown[] = [];
  // The real start of each row that the page awaits, while it runs.
  const awaited = new Set<{ startedAt: number }>();
  const timed = (row: RowListener): RowListener =>
    options.pacedByHost
      ? async (sender, args) => {
          const started = { startedAt: Date.now() };
          awaited.add(started);
          try {
            return await row(sender, args);
          } finally {
            awaited.delete(started);
          }
        }
      : row;
  const wrap = (channel: string, row: RowListener): RowListener => timed(answering(channel, row));
  const answering = (channel: string, row: RowListener): RowListener => {
    const scripted = options.answers?.[channel] ?? (options.host?.computer ? undefined : SCRIPTED[channel]);
    if (channel === 'renderer-recovery:save') {
      return async (sender, args) => {
        const answer = await row(sender, args);
        saved.push(args[0]);
        return answer;
      };
    }
    if (!scripted) return row;
    return async (sender, args) => {
      // The real row runs first, so that its gate and its argument checks decide; only the probe's answer is replaced.
      await row(sender, args);
      return scripted();
    };
  };
  // These suites are not about the live streams: the server refuses every offer, so that no media
  // reaches the test process's peers and competes with the host for its time.
  suite.server.whip.scriptNext({ refuse: { status: 503 } }, 1000);
  const client = await startClientHost({ browser: suite.browser, rendererFolder, wrapRow: wrap, ...options.host });
  suite.opened.push(client);
  const server = suite.server.origin;
  const controls = installHeartbeatSession(suite.server, {
    token: 'session-token-1',
    session: { id: 'S-42', examId: 'E1', status: 'IN_EXAM', startedAt: new Date().toISOString(), unlockNonce: 'nonce-1', ...options.session },
    requirements: options.requirements,
  });
  const snapshot = {
    serverUrl: server,
    sessionServerOrigin: server,
    sessionToken: 'session-token-1',
    session: { ...controls.session },
    candidate: { id: 'C1', name: '李四', ...options.candidate },
    exam: { id: 'E1', name: '期末考试', ...options.exam },
  };
  await client.window.page.evaluate(() => window.proctorApi!.setWindowMode('floating'));
  await client.window.page.evaluate((record) => window.proctorApi!.saveRendererRecovery(record), snapshot);
  await client.context.clock.install();
  // A little ahead of the page's own time, so that the pause never steps back.
  if (options.pacedByHost) await client.context.clock.pauseAt(Date.now() + 1000);
  const reloaded = new Promise<void>((resolve) => client.window.page.context().on('page', (page) => page.on('load', () => resolve())));
  await client.window.crash();
  await reloaded;

  const page = () => client.window.page;
  const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 15));
  const hostAnswered = async (): Promise<void> => {
    while ([...awaited].some((row) => Date.now() - row.startedAt < HOST_ANSWER_ROOM_MS)) await settle();
  };
  const run = async (ms: number): Promise<void> => {
    for (let left = ms; left > 0; left -= 250) {
      if (options.pacedByHost) await hostAnswered();
      await client.context.clock.runFor(Math.min(250, left));
      await settle();
    }
  };
  const until = async (condition: () => boolean | Promise<boolean>, ms = 30_000): Promise<void> => {
    for (let waited = 0; !(await condition()); waited += 250) {
      if (waited > ms) throw new Error('the page did not get there in time');
      await run(250);
    }
  };
  const untilReal = async (condition: () => boolean | Promise<boolean>, ms = 15_000): Promise<void> => {
    const end = Date.now() + ms;
    while (!(await condition())) {
      if (Date.now() > end) throw new Error('the page did not get there in time');
      await settle();
    }
  };
  return {
    client,
    controls,
    saved,
    run,
    until,
    untilReal,
    text: (id) => page().evaluate((name) => document.getElementById(name)?.textContent ?? null, id),
    hidden: (id) => page().evaluate((name) => document.getElementById(name)?.hidden ?? true, id),
  };
}
