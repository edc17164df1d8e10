// A candidate at the client on a simulated exam computer, against the
// scriptable server: the set-up that the whole-exam suites share, and the
// steps a candidate takes.
import { machineComputer, type ExamPlatform, type MachineName } from '../exam-computer/exam-computer';
import type { BrowserSuite } from '../harness/browser-suite';
import { configureServer, copyBuiltRenderer, startClientHost } from '../harness/client-host';
import { installClientReports } from '../server/client-reports';
import { installHeartbeatSession } from '../server/heartbeat-session';
import { installPairingSession } from '../server/pairing-session';

/** A walk passes through every screen of the client; each wait inside it has its own shorter limit. */
export const WALK_LIMIT_MS = 90_000;

export interface BeatBody {
  side?: string;
  deviceId?: string;
  system?: {
    processes?: string[];
    vmSignals?: string[];
    activeWindow?: string;
    peripheralsFingerprint?: string;
    peripheralEvents?: Array<{ id: string; action: string; deviceId: string }>;
    [field: string]: unknown;
  };
}

/** The client on a simulated computer against the scriptable server, with the steps a candidate takes. */
export async function candidateOn(suite: BrowserSuite, platform: ExamPlatform, machine: MachineName) {
  const rendererFolder = copyBuiltRenderer();
  configureServer(rendererFolder, suite.server.origin);
  // The server refuses the live streams' offers, so that no media competes with the host for the test process's time.
  suite.server.whip.scriptNext({ refuse: { status: 503 } }, 1000);
  const held = installHeartbeatSession(suite.server, { token: 'walk-token', session: { id: 'S-W', status: 'PENDING' } });
  const reports = installClientReports(suite.server, held);
  const pairing = installPairingSession(suite.server, held);
  const computer = machineComputer(platform, machine);
  const client = await startClientHost({ browser: suite.browser, rendererFolder, computer });
  suite.opened.push(client);
  const page = client.window.page;
  const text = (id: string): Promise<string> => page.evaluate((name) => document.getElementById(name)?.textContent ?? '', id);
  const shown = (id: string): Promise<boolean> => page.evaluate((name) => document.getElementById(name)?.hidden === false, id);
  const until = async (condition: () => boolean | Promise<boolean>, ms = 25_000): Promise<void> => {
    const deadline = Date.now() + ms;
    while (!(await condition())) {
      if (Date.now() > deadline) throw new Error('the page did not get there in time');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  };
  /** The invigilators start the approved exam, two hours long; the next heartbeat brings it. */
  const startExam = (): void => {
    const now = Date.now();
    Object.assign(held.session, {
      status: 'IN_EXAM',
      startedAt: new Date(now).toISOString(),
      effectiveEndAt: new Date(now + 2 * 3600_000).toISOString(),
      updatedAt: new Date(Math.max(Date.parse(held.session.updatedAt) + 1, now)).toISOString(),
    });
  };
  const bodies = (): BeatBody[] => held.beats.map((beat) => beat.json as BeatBody);

  const systemCheck = async (): Promise<string> => {
    await page.click('#permissionStatusBtn');
    await until(async () => !/正在检测权限|^系统检查：未通过$|^$/.test(await text('systemCheck')));
    return text('systemCheck');
  };
  const mediaCheck = async (): Promise<string> => {
    await until(async () => !(await page.isDisabled('#permissionBtn')));
    await page.click('#permissionBtn');
    await until(async () => !(await page.isDisabled('#pairBtn')));
    return text('screenCheck');
  };
  /** Credential login up to the review wait, with its first heartbeat. */
  const logIn = async (): Promise<void> => {
    await page.click('#pairBtn');
    await until(async () => /^P\d{5}$/.test(await text('pairCode')));
    await page.click('#credentialLoginBtn');
    await page.fill('#loginExamCode', '1234567890');
    await page.fill('#loginExamNumber', '2025009');
    await page.fill('#loginPassword', 'walk-pw');
    await page.click('#credentialSubmitBtn');
    await until(() => shown('waitingPanel'));
    await until(() => held.beats.length >= 1);
  };
  return { computer, client, page, held, reports, pairing, text, shown, until, bodies, startExam, systemCheck, mediaCheck, logIn };
}

