// The simulated exam computer: a Windows or a macOS machine presented to the
// real host on this Linux machine. One table per platform holds its facts,
// the fake helper programs of its native folders, the system tools that its
// runner and capture launch map to fake programs, the recorded probe outputs
// that they print, and the system's privacy answers. An unpackaged client, so
// the updater is current as in development. The system's prompts and settings
// pages cannot open here: the fakes record what was asked and opened.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CapturePlatform } from '../../main/security/domains/capture-platform';
import { nodeCapturePlatform } from '../../main/security/domains/node-capture-platform';
import type { HostDeps } from '../../main/shell/compose';
import {
  createClientElevationReader,
  elevatedRelaunchParameters,
  launchWindowsElevated,
  windowsSecurityHelper,
} from '../../main/shell/gates/windows-elevation';
import type { HostFacts } from '../../main/shell/platform/host-facts';
import type { HelperLocation } from '../../main/shell/platform/native-helpers';
import type { ProgramRunner } from '../../main/shell/platform/run-program';
import type { SystemPreferencesPort } from '../../main/shell/platform/system-preferences';
import { writeFakeHelper, type FakeHelper, type FakeHelperSpec } from '../fake-helpers/kit';
import { localRunner } from '../fake-helpers/local-runner';
import { probeFixture } from '../fixtures/probes/read';
import { createStandInShell, type StandInShell } from '../stand-in-shell/stand-in-app';

export type ExamPlatform = 'win32' | 'darwin';
type MediaKind = 'camera' | 'microphone' | 'screen';

/** What may differ between two computers of one platform. */
export interface ExamComputerState {
  /** Windows: the candidate is a standard user (the token probe answers 10). */
  standardUser?: boolean;
  /** The hardware model's recorded output (below the probe fixtures); a real laptop unless given. */
  hardware?: string;
  /** The system's media statuses; "granted" unless given. */
  media?: Partial<Record<MediaKind, string>>;
  /** macOS: the accessibility trust; trusted unless given. */
  accessibility?: boolean;
}

/** One platform's machine: its facts, its helpers and tools by place, and where its probe outputs come from. */
interface PlatformTable {
  facts: Omit<HostFacts, 'argv' | 'pid'>;
  /** The client page's file as this system names it (Windows paths only). */
  windowsPageFile?: string;
  /** Helpers in the project's native tree: folder, file name and behaviour. */
  helpers(state: ExamComputerState): Array<{ folder: string; name: string; spec: FakeHelperSpec }>;
  /** System tools at their places on this system, run as fake programs. */
  tools(state: ExamComputerState): Record<string, FakeHelperSpec>;
  /** The system's interfaces as the domain monitor reads them. */
  interfaces?: CapturePlatform['networkInterfaces'];
}

const lines = (fixture: string): string[] => [probeFixture(fixture).replace(/\r?\n$/, '')];
const ARCH = 'x64';
const WINDOWS_POWERSHELL = 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe';
const WINDOWS_IPCONFIG = 'C:\\Windows\\System32\\ipconfig.exe';

const PLATFORMS: Readonly<Record<ExamPlatform, PlatformTable>> = {
  win32: {
    facts: {
      platform: 'win32',
      release: '10.0.19045',
      arch: ARCH,
      execPath: 'C:\\Program Files\\Talvek\\Talvek监考客户端.exe',
      env: { SystemRoot: 'C:\\Windows', ProgramFiles: 'C:\\Program Files' },
    },
    windowsPageFile: 'C:\\Program Files\\Talvek\\resources\\app\\dist\\renderer\\index.html',
    helpers: (state) => [
      { folder: 'windows-token', name: 'token-probe.exe', spec: { exitCode: state.standardUser ? 10 : 0 } },
      // A granted elevation: the elevated copy starts and this one leaves.
      { folder: 'windows-launcher', name: 'elevate-client.exe', spec: { exitCode: 0 } },
      {
        folder: 'windows-inventory',
        name: 'inventory-probe.exe',
        spec: {
          exitCode: 2,
          modes: {
            processes: { stdout: lines('windows/processes-kernel-notepad-quoted.csv') },
            hardware: { stdout: lines(state.hardware ?? 'windows/hardware-quoted-comma.csv') },
            window: { stdout: lines('windows/window-notepad.json') },
            peripherals: { stdout: lines('windows/peripherals-composite-hubs-and-drivers.csv') },
          },
        },
      },
    ],
    // The DNS cache of Windows 10 is read through PowerShell.
    tools: () => ({ [WINDOWS_POWERSHELL]: { stdout: lines('windows/dns-cache-list.json') }, [WINDOWS_IPCONFIG]: { stdout: lines('windows/ipconfig-displaydns-en.txt') } }),
  },
  darwin: {
    facts: {
      platform: 'darwin',
      release: '22.6.0',
      arch: 'arm64',
      execPath: '/Applications/Talvek监考客户端.app/Contents/MacOS/Talvek监考客户端',
      env: {},
    },
    helpers: () => [],
    tools: (state) => ({
      '/bin/ps': { modes: { '-axo pid=,comm=': { stdout: lines('macos/ps-comm.txt') }, '-axo pid=,args=': { stdout: lines('macos/ps-args.txt') } } },
      '/usr/sbin/system_profiler': {
        exitCode: 1,
        modes: {
          '-listDataTypes': { stdout: lines('macos/datatypes-usb-host-and-thunderbolt.txt') },
          'SPHardwareDataType -json': { stdout: lines(state.hardware ?? 'macos/hardware-macbook.json') },
          'SPUSBHostDataType SPThunderboltDataType -json': { stdout: lines('macos/usb-host-with-thunderbolt.json') },
        },
      },
      '/usr/bin/osascript': { stdout: ['Terminal'] },
      // A capture that runs until it is ended.
      '/usr/sbin/tcpdump': { hang: true, stderr: ['listening on en0, link-type EN10MB (Ethernet), snapshot length 1500 bytes'] },
    }),
    interfaces: () => ({
      lo0: [{ address: '127.0.0.1', internal: true }],
      en0: [{ address: '192.168.31.24', internal: false }],
    }),
  },
};

