// The client's host in a process of its own, built as the client's host is built, for a run on any
// Node: the real start-up sequence and composition on the stand-in shell of the simulated Windows
// computer, up to the ready state, then one round of rows as the page sends them. Prints one JSON
// line per step on standard output.
// Usage: PROCTOR_SERVER=<origin> node host-on-node-child.js host | rules
import fs from 'node:fs';
import path from 'node:path';
import { SERVER_PATHS } from '../../shared/server-paths';
import { loadHost, type Host } from '../../main/compose';
import { ensureWindowsAdministrator } from '../../main/shell/gates/admin-gate';
import { startHost } from '../../main/shell/startup/startup';
import { startupLog } from '../../main/shell/startup/startup-log';
import { CONTEST_PARTITION } from '../../main/shell/window/guards/sessions';
import { machineComputer } from '../exam-computer/exam-computer';
import { HYDRO_CONTEST, hydroLogin } from '../fixtures/judge-logins';
import { builtClientFolder } from '../harness/built-client';
import { guestRequests } from '../harness/contest-filter';
import { testHostDeps } from '../harness/host-deps';
import { inertClientWindow } from '../harness/inert-window';
import { createRowBus, memberInvoker } from '../harness/row-bus';
import { hostRuleAnswers } from './host-rule-answers';

/**
 * The test that starts this program splits standard output at newlines and parses every non-empty
 * line as JSON, so other text printed there would fail the run.
 */
const say = (record: Record<string, unknown>) => process.stdout.write(`${JSON.stringify(record)}\n`);
const JUDGE = 'https://oj.example';

async function runHost(server: string): Promise<void> {
  const computer = machineComputer('win32', 'clean');
  const shell = computer.shell;
  const bus = createRowBus();
  // The test expects this step between "ready" and "health", so the window must not show before
  // the rows below begin.
  const window = inertClientWindow({ show: () => say({ step: 'window shown' }) });
  // The page's configuration script from the built client; the page file as the Windows host names it.
  const rendererFile = path.join(builtClientFolder(), 'renderer', 'index.html');
  const pageFile = computer.windowsPageFile!;
  // The platform is win32 whatever machine runs this, and the argument list is empty so that the
  // host does not see this program's own mode word. Only the process id is the real one.
  const facts = { ...computer.facts, platform: 'win32' as const, argv: [], pid: process.pid, execPath: computer.facts.execPath!, release: computer.facts.release!, arch: computer.facts.arch!, env: computer.facts.env! };
  // Both are set inside the loadHost callback below, so they stay undefined if the start-up stops
  // before calling it.
  let host: Host | undefined;
  let ready: (() => Promise<void>) | undefined;
  const log = startupLog(shell.app, facts, () => new Date());
  const startup = startHost({
    app: shell.app,
    facts,
    log,
    dialogs: shell.dialogs,
    fatalEvents: process,
    stdout: process.stdout,
    macInstallGate: async () => true,
    // The real administrator check runs here, but its reading of the elevation and its launcher
    // come from the simulated computer.
    windowsAdminGate: () =>
      ensureWindowsAdministrator({
        app: shell.app,
        facts,
        dialogs: shell.dialogs,
        readElevation: computer.hostDeps.readElevation!,
        launch: computer.hostDeps.launchElevated!,
        log,
      }),
    loadHost: ({ fatalBox }) => {
      const deps = testHostDeps({ registrar: bus.registrar, windows: { create: () => window }, rendererFile, shell, facts }, { ...computer.hostDeps, fatalBox });
      // Replaced before loadHost receives the deps, so the host is composed with the Windows page
      // path and not the built file's path on this machine.
      deps.paths = { rendererFile: pageFile, resourcesFolder: computer.projectFolder };
      host = loadHost(deps);
      ready = deps.ready;
    },
  });
  await startup.ready;
  // A start-up can settle without having loaded the host. The recorded dialog boxes go into the
  // error because they hold what the user would have been told.
  if (!startup.mainLoaded || !ready) throw new Error(`the start-up did not load the host: ${JSON.stringify(shell.record.boxes)}`);
  await ready();
  say({ step: 'ready', channels: bus.channels().length });

  const page = { senderId: 1, isMainFrame: true, url: `file:///${pageFile.replace(/\\/g, '/')}` };
  const invoke = memberInvoker(bus, page);
  await invoke('rendererReady', '1');
  // The server's origin is allowed before the health request is sent to it.
  await invoke('setAllowedHosts', [server]);
  say({ step: 'health', answer: await invoke('jsonRequest', server, SERVER_PATHS.health, {}) });
  say({ step: 'snapshot', snapshot: await invoke('getSecuritySnapshot', []) });

  // The scope, the login, the open browser and an empty address policy are in place before any
  // contest request is replayed, since the decisions below are taken under them.
  await invoke('setContestScope', `${JUDGE}/`, HYDRO_CONTEST, '', 'HYDRO_BROWSER', '');
  await invoke('installHydroBrowserLogin', hydroLogin(JUDGE));
  await invoke('setExamBrowserOpen', true);
  await invoke('setExamBrowserPolicy', { allowedExternalUrls: [], blockedUrls: [] });
  const contest = shell.sessions.fromPartition(CONTEST_PARTITION);
  const { request } = guestRequests({ webContentsId: 5, viewUrl: `${JUDGE}/contest/${HYDRO_CONTEST}` });
  const decisions: Record<string, string> = {};
  // One address of each sort: the contest itself, another contest on the same judge (an id of 24
  // times "f"), and another origin. The test expects "completed", "failed" and "failed".
  for (const address of [`${JUDGE}/contest/${HYDRO_CONTEST}`, `${JUDGE}/contest/${'f'.repeat(24)}`, 'https://elsewhere.example/']) {
    decisions[address] = (await contest.replay(request(address, 'mainFrame'), () => ({ statusCode: 200 }))).end;
  }
  say({ step: 'contest', decisions });
  host?.security.stopNetworkDomainMonitor();
  fs.rmSync(computer.projectFolder, { recursive: true, force: true });
}

async function main(): Promise<void> {
  const mode = process.argv[2];
  if (mode === 'rules') say({ step: 'rules', answers: await hostRuleAnswers() });
  else if (mode === 'host') await runHost(process.env.PROCTOR_SERVER ?? '');
  else throw new Error(`unknown mode ${String(mode)}`);
  // The test checks this version against the Node it meant to run, and leaves this last step out
  // when it compares two runs.
  say({ step: 'done', node: process.version });
  process.exit(0);
}

// A failure goes to standard error with exit code 1, and the test quotes that text in its own
// error.
main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
