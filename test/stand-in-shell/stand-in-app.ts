// A desktop shell stand-in in plain Node: what the host's start-up and
// services use of the shell, recorded so that tests can read it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ChildProcessGoneDetails, QuitEvent, ShellApp, ShellAppEvents } from '../../main/platform/shell-app';
import type { MessageBoxOptions, ShellDialogs } from '../../main/platform/dialogs';
import type { DesktopCapturePorts, ScreenSourceInfo } from '../../main/platform/desktop-capture';
import { createStandInSessions, type StandInSessions } from './stand-in-sessions';

/** The desktop's screens as a test sets them: none listed unless a test lists some. */
export interface StandInCapture extends DesktopCapturePorts {
  /**
   * Read anew at each enumeration, so a test may replace or change the list at any time after the
   * capture is made.
   */
  screens: ScreenSourceInfo[];
  /** Makes the next enumerations fail with this value. */
  enumerationFailure?: unknown;
  macAccess: string;
  primaryDisplay: string;
  /** The thumbnail size of every enumeration, in order. */
  readonly enumerations: Array<{ width: number; height: number }>;
}

/**
 * The ports read their answers from the returned object at each call, not from values fixed at
 * creation. A test that sets `macAccess` or `primaryDisplay` later therefore changes the next
 * answer.
 */
export function createStandInCapture(): StandInCapture {
  const capture: StandInCapture = {
    screens: [],
    macAccess: 'granted',
    primaryDisplay: '',
    enumerations: [],
    screenSources: async (thumbnail) => {
      // Noted before the failure check, so an enumeration that fails is counted as well.
      capture.enumerations.push(thumbnail);
      // Compared with undefined rather than tested for truth, so null or 0 can be thrown too. The
      // failure stays in force until a test sets the field back to undefined.
      if (capture.enumerationFailure !== undefined) throw capture.enumerationFailure;
      // Each screen is copied, so a caller that changes a field of its result leaves the test's
      // list as it was.
      return capture.screens.map((screen) => ({ ...screen }));
    },
    macScreenAccess: () => capture.macAccess,
    primaryDisplayId: () => capture.primaryDisplay,
  };
  return capture;
}

export interface StandInRecord {
  /** Quit requests, refused ones included. */
  quits: number;
  /** Quits that no before-quit listener refused. */
  quitsGranted: number;
  /**
   * The codes of direct exits, in order. A quit adds nothing here.
   */
  exits: number[];
  switches: Array<[string, string | undefined]>;
  hardwareAccelerationDisabled: boolean;
  crashReporterStarted: boolean;
  boxes: MessageBoxOptions[];
  /**
   * Counts requests whether or not the lock was given.
   */
  lockRequests: number;
  lockReleases: number;
}

export interface StandInOptions {
  userData?: string;
  version?: string;
  packaged?: boolean;
  appPath?: string;
  lockAvailable?: boolean;
  crashReporterFails?: boolean;
  /** Runs when a quit is granted. */
  onQuit?(): void;
  onExit?(code: number): void;
  /** The button index that every box answers. */
  boxAnswer?: number;
}

export interface StandInShell {
  app: ShellApp;
  dialogs: ShellDialogs;
  events: ShellAppEvents;
  /** Sessions that keep the rules installed on them, so requests can be sent through them. */
  sessions: StandInSessions;
  capture: StandInCapture;
  record: StandInRecord;
  emitChildProcessGone(details: ChildProcessGoneDetails): void;
  emit: {
    windowAllClosed(): void;
    activate(): void;
    secondInstance(): void;
    processExit(): void;
  };
}

