// The Windows token's elevation, read through "token-probe.exe", and the
// elevated start through "elevate-client.exe". Exit code 0 is yes, 10 a
// definite no, anything else (a kill, a signal, a missing helper) unknown.
import type { ElevationStatus } from '../../../shared/records';
import { singleFlight } from '../../../shared/async-rules';
import { nativeHelperPath, type HelperLocation } from '../../platform/native-helpers';
import { exitedWith, wasKilled, type ProgramRun, type ProgramRunner } from '../../platform/run-program';
import { ELEVATED_RELAUNCH_SWITCH } from '../startup/startup';

export const TOKEN_PROBE_LIMIT_MS = 10_000;
export const ELEVATE_LIMIT_MS = 120_000;

export type RelaunchResult = 'started' | 'cancelled' | 'failed' | 'replaced';

export function windowsSecurityHelper(name: 'token-probe' | 'elevate-client', where: HelperLocation): string {
  return nativeHelperPath(`${name}.exe`, where);
}

/** The diagnostic of a run that gave no answer. */
export function probeFailureDetail(run: ProgramRun): string {
  const code = run.startError ?? (run.code === null ? 'unknown' : String(run.code));
  return `code=${code} signal=${run.signal ?? 'none'} killed=${wasKilled(run)}`;
}

export async function readWindowsElevation(
  run: ProgramRunner,
  helper: string,
  pid: number,
  diagnostic: (detail: string) => void,
): Promise<ElevationStatus> {
  const result = await run(helper, [String(pid)], { timeoutMs: TOKEN_PROBE_LIMIT_MS, maxOutputBytes: 64 * 1024 });
  if (exitedWith(result, 0)) return 'elevated';
  if (exitedWith(result, 10)) return 'standard';
  diagnostic(probeFailureDetail(result));
  return 'unavailable';
}

export type ElevationCheck = () => Promise<ElevationStatus>;

/** Joins a running read and remembers "elevated" for good; anything else is probed again next time. */
export function createWindowsElevationCheck(read: () => Promise<ElevationStatus>): ElevationCheck {
  let elevated = false;
  const probe = singleFlight(async (): Promise<ElevationStatus> => {
    let status: ElevationStatus;
    try {
      status = await read();
    } catch {
      status = 'unavailable';
    }
    if (status === 'elevated') elevated = true;
    return status;
  });
  return () => (elevated ? Promise.resolve('elevated') : probe());
}

/** Reads this process's elevation: the shared check, made with its first caller's diagnostic. */
export type ClientElevationReader = (diagnostic: (detail: string) => void) => Promise<ElevationStatus>;

/** One wrapped check for this process and helper, built once by the composition root and shared by every reader. */
export function createClientElevationReader(run: ProgramRunner, helper: string, pid: number): ClientElevationReader {
  let check: ElevationCheck | undefined;
  return (diagnostic) => {
    check ??= createWindowsElevationCheck(() => readWindowsElevation(run, helper, pid, diagnostic));
    return check();
  };
}

/** Windows command-line quoting of one argument, so that a path with blanks or quotes stays one argument. */
export function quoteWindowsArgument(text: string): string {
  let quoted = '';
  let backslashes = 0;
  for (const char of text) {
    if (char === '\\') {
      backslashes += 1;
      continue;
    }
    if (char === '"') {
      quoted += '\\'.repeat(backslashes * 2 + 1) + '"';
    } else {
      quoted += '\\'.repeat(backslashes) + char;
    }
    backslashes = 0;
  }
  return `"${quoted}${'\\'.repeat(backslashes * 2)}"`;
}

/** The one parameter text handed to the elevated start. */
export function elevatedRelaunchParameters(isPackaged: boolean, appPath: string): string {
  return isPackaged ? ELEVATED_RELAUNCH_SWITCH : `${quoteWindowsArgument(appPath)} ${ELEVATED_RELAUNCH_SWITCH}`;
}

export async function launchWindowsElevated(
  run: ProgramRunner,
  helper: string,
  executable: string,
  parameters: string,
): Promise<Exclude<RelaunchResult, 'replaced'>> {
  const result = await run(helper, [executable, parameters], { timeoutMs: ELEVATE_LIMIT_MS, maxOutputBytes: 64 * 1024 });
  if (exitedWith(result, 0)) return 'started';
  if (exitedWith(result, 10)) return 'cancelled';
  return 'failed';
}
