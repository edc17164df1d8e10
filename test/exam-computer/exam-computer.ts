// The simulated exam computer: a Windows or a macOS machine presented to the
// real host on this Linux machine. Named machine states (`MACHINES`) say how
// one computer differs from a clean one, now and at later times on the
// computer's own clock, which a test advances. One table per platform holds its facts,
// the fake helper programs of its native folders, the system tools that its
// runner and capture launch map to fake programs, the recorded probe outputs
// that they print, the programs' own files with their recorded signatures,
// and the system's privacy answers. An unpackaged client, so
// the updater is current as in development. The system's prompts and settings
// pages cannot open here: the fakes record what was asked and opened.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CapturePlatform } from '../../main/security/domains/capture-platform';
import { nodeCapturePlatform } from '../../main/security/domains/node-capture-platform';
import type { HostDeps } from '../../main/compose';
import {
  createClientElevationReader,
  elevatedRelaunchParameters,
  launchWindowsElevated,
  windowsSecurityHelper,
} from '../../main/shell/gates/windows-elevation';
import type { HostFacts } from '../../main/platform/host-facts';
import type { HelperLocation } from '../../main/platform/native-helpers';
import type { ProgramRunner } from '../../main/platform/run-program';
import type { SystemPreferencesPort } from '../../main/platform/system-preferences';
import type { ExecutableFiles } from '../../main/security/trust/file-stamp';
import { writeFakeHelper, type FakeHelper, type FakeHelperSpec, type RecordedSignature } from '../fake-helpers/kit';
import { localRunner } from '../fake-helpers/local-runner';
import { authenticodeSubjects, probeFixture } from '../fixtures/probes/read';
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
  /** The process list's recorded output; the platform's ordinary list unless given. */
  processes?: string;
  /** The attached USB devices' recorded output; the platform's ordinary set unless given. */
  peripherals?: string;
}

/** A device interface that comes or goes, as the Windows USB helper reports it. */
export interface UsbNotification {
  action: 'INSERT' | 'REMOVE';
  /** The interface's device path. */
  path: string;
}

/** How the machine changes at one time on its own clock. */
export interface MachineChange {
  /** Ms after the computer started. */
  atMs: number;
  state: ExamComputerState;
  /** What the Windows USB helper reports of the change. */
  notifications?: UsbNotification[];
}

/** One machine state on one platform: its state from the start, and its later changes. */
export interface MachineTable {
  state: ExamComputerState;
  later?: MachineChange[];
}

export type MachineName = 'clean' | 'disallowed-process' | 'virtual-machine' | 'usb-insert' | 'no-screen-permission';

const STORAGE_INSERT: UsbNotification = { action: 'INSERT', path: '\\\\?\\USB#VID_0951&PID_1666#E0D55EA574F1F3C0A9560123#{A5DCBF10-6530-11D2-901F-00C04FB951ED}' };
const TWO_MINUTES = 120_000;

/** The named machine states, by platform; a state that a platform lacks is absent. */
export const MACHINES: Readonly<Record<MachineName, Partial<Record<ExamPlatform, MachineTable>>>> = {
  clean: { win32: { state: {} }, darwin: { state: {} } },
  // A remote-desktop tool that no trust rule proves.
  'disallowed-process': {
    win32: { state: { processes: 'windows/processes-clean-remote-desktop.csv' } },
    darwin: { state: { processes: 'macos/ps-comm-remote-desktop.txt' } },
  },
  'virtual-machine': {
    win32: { state: { hardware: 'windows/hardware-virtualbox.csv' } },
    darwin: { state: { hardware: 'macos/hardware-parallels.json' } },
  },
  // A USB storage device appears two minutes into the exam.
  'usb-insert': {
    win32: { state: {}, later: [{ atMs: TWO_MINUTES, state: { peripherals: 'windows/peripherals-after-storage-insert.csv' }, notifications: [STORAGE_INSERT] }] },
    darwin: { state: {}, later: [{ atMs: TWO_MINUTES, state: { peripherals: 'macos/usb-after-storage-insert.json' } }] },
  },
  'no-screen-permission': { darwin: { state: { media: { screen: 'denied' } } } },
};

export const MACHINE_NAMES = Object.keys(MACHINES) as MachineName[];

