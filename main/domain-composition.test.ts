// The composed host on Linux with a fake tcpdump at its place: the network
// rows reach the one domain monitor, the snapshot and the capabilities carry
// its names and status, and the teardown of every way out stops its capture.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { fakeToolPlaces } from '../test/fake-helpers/capture-tools';
import { writeFakeHelper } from '../test/fake-helpers/kit';
import { isRunning } from '../test/fake-helpers/processes';
import { testHostDeps } from '../test/harness/host-deps';
import { inertClientWindow } from '../test/harness/inert-window';
import { createRowBus } from '../test/harness/row-bus';
import { createStandInShell, type StandInShell } from '../test/stand-in-shell/stand-in-app';
import { STATUS_MESSAGES } from './security/domains/domain-monitor';
import { loadHost, type Host } from './compose';

/**
 * One temporary folder serves the whole file; each case makes its own tools and user-data folders
 * inside it, and all go in a single removal at the end.
 */
const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'domain-host-'));
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

/**
 * Polls in real time every 50 ms, because the fake tool is a real process. The condition is tested
 * before the deadline, so it runs at least once, and a condition that never holds throws instead
 * of hanging.
 */
async function until(done: () => boolean | Promise<boolean>, limitMs = 10_000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!(await done())) {
    if (Date.now() > end) throw new Error('gave up waiting');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const hosts: Host[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its hosts, so a host of an earlier case is not
  // stopped again. It also ends the capture of a case that failed before its own teardown.
  for (const host of hosts.splice(0)) host.security.stopNetworkDomainMonitor();
});

/**
 * The running monitor is expected to stay "limited" although its message is the authorised one;
 * state and message are compared together.
 */
const LIMITED = { state: 'limited', message: STATUS_MESSAGES.authorised };
const STOPPED = { state: 'idle', message: STATUS_MESSAGES.stopped };

describe('the composed domain monitor', () => {
  it.each<[string, (shell: StandInShell) => void]>([
    ['the last window closing', (shell) => shell.emit.windowAllClosed()],
    ['the process exit', (shell) => shell.emit.processExit()],
  ])('rows, snapshot and capabilities share one monitor; %s stops its capture', async (_name, leave) => {
    // The random suffix keeps the two cases from sharing a fake tool and its record of runs.
    const tools = path.join(folder, `tools-${Math.random().toString(16).slice(2)}`);
    // The fake announces that it is listening, prints one DNS query 400 ms later and then hangs.
    // The hang matters: a tool that exited by itself would satisfy the last check without any
    // teardown.
    const tcpdump = writeFakeHelper(tools, 'tcpdump', {
      stderr: ['listening on any, link-type LINUX_SLL2 (Linux cooked v2), snapshot length 1500 bytes'],
      writes: [{ pauseMs: 400, text: '12:00:00.000 lo In IP 127.0.0.1.40000 > 127.0.0.1.53: 7+ A? Seen.Example.com. (33)\n' }],
      hang: true,
    });
    const { capture, run } = fakeToolPlaces({ '/usr/bin/tcpdump': tcpdump.path });
    const rendererFile = path.join(folder, 'renderer', 'index.html');
    const trusted = { senderId: 1, isMainFrame: true, url: `file://${rendererFile}` };
    const bus = createRowBus();
    const shell = createStandInShell({ userData: fs.mkdtempSync(path.join(folder, 'user-data-')) });
    const deps = testHostDeps({ registrar: bus.registrar, rendererFile, windows: { create: () => inertClientWindow() }, shell }, { packetCapture: capture, run });
    hosts.push(loadHost(deps));
    await deps.ready();

    expect(await bus.invoke('permissions:startNetworkDomain', trusted)).toEqual(LIMITED);
    // The query arrives after the start has already answered, so the snapshot is polled until a
    // name appears.
    await until(async () => {
      const { networkRemotes } = (await bus.invoke('security:snapshot', trusted, [[]])) as { networkRemotes?: string[] };
      return (networkRemotes?.length ?? 0) > 0;
    });
    const snapshot = await bus.invoke('security:snapshot', trusted, [['exam.example.com']]);
    // The captured `Seen.Example.com.` comes back in lower case, without its final dot and with
    // the DNS label; passing a different exam host does not hide it.
    expect(snapshot).toMatchObject({ networkRemotes: ['seen.example.com（DNS 查询）'], networkDomainStatus: LIMITED });
    // The page passes the exam's own host: it hides that name.
    expect(await bus.invoke('security:snapshot', trusted, [['seen.example.com']])).toMatchObject({ networkRemotes: [] });
    expect(await bus.invoke('security:capabilities', trusted)).toMatchObject({ networkScan: true, networkDomainStatus: LIMITED });
    await bus.invoke('permissions:resetNetworkDomain', trusted);
    // A reset forgets the names but leaves the capture running, so the status is still the limited
    // one.
    expect(await bus.invoke('security:snapshot', trusted, [[]])).toMatchObject({ networkRemotes: [], networkDomainStatus: LIMITED });

    leave(shell);
    expect(await bus.invoke('security:snapshot', trusted, [[]])).toMatchObject({ networkDomainStatus: STOPPED });
    expect(await bus.invoke('security:capabilities', trusted)).toMatchObject({ networkScan: false, networkDomainStatus: STOPPED });
    // A stopped status alone does not show that the process ended, so each recorded run is checked
    // by its process id, with time allowed for the exit.
    await until(() => tcpdump.runs().every((entry) => !isRunning(entry.pid)));
  });
});
