import { describe, expect, it } from 'vitest';
import { machineComputer, type ExamPlatform, type MachineName } from '../exam-computer/exam-computer';
import { useBrowserSuite } from '../harness/browser-suite';
import { configureServer, copyBuiltRenderer, startClientHost } from '../harness/client-host';
import { installClientReports } from '../server/client-reports';
import { installHeartbeatSession } from '../server/heartbeat-session';
import { installPairingSession } from '../server/pairing-session';

const suite = useBrowserSuite();
const FINGERPRINT: Record<ExamPlatform, RegExp> = { win32: /^usb-v6:[0-9a-f]{64}$/, darwin: /^mac-usb-v3:[0-9a-f]{64}$/ };
/** A walk passes through every screen of the client; each wait inside it has its own shorter limit. */
const WALK_LIMIT_MS = 90_000;

interface BeatBody {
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
async function candidateOn(platform: ExamPlatform, machine: MachineName) {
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

describe('a candidate\'s whole exam on a simulated clean computer', () => {
  it.each([
    ['win32', '无标题 - 记事本'],
    ['darwin', 'Terminal'],
  ] as const)('%s: checks, credential login, review wait with heartbeats, approval, the exam clock, the typed finish, the finished page', async (platform, activeWindow) => {
    const t = await candidateOn(platform, 'clean');
    expect(await t.systemCheck()).toBe('系统检查：基础检测可用，域名采集范围详见权限列表');
    expect(await t.mediaCheck()).toBe('屏幕检测：已获取画面');

    await t.logIn();
    expect(await t.text('pairStatus')).toBe('登录请求已提交，等待监考审核');
    expect(t.pairing.credentialLogins).toEqual([expect.objectContaining({ examCode: '1234567890', examNumber: '2025009', password: 'walk-pw' })]);
    // The heartbeats carry this computer's snapshot: its active window and its peripheral fingerprint.
    await t.until(() => t.bodies().some((body) => body.system?.activeWindow !== undefined && body.system?.peripheralsFingerprint !== undefined));
    const beat = t.bodies().find((body) => body.system?.activeWindow !== undefined && body.system?.peripheralsFingerprint !== undefined)!;
    expect(beat).toMatchObject({ side: 'DESKTOP', deviceId: expect.any(String) });
    expect(beat.system!.activeWindow).toBe(activeWindow);
    expect(beat.system!.peripheralsFingerprint).toMatch(FINGERPRINT[platform]);
    expect(beat.system!.vmSignals ?? []).toEqual([]);

    t.pairing.approve();
    await t.until(() => t.shown('examPanel'));
    t.startExam();
    await t.until(() => t.shown('finishBtn'));
    expect(await t.text('timeLabel')).toBe('考试剩余时间');
    expect(await t.text('timeValue')).toMatch(/^01:5\d:\d{2}$/);

    await t.page.click('#finishBtn');
    t.held.finishText = await t.text('finishConfirmExpected');
    expect(t.held.finishText).toContain('2025009');
    await t.page.fill('#finishConfirmInput', t.held.finishText);
    await t.page.click('#finishConfirmSubmit');
    await t.until(() => t.shown('finishedPanel'));
    expect(await t.text('finishedMessage')).toBe('你已确认结束本场考试，无法再次进入。');
    expect(suite.server.requestsTo('/api/client/session/finish').map((request) => request.json)).toEqual([{ sessionId: 'S-W', confirmationText: t.held.finishText }]);
  }, WALK_LIMIT_MS);
});

describe('the simulated computer\'s troubles, as the server sees them', () => {
  it('a remote-desktop tool: the heartbeat reports it as disallowed and the "PROCESS_POLICY" alert reaches the server', async () => {
    const t = await candidateOn('win32', 'disallowed-process');
    await t.systemCheck();
    await t.mediaCheck();
    await t.logIn();
    await t.until(() => t.bodies().some((body) => body.system?.processes?.includes('anydesk.exe')));
    await t.until(() => t.reports.alerts.some((alert) => (alert.json as { type?: string }).type === 'PROCESS_POLICY'));
    const alert = t.reports.alerts.find((sent) => (sent.json as { type?: string }).type === 'PROCESS_POLICY')!;
    expect(alert.json).toMatchObject({ sessionId: 'S-W', message: expect.stringContaining('anydesk.exe') });
  }, WALK_LIMIT_MS);

  it('a USB storage device two minutes into the exam: its confirmed insertion goes in a heartbeat, is acknowledged, and goes no more', async () => {
    const t = await candidateOn('win32', 'usb-insert');
    await t.systemCheck();
    await t.mediaCheck();
    await t.logIn();
    t.pairing.approve();
    t.startExam();
    await t.until(() => t.shown('finishBtn'));
    const before = t.bodies().at(-1)!.system!.peripheralsFingerprint;
    expect(t.bodies().flatMap((body) => body.system?.peripheralEvents ?? [])).toEqual([]);

    t.computer.clock.advance(120_000);
    await t.until(() => t.bodies().some((body) => (body.system?.peripheralEvents ?? []).length > 0));
    const carrying = t.held.beats.findIndex((beat) => ((beat.json as BeatBody).system?.peripheralEvents ?? []).length > 0);
    const sent = (t.held.beats[carrying]!.json as BeatBody).system!.peripheralEvents!;
    expect(sent).toEqual([expect.objectContaining({ action: 'INSERT', deviceId: expect.stringMatching(/0951.*1666/i) })]);
    // Acknowledged in that heartbeat's reply, so the following beats carry it no more, and the fingerprint has followed.
    await t.until(() => t.held.beats.length > carrying + 2);
    expect(t.held.beats.slice(carrying + 1).flatMap((beat) => (beat.json as BeatBody).system?.peripheralEvents ?? [])).toEqual([]);
    expect(t.bodies().at(-1)!.system!.peripheralsFingerprint).not.toBe(before);
  }, WALK_LIMIT_MS);

  it.each([
    ['win32', '系统检查：疑似虚拟机 virtualbox、innotek'],
    ['darwin', '系统检查：疑似虚拟机 parallels'],
  ] as const)('%s, a virtual machine: the system check fails with its reason and the login stays closed', async (platform, reason) => {
    const t = await candidateOn(platform, 'virtual-machine');
    expect(await t.systemCheck()).toBe(reason);
    expect(await t.page.isDisabled('#pairBtn')).toBe(true);
  });
});