/** One platform's machine: its facts, its helpers and tools by place, and where its probe outputs come from. */
interface PlatformTable {
  facts: Omit<HostFacts, 'argv' | 'pid'>;
  /** The client page's file as this system names it (Windows paths only). */
  windowsPageFile?: string;
  /** Helpers in the project's native tree: folder, file name and behaviour. */
  helpers(state: ExamComputerState, events: string): Array<{ folder: string; name: string; spec: FakeHelperSpec }>;
  /** System tools at their places on this system, run as fake programs. */
  tools(state: ExamComputerState): Record<string, FakeHelperSpec>;
  /** The system's interfaces as the domain monitor reads them. */
  interfaces?: CapturePlatform['networkInterfaces'];
  /** The programs' own files by the system's path, with their owners where that decides. */
  programFiles?: Readonly<Record<string, ProgramFile>>;
}

/** A program's file on the simulated system: its owner's user id (this machine's user unless given). */
interface ProgramFile {
  uid?: number;
}

/** What codesign reports of a macOS program: the requirement it meets, and its details. */
interface MacSignature extends ProgramFile {
  requirement: 'anchor apple' | 'anchor apple generic';
  details: string;
}

const lines = (fixture: string): string[] => [probeFixture(fixture).replace(/\r?\n$/, '')];
const ARCH = 'x64';
const WINDOWS_POWERSHELL = 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe';
const WINDOWS_IPCONFIG = 'C:\\Windows\\System32\\ipconfig.exe';

/**
 * The executables of the Windows process lists, as Windows reports their signatures and version
 * information; the fake system program in C:\Temp is not signed.
 */
const WINDOWS_PRODUCT = 'Microsoft® Windows® Operating System';
const WINDOWS_PROGRAM_FILES: Readonly<Record<string, RecordedSignature>> = {
  'C:\\Windows\\System32\\smss.exe': { status: 'Valid', signer: authenticodeSubjects.microsoftWindows, originalFilename: 'smss.exe', internalName: 'smss.exe', productName: WINDOWS_PRODUCT },
  'C:\\Windows\\System32\\svchost.exe': { status: 'Valid', signer: authenticodeSubjects.microsoftWindows, originalFilename: 'svchost.exe', internalName: 'svchost.exe', productName: WINDOWS_PRODUCT },
  'C:\\Windows\\explorer.exe': { status: 'Valid', signer: authenticodeSubjects.microsoftWindows, originalFilename: 'EXPLORER.EXE.MUI', internalName: 'explorer', productName: WINDOWS_PRODUCT },
  'C:\\Program Files\\Microsoft VS Code\\Code.exe': { status: 'Valid', signer: authenticodeSubjects.microsoftCorporation, originalFilename: 'electron.exe', internalName: 'electron', productName: 'Visual Studio Code' },
  'C:\\Program Files (x86)\\AnyDesk\\AnyDesk.exe': {
    status: 'Valid',
    signer: 'CN=AnyDesk Software GmbH, O=AnyDesk Software GmbH, L=Stuttgart, S=Baden-Württemberg, C=DE',
    originalFilename: 'AnyDesk.exe',
    internalName: 'AnyDesk',
  },
  'C:\\Temp\\System': { status: 'NotSigned' },
};

const VSCODE_MAC = '/Applications/Visual Studio Code.app/Contents';
const macSigned = (file: string, identifier: string) =>
  `Executable=${file}\nIdentifier=${identifier}\nAuthority=Developer ID Application: Microsoft Corporation (UBF8T346G9)\nTeamIdentifier=UBF8T346G9\n`;

/**
 * The macOS programs of the process lists that carry a signature, as codesign reports them: the
 * system's own are root's and meet Apple's anchor, the editor meets a developer's. The others
 * (AnyDesk, the tools in /usr/local/bin) are not looked at: no rule names them.
 */
const MAC_PROGRAM_FILES: Readonly<Record<string, MacSignature>> = {
  '/sbin/launchd': { uid: 0, requirement: 'anchor apple', details: 'Executable=/sbin/launchd\nIdentifier=com.apple.xpc.launchd\nAuthority=Software Signing\n' },
  '/System/Library/CoreServices/Finder.app/Contents/MacOS/Finder': { uid: 0, requirement: 'anchor apple', details: probeFixture('macos/codesign-finder.txt') },
  [`${VSCODE_MAC}/MacOS/Electron`]: { uid: 501, requirement: 'anchor apple generic', details: probeFixture('macos/codesign-vscode.txt') },
  [`${VSCODE_MAC}/Frameworks/Code Helper (Renderer).app/Contents/MacOS/Code Helper (Renderer)`]: {
    uid: 501,
    requirement: 'anchor apple generic',
    details: macSigned(`${VSCODE_MAC}/Frameworks/Code Helper (Renderer).app/Contents/MacOS/Code Helper (Renderer)`, 'com.microsoft.VSCode.helper.renderer'),
  },
};