export interface ExamComputer {
  platform: ExamPlatform;
  facts: Partial<HostFacts>;
  /** The unpackaged client's project folder, with the native helpers in place. */
  projectFolder: string;
  windowsPageFile?: string;
  shell: StandInShell;
  hostDeps: Partial<HostDeps>;
  /** The system prompts asked ("camera", "accessibility", …), in order. */
  readonly prompts: string[];
  /** The settings addresses opened, in order. */
  readonly opened: string[];
  /** A fake helper or tool by its file name ("elevate-client.exe", "tcpdump"). */
  program(name: string): FakeHelper;
}

const isWindowsPath = (file: string) => /^[A-Za-z]:\\/.test(file);

export function examComputer(platform: ExamPlatform, state: ExamComputerState = {}): ExamComputer {
  const table = PLATFORMS[platform];
  const projectFolder = fs.mkdtempSync(path.join(os.tmpdir(), `exam-computer-${platform}-`));
  const programs = new Map<string, FakeHelper>();
  for (const helper of table.helpers(state)) {
    programs.set(helper.name, writeFakeHelper(path.join(projectFolder, 'native', helper.folder, table.facts.arch), helper.name, helper.spec));
  }
  const places: Record<string, string> = {};
  for (const [place, spec] of Object.entries(table.tools(state))) {
    const name = isWindowsPath(place) ? path.win32.basename(place) : path.posix.basename(place);
    const fake = writeFakeHelper(path.join(projectFolder, 'system-tools'), name, spec);
    programs.set(name, fake);
    places[place] = fake.path;
  }
  // The system's tools run as their fakes; any other place of this system's own is missing, and this machine's programs (curl) run as they are.
  const run: ProgramRunner = async (file, args, options) => {
    const mapped = places[file];
    if (mapped) return localRunner(mapped, args, options);
    if (isWindowsPath(file)) return { code: null, signal: null, timedOut: false, overflow: false, stdout: '', stderr: '', startError: 'ENOENT' };
    return localRunner(file, args, options);
  };
  const base = nodeCapturePlatform();
  const packetCapture: CapturePlatform = {
    ...base,
    exists: (file) => Object.prototype.hasOwnProperty.call(places, file),
    launch: (file, args, env) => base.launch(places[file] ?? file, args, env),
    networkInterfaces: table.interfaces ?? base.networkInterfaces,
    listDevices: async () => ['bpf0', 'bpf1'],
  };

  const prompts: string[] = [];
  const opened: string[] = [];
  const media: Record<MediaKind, string> = { camera: 'granted', microphone: 'granted', screen: 'granted', ...state.media };
  const preferences: SystemPreferencesPort = {
    getMediaAccessStatus: (kind) => media[kind],
    isTrustedAccessibilityClient: (prompt) => {
      if (prompt) prompts.push('accessibility');
      return state.accessibility ?? true;
    },
    askForMediaAccess: async (kind) => {
      prompts.push(kind);
      return media[kind] === 'granted';
    },
  };

  const facts = { ...table.facts, pid: process.pid };
  const helpers: HelperLocation = { isPackaged: false, resourcesFolder: projectFolder, projectFolder, arch: facts.arch };
  const shell = createStandInShell({ appPath: projectFolder });
  // One listed screen, and on macOS the screen-recording status that the self-test reads.
  shell.capture.screens = [{ id: 'screen:1:0', name: 'Screen 1', displayId: '1', thumbnail: 'data:image/png;base64,' }];
  shell.capture.primaryDisplay = '1';
  shell.capture.macAccess = media.screen;
  const hostDeps: Partial<HostDeps> = {
    run,
    packetCapture,
    systemPreferences: preferences,
    openExternal: async (address) => void opened.push(address),
    ...(platform === 'win32'
      ? {
          readElevation: createClientElevationReader(run, windowsSecurityHelper('token-probe', helpers), facts.pid),
          launchElevated: () => launchWindowsElevated(run, windowsSecurityHelper('elevate-client', helpers), facts.execPath, elevatedRelaunchParameters(false, projectFolder)),
        }
      : {}),
  };
  return {
    platform,
    facts,
    projectFolder,
    windowsPageFile: table.windowsPageFile,
    shell,
    hostDeps,
    prompts,
    opened,
    program: (name) => {
      const found = programs.get(name);
      if (!found) throw new Error(`the simulated computer has no program ${name}`);
      return found;
    },
  };
}