export function createStandInShell(options: StandInOptions = {}): StandInShell {
  // Without a given folder, each shell gets a new one, so two shells in one test share no files.
  // Nothing here removes it.
  const userData = options.userData ?? fs.mkdtempSync(path.join(os.tmpdir(), 'proctor-userdata-'));
  const record: StandInRecord = {
    quits: 0,
    quitsGranted: 0,
    exits: [],
    switches: [],
    hardwareAccelerationDisabled: false,
    crashReporterStarted: false,
    boxes: [],
    lockRequests: 0,
    lockReleases: 0,
  };
  // The listener lists start empty and only grow: there is no way to unregister, and a listener
  // registered twice runs twice.
  const childGone: Array<(details: ChildProcessGoneDetails) => void> = [];
  const beforeQuit: Array<(event: QuitEvent) => void> = [];
  const allClosed: Array<() => void> = [];
  const activate: Array<() => void> = [];
  const secondInstance: Array<() => void> = [];
  const processExit: Array<() => void> = [];
  const app: ShellApp = {
    getVersion: () => options.version ?? '0.1.0',
    isPackaged: options.packaged ?? false,
    getAppPath: () => options.appPath ?? process.cwd(),
    // Only the home folder is the account's real one; the other answers lie in or under
    // `userData`. With /tmp/u as that folder, "crashDumps" gives /tmp/u/Crashpad and "logs" gives
    // /tmp/u/logs. The folders are named, not created.
    getPath: (name) => {
      if (name === 'home') return os.homedir();
      if (name === 'crashDumps') return path.join(userData, 'Crashpad');
      return path.join(userData, name === 'userData' ? '' : name);
    },
    whenReady: () => Promise.resolve(),
    // Runs to its end synchronously. With one listener that refuses the first of two quits, the
    // record ends at `quits` 2 and `quitsGranted` 1. A granted quit fires neither the window nor
    // the process-exit listeners; a test emits those itself.
    quit: () => {
      record.quits += 1;
      let refused = false;
      const event: QuitEvent = {
        preventDefault: () => {
          refused = true;
        },
      };
      // A refusal does not stop the round: the later listeners still hear the event. The copy
      // keeps a listener that is added meanwhile out of this round.
      for (const listener of [...beforeQuit]) listener(event);
      if (refused) return;
      record.quitsGranted += 1;
      options.onQuit?.();
    },
    // Asks no before-quit listener, so it cannot be refused. The code is recorded first because
    // `onExit` may end the process.
    exit: (code) => {
      record.exits.push(code);
      options.onExit?.(code);
    },
    // The answer depends on the option alone: repeated requests get the same one, and a release
    // does not change it.
    requestSingleInstanceLock: () => {
      record.lockRequests += 1;
      return options.lockAvailable ?? true;
    },
    releaseSingleInstanceLock: () => {
      record.lockReleases += 1;
    },
    disableHardwareAcceleration: () => {
      record.hardwareAccelerationDisabled = true;
    },
    appendSwitch: (name, value) => {
      record.switches.push([name, value]);
    },
    startCrashReporter: () => {
      // Thrown before the flag is set, so `crashReporterStarted` stays false after a failed start.
      if (options.crashReporterFails) throw new Error('crash reporter unavailable');
      record.crashReporterStarted = true;
    },
    onChildProcessGone: (listener) => {
      childGone.push(listener);
    },
    shellVersion: () => 'stand-in',
  };
  const dialogs: ShellDialogs = {
    // Answers at once, with the first button (index 0) unless the test chose another. Both kinds
    // of box go into the same list, in the order shown.
    showBlockingBox: (box) => {
      record.boxes.push(box);
      return options.boxAnswer ?? 0;
    },
    showBox: async (box) => {
      record.boxes.push(box);
      return options.boxAnswer ?? 0;
    },
  };
  const events: ShellAppEvents = {
    onBeforeQuit: (listener) => beforeQuit.push(listener),
    onWindowAllClosed: (listener) => allClosed.push(listener),
    onActivate: (listener) => activate.push(listener),
    onSecondInstance: (listener) => secondInstance.push(listener),
    onProcessExit: (listener) => processExit.push(listener),
  };
  const sessions = createStandInSessions();
  // The list is copied when the event is emitted, not when the emitter is made, so listeners
  // registered after the shell was created are still called.
  const run = (listeners: Array<() => void>) => () => [...listeners].forEach((listener) => listener());
  return {
    app,
    dialogs,
    events,
    sessions,
    capture: createStandInCapture(),
    record,
    emitChildProcessGone: (details) => childGone.forEach((listener) => listener(details)),
    emit: {
      windowAllClosed: run(allClosed),
      activate: run(activate),
      secondInstance: run(secondInstance),
      processExit: run(processExit),
    },
  };
}