/** codesign answering for the recorded programs: their requirement verifies, their details come on its error stream. */
function fakeCodesign(programs: Readonly<Record<string, MacSignature>>): FakeHelperSpec {
  const modes: Record<string, FakeHelperSpec> = {};
  for (const [file, signature] of Object.entries(programs)) {
    modes[['--verify', '--strict', `-R=${signature.requirement}`, file].join(' ')] = { exitCode: 0 };
    modes[['-dv', '--verbose=4', file].join(' ')] = { stderr: [signature.details.replace(/\r?\n$/, '')] };
  }
  // Any other file or requirement fails as an unsigned file does.
  return { exitCode: 1, stderr: ['code object is not signed at all'], modes };
}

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
    helpers: (state, events) => [
      { folder: 'windows-token', name: 'token-probe.exe', spec: { exitCode: state.standardUser ? 10 : 0 } },
      // A granted elevation: the elevated copy starts and this one leaves.
      { folder: 'windows-launcher', name: 'elevate-client.exe', spec: { exitCode: 0 } },
      {
        folder: 'windows-inventory',
        name: 'inventory-probe.exe',
        spec: {
          exitCode: 2,
          modes: {
            folders: { stdout: lines('windows/folders.json') },
            processes: { stdout: lines(state.processes ?? 'windows/processes-clean-desktop.csv') },
            hardware: { stdout: lines(state.hardware ?? 'windows/hardware-quoted-comma.csv') },
            window: { stdout: lines('windows/window-notepad.json') },
            peripherals: { stdout: lines(state.peripherals ?? 'windows/peripherals-composite-hubs-and-drivers.csv') },
            // The device notifications: ready, then what the machine's clock brings.
            'peripheral-events': { stdout: ['{"ready":true}'], follow: events },
          },
        },
      },
    ],
    // The DNS cache of Windows 10 and the programs' signatures are read through PowerShell.
    tools: () => ({
      [WINDOWS_POWERSHELL]: { stdout: lines('windows/dns-cache-list.json'), signatures: WINDOWS_PROGRAM_FILES },
      [WINDOWS_IPCONFIG]: { stdout: lines('windows/ipconfig-displaydns-en.txt') },
    }),
    programFiles: Object.fromEntries(Object.keys(WINDOWS_PROGRAM_FILES).map((file) => [file, {}])),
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
      '/bin/ps': { modes: { '-axo pid=,comm=': { stdout: lines(state.processes ?? 'macos/ps-comm.txt') }, '-axo pid=,args=': { stdout: lines('macos/ps-args.txt') } } },
      '/usr/sbin/system_profiler': {
        exitCode: 1,
        modes: {
          '-listDataTypes': { stdout: lines('macos/datatypes-usb-host-and-thunderbolt.txt') },
          'SPHardwareDataType -json': { stdout: lines(state.hardware ?? 'macos/hardware-macbook.json') },
          'SPUSBHostDataType SPThunderboltDataType -json': { stdout: lines(state.peripherals ?? 'macos/usb-host-with-thunderbolt.json') },
        },
      },
      '/usr/bin/osascript': { stdout: ['Terminal'] },
      '/usr/bin/codesign': fakeCodesign(MAC_PROGRAM_FILES),
      // A capture that runs until it is ended.
      '/usr/sbin/tcpdump': { hang: true, stderr: ['listening on en0, link-type EN10MB (Ethernet), snapshot length 1500 bytes'] },
    }),
    interfaces: () => ({
      lo0: [{ address: '127.0.0.1', internal: true }],
      en0: [{ address: '192.168.31.24', internal: false }],
    }),
    programFiles: MAC_PROGRAM_FILES,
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
  /** The computer's own clock: ms since it started; moving it on brings the machine's due changes. */
  readonly clock: { now(): number; advance(ms: number): void };
}

const isWindowsPath = (file: string) => /^[A-Za-z]:\\/.test(file);

/**
 * The system's own files of its programs: each a small program file of this machine standing at the
 * system's path, without links, owned as recorded; any other path is missing. Windows paths compare
 * as Windows compares them.
 */
