/*
 * Checks the simulated exam computers at two levels: the machine states on their own, and the real
 * host loaded on top of them. Each test builds its computer with `machineComputer`, then asks
 * through the same ports the host uses, such as the program runner, the privacy answers and the
 * message bus. The answers come from fake programs run as real processes, so the tests also read
 * those programs' run logs to see what was asked. Processes and monitors left running put their
 * stop function in `ended`, which is emptied after each test.
 */
import { spawn } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { loadHost } from '../../main/compose';
import { probeFixture } from '../fixtures/probes/read';
import { testHostDeps } from '../harness/host-deps';
import { inertClientWindow } from '../harness/inert-window';
import { createRowBus } from '../harness/row-bus';
import { machineComputer, MACHINES, type ExamPlatform, type MachineName } from './exam-computer';

const ended: Array<() => void> = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so a stop function is not called again after
  // the next test.
  for (const end of ended.splice(0)) end();
});

describe('the simulated computer\'s machine states', () => {
  // One case for each platform a state has: `clean` gives two, `no-screen-permission` gives one.
  it.each(Object.entries(MACHINES).flatMap(([name, platforms]) => Object.keys(platforms).map((platform) => [name, platform] as [MachineName, ExamPlatform])))(
    '%s on %s: its programs are written from recorded outputs that exist',
    (name, platform) => {
      // Building the computer already reads the recordings of its starting state; those of later
      // changes are read when the clock reaches them.
      expect(machineComputer(platform, name).platform).toBe(platform);
    },
  );

  it('a state that its platform lacks is refused by name', () => {
    expect(() => machineComputer('win32', 'no-screen-permission')).toThrow('the machine state no-screen-permission exists only on darwin');
  });

  it('macOS without screen recording answers "denied" for the screen and "granted" for the camera', () => {
    const preferences = machineComputer('darwin', 'no-screen-permission').hostDeps.systemPreferences!;
    expect([preferences.getMediaAccessStatus('screen'), preferences.getMediaAccessStatus('camera')]).toEqual(['denied', 'granted']);
  });

  it('Windows, a USB stick two minutes in: the inventory and the notification stream change when the clock reaches it, not before', async () => {
    const computer = machineComputer('win32', 'usb-insert');
    const probe = computer.program('inventory-probe.exe').path;
    // The joined arguments match no mode, so the first one picks `peripheral-events`.
    const events = spawn(probe, ['peripheral-events', '1'], { stdio: ['ignore', 'pipe', 'ignore'] });
    ended.push(() => events.kill());
    let stream = '';
    events.stdout.on('data', (piece: Buffer) => (stream += piece.toString()));
    const inventory = async () => (await computer.hostDeps.run!(probe, ['peripherals'], { timeoutMs: 10_000 })).stdout;
    // This waits in real time, because the helper is a separate process that the simulated clock
    // does not drive.
    const waitFor = async (done: () => boolean) => {
      const end = Date.now() + 5000;
      while (!done()) {
        if (Date.now() > end) throw new Error('gave up waiting');
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    };

    // The helper passes over whatever was appended before it began following, so it must be
    // running before the clock brings the insert.
    await waitFor(() => stream.includes('\n'));
    // One millisecond short: a change is due once its `atMs` is at most the elapsed time, and
    // 120000 is not at most 119999.
    computer.clock.advance(119_999);
    expect(await inventory()).toBe(probeFixture('windows/peripherals-composite-hubs-and-drivers.csv').replace(/\r?\n$/, '\n'));
    // The helper polls its file every 100 ms, so this pause spans several polls and the silence
    // means something.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(stream).toBe('{"ready":true}\n');

    // `advance` rewrites the programs and appends the notification before it returns, so the next
    // inventory needs no wait.
    computer.clock.advance(1);
    expect(computer.clock.now()).toBe(120_000);
    expect(await inventory()).toBe(probeFixture('windows/peripherals-after-storage-insert.csv').replace(/\r?\n$/, '\n'));
    // Two finished lines split into three parts, the last one empty; the slice below drops the
    // ready line and that empty tail.
    await waitFor(() => stream.split('\n').length > 2);
    expect(stream.split('\n').slice(1, -1).map((line) => JSON.parse(line) as unknown)).toEqual([
      { action: 'INSERT', path: '\\\\?\\USB#VID_0951&PID_1666#E0D55EA574F1F3C0A9560123#{A5DCBF10-6530-11D2-901F-00C04FB951ED}' },
    ]);
    // The run logs of the rewritten program are kept.
    expect(computer.program('inventory-probe.exe').runs().map((run) => run.argv[0])).toEqual(['peripheral-events', 'peripherals', 'peripherals']);
  });

  // Sorted by character code, so `System32` comes before `explorer.exe`. Repeats are not removed
  // on Windows, so reading one file's signature twice would fail the comparison.
  const WINDOWS_SIGNED = ['C:\\Program Files\\Microsoft VS Code\\Code.exe', 'C:\\Windows\\System32\\smss.exe', 'C:\\Windows\\System32\\svchost.exe', 'C:\\Windows\\explorer.exe'];
  const MAC_SIGNED = [
    '/Applications/Visual Studio Code.app/Contents/Frameworks/Code Helper (Renderer).app/Contents/MacOS/Code Helper (Renderer)',
    '/Applications/Visual Studio Code.app/Contents/MacOS/Electron',
    '/System/Library/CoreServices/Finder.app/Contents/MacOS/Finder',
    '/sbin/launchd',
  ];
  /** The files whose signatures the host asked the system for, each once, in order of their names. */
  const signatureReads = (computer: ReturnType<typeof machineComputer>): string[] =>
    computer.platform === 'win32'
      ? computer.program('powershell.exe').runs().flatMap((run) => run.powerShell?.inputs.target ?? []).sort()
      : [...new Set(computer.program('codesign').runs().map((run) => run.argv.at(-1)!))].sort();

  // Both states of a platform expect the same signature reads: the added remote-desktop tool is
  // reported without its signature being asked for.
  it.each<[ExamPlatform, MachineName, string[], string[]]>([
    ['win32', 'clean', ['system.exe'], WINDOWS_SIGNED],
    ['win32', 'disallowed-process', ['system.exe', 'anydesk.exe'], WINDOWS_SIGNED],
    ['darwin', 'clean', ['cheat-tool', 'new'], MAC_SIGNED],
    ['darwin', 'disallowed-process', ['cheat-tool', 'new', 'AnyDesk'], MAC_SIGNED],
  ])('%s, %s: the host\'s security snapshot names only %j as disallowed, the others proved by their recorded signatures', async (platform, name, disallowed, signed) => {
    const computer = machineComputer(platform, name);
    const bus = createRowBus();
    const pageFile = computer.windowsPageFile ?? '/Applications/Talvek监考客户端.app/Contents/Resources/app/dist/renderer/index.html';
    const deps = testHostDeps(
      { registrar: bus.registrar, windows: { create: () => inertClientWindow() }, rendererFile: pageFile, shell: computer.shell, facts: computer.facts },
      computer.hostDeps,
    );
    deps.paths = { rendererFile: pageFile, resourcesFolder: computer.projectFolder };
    const host = loadHost(deps);
    // Registered before the first await, so the monitor is stopped even when a later step fails.
    ended.push(() => host.security.stopNetworkDomainMonitor());
    await deps.ready();
    const page = { senderId: 1, isMainFrame: true, url: `file:///${pageFile.replace(/\\/g, '/').replace(/^\//, '')}` };
    const snapshot = (await bus.invoke('security:snapshot', page, [[]])) as { disallowedProcesses?: string[] };
    expect(snapshot.disallowedProcesses).toEqual(disallowed);
    // The programs whose names call for a signature were proved through the system's own signature read.
    expect(signatureReads(computer)).toEqual(signed);
  });
});