function programFileSystem(projectFolder: string, programs: Readonly<Record<string, ProgramFile>>): ExecutableFiles {
  const folder = path.join(projectFolder, 'program-files');
  fs.mkdirSync(folder, { recursive: true });
  const places = new Map<string, string>();
  const keyOf = (file: string) => (isWindowsPath(file) ? file.toLowerCase() : file);
  Object.keys(programs).forEach((program, index) => {
    const place = path.join(folder, `${index}-${path.win32.basename(program)}`);
    fs.writeFileSync(place, `the program ${program}\n`, { mode: 0o755 });
    fs.chmodSync(place, 0o755);
    places.set(keyOf(program), place);
  });
  const owners = new Map(Object.entries(programs).map(([program, file]) => [keyOf(program), file.uid]));
  const placeOf = (file: string): string => {
    const place = places.get(keyOf(file));
    if (place === undefined) throw Object.assign(new Error(`ENOENT: no such file or directory, '${file}'`), { code: 'ENOENT' });
    return place;
  };
  return {
    realpath: async (file) => {
      placeOf(file);
      return file;
    },
    stat: async (file) => {
      const stats = await fs.promises.stat(placeOf(file), { bigint: true });
      const uid = owners.get(keyOf(file));
      // The recorded owner, with the status's own methods (isFile) kept.
      return uid === undefined ? stats : Object.assign(Object.create(Object.getPrototypeOf(stats) as object) as fs.BigIntStats, stats, { uid: BigInt(uid) });
    },
    read: (file) => fs.createReadStream(placeOf(file)),
  };
}

/** The simulated computer in one of its named machine states. */
export function machineComputer(platform: ExamPlatform, machine: MachineName): ExamComputer {
  const table = MACHINES[machine][platform];
  if (!table) throw new Error(`the machine state ${machine} exists only on ${Object.keys(MACHINES[machine]).join(' and ')}`);
  return examComputer(platform, table.state, table.later);
}

export function examComputer(platform: ExamPlatform, initial: ExamComputerState = {}, later: readonly MachineChange[] = []): ExamComputer {
  const table = PLATFORMS[platform];
  const projectFolder = fs.mkdtempSync(path.join(os.tmpdir(), `exam-computer-${platform}-`));
  // The Windows USB helper's notifications, appended as the clock brings them.
  const events = path.join(projectFolder, 'usb-notifications.jsonl');
  fs.writeFileSync(events, '');
  let state: ExamComputerState = { ...initial };
  const programs = new Map<string, FakeHelper>();
  const places: Record<string, string> = {};
  // Every program prints what the machine's state says now; a change rewrites them in place, their run logs kept.
  const writePrograms = (keepRuns: boolean): void => {
    for (const helper of table.helpers(state, events)) {
      programs.set(helper.name, writeFakeHelper(path.join(projectFolder, 'native', helper.folder, table.facts.arch), helper.name, helper.spec, { keepRuns }));
    }
    for (const [place, spec] of Object.entries(table.tools(state))) {
      const name = isWindowsPath(place) ? path.win32.basename(place) : path.posix.basename(place);
      const fake = writeFakeHelper(path.join(projectFolder, 'system-tools'), name, spec, { keepRuns });
      programs.set(name, fake);
      places[place] = fake.path;
    }
  };
  writePrograms(false);
  const media: Record<MediaKind, string> = { camera: 'granted', microphone: 'granted', screen: 'granted', ...state.media };
  let elapsed = 0;
  const pending = [...later].sort((a, b) => a.atMs - b.atMs);
  const clock = {
    now: () => elapsed,
    advance: (ms: number) => {
      elapsed += ms;
      while (pending.length && pending[0]!.atMs <= elapsed) {
        const change = pending.shift()!;
        state = { ...state, ...change.state };
        Object.assign(media, change.state.media);
        shell.capture.macAccess = media.screen;
        writePrograms(true);
        for (const notification of change.notifications ?? []) fs.appendFileSync(events, `${JSON.stringify(notification)}\n`);
      }
    },
  };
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
    ...(table.programFiles ? { executableFiles: programFileSystem(projectFolder, table.programFiles) } : {}),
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
    clock,
    program: (name) => {
      const found = programs.get(name);
      if (!found) throw new Error(`the simulated computer has no program ${name}`);
      return found;
    },
  };
}
