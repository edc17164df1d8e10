/*
 * Checks the Windows account helpers in three respects: which PowerShell they start, what the
 * child receives, and how its exit code and output become a pass or a failure. A fake program
 * stands where PowerShell would be; it records its arguments, environment and decoded script, and
 * answers with the lines and exit code that the test chose. The scripts' own commands are thus
 * compared as text, while the TypeScript around them runs for real.
 */
import { describe, expect, it } from 'vitest';
import { writeFakeHelper, type FakeHelperSpec } from '../../../test/fake-helpers/kit';
import { localRunner } from '../../../test/fake-helpers/local-runner';
import { suiteTempFolders } from '../../../test/fake-helpers/temp-folders';
import type { ProgramRunner } from '../../platform/run-program';
import { SubmitFailure } from './submit-failure';
import { STOP_ON_ERROR, submitPowerShell, windowsAccountHelpers } from './windows-account';

const tempFolder = suiteTempFolders();
/**
 * The system root lies on D: so that a helper falling back to C:\Windows would ask for another
 * path. `HOST_ONLY` is a marker that shows whether the host's environment reaches the child.
 */
const HOST_ENV = { SystemRoot: 'D:\\Windows', Path: 'D:\\Windows\\System32', HOST_ONLY: 'kept' };
const POWERSHELL = 'D:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe';

/** A fake Windows PowerShell in place of the built path; every other program is refused. */
function fakePowerShell(spec: FakeHelperSpec, timeoutMs?: number) {
  // `spec` is spread last, so a test can override the recording defaults.
  const helper = writeFakeHelper(tempFolder('powershell-'), 'powershell.exe', { decodePowerShell: true, recordEnvironment: true, ...spec });
  const asked: string[] = [];
  // Notes the requested path before redirecting it, so `asked` holds what the helpers built and
  // not the fake's location.
  const run: ProgramRunner = (file, args, options) => {
    asked.push(file);
    return localRunner(file === POWERSHELL ? helper.path : '/nonexistent/program', args, options);
  };
  // An undefined `timeoutMs` falls back to the helpers' own 10-second limit.
  return { helper, asked, helpers: windowsAccountHelpers({ run, env: HOST_ENV, timeoutMs }) };
}

async function failureOf(call: Promise<unknown>): Promise<{ message: string; code?: string } | 'passed'> {
  // Success is a plain string and failure an object, so neither can be mistaken for the other in
  // `toEqual`.
  try {
    await call;
    return 'passed';
  } catch (error) {
    return error instanceof SubmitFailure ? { message: error.message, ...(error.code ? { code: error.code } : {}) } : { message: String(error) };
  }
}

describe('the PowerShell of the submit tool', () => {
  // A root counts only with a letter, a colon and a slash at its start. "D:Windows" lacks the
  // slash and is relative to the drive's current folder, so it falls back to C:\Windows like a
  // share or a missing value.
  it.each([
    ['the system root as a drive path', { SystemRoot: 'D:\\Windows' }, 'D:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe'],
    ['with forward slashes', { SystemRoot: 'E:/Win' }, 'E:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe'],
    ['no system root', {}, 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe'],
    ['windir is not believed', { windir: 'D:\\Other' }, 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe'],
    ['a relative system root', { SystemRoot: 'Windows' }, 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe'],
    ['a network share', { SystemRoot: '\\\\server\\share' }, 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe'],
    ['a drive without a folder separator', { SystemRoot: 'D:Windows' }, 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe'],
  ])('%s', (_name, env, expected) => {
    expect(submitPowerShell(env)).toBe(expected);
  });
});

describe('the scripts as the child receives them', () => {
  it.each([
    ['the access list', (helpers: ReturnType<typeof windowsAccountHelpers>, value: string) => helpers.protectWindowsSubmitConfig(value), 'CORVANE_CONFIG_FILE'],
    ['the desktop-user check', (helpers: ReturnType<typeof windowsAccountHelpers>, value: string) => helpers.assertWindowsSubmitUser(value), 'CORVANE_USER_HOME'],
  ])('%s: the stop-on-error line, then one fixed script; the path only in %s', async (_name, call, variable) => {
    // The two equal lines let the desktop-user check pass; the access-list helper looks only at
    // the exit code.
    const { helper, asked, helpers } = fakePowerShell({ stdout: ['C:\\Users\\Ann', 'C:\\Users\\Ann'] });
    // The second path holds a single quote and double quotes, which would change the script's
    // meaning if the path were pasted into it.
    const paths = ["C:\\Users\\Ann\\.corvane-submit.json.1.tmp", "C:\\Users\\O'Brien \"quoted\"\\x"];
    // The calls run one after another, so the recorded runs stay in the order of `paths`. Their
    // outcome does not matter here, only what was recorded.
    for (const value of paths) await call(helpers, value).catch(() => undefined);

    expect(asked).toEqual([POWERSHELL, POWERSHELL]);
    const runs = helper.runs();
    expect(runs.map((run) => run.argv.slice(0, 5))).toEqual([
      ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-EncodedCommand'],
      ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-EncodedCommand'],
    ]);
    // The sixth argument is the encoded script; nothing may follow it.
    expect(runs.map((run) => run.argv.length)).toEqual([6, 6]);
    const [first, second] = runs.map((run) => run.powerShell!.script);
    expect(first!.split('\n')[0]).toBe(STOP_ON_ERROR);
    // Two different paths must give the very same script, which shows that the path is not part of
    // it.
    expect(second).toBe(first);
    expect(runs.map((run) => run.env![variable])).toEqual(paths);
    for (const run of runs) {
      expect(run.env!.HOST_ONLY).toBe('kept');
      // The script travels encoded in the arguments, where a path would not be readable, so the
      // decoded text is searched as well.
      for (const value of paths) expect(run.argv.join(' ') + run.powerShell!.script).not.toContain(value);
    }
  });
});

describe('the owner-only access list', () => {
  // This failure carries no code, so the candidate's message for it is the general one.
  it.each<[string, FakeHelperSpec, unknown]>([
    ['the script succeeds', { exitCode: 0 }, 'passed'],
    ['the script fails', { exitCode: 1 }, { message: 'submit 配置文件权限设置失败' }],
  ])('%s', async (_name, spec, expected) => {
    const { helpers } = fakePowerShell(spec);
    expect(await failureOf(helpers.protectWindowsSubmitConfig('C:\\Users\\Ann\\x.tmp'))).toEqual(expected);
  });
});

describe('the desktop-user check', () => {
  // Each failing cause below ends in the same sentence and code, and `submitFailureMessage` picks
  // the Windows account text by that code.
  const MISMATCH = { message: 'Windows 账号检查未通过', code: 'WINDOWS_USER_MISMATCH' };
  it.each<[string, FakeHelperSpec, unknown]>([
    ['the same folder', { stdout: ['C:\\Users\\Ann', 'C:\\Users\\Ann'] }, 'passed'],
    ['a trailing backslash on the home folder', { stdout: ['C:\\Users\\Ann\\\\', 'C:\\Users\\Ann'] }, 'passed'],
    ['a trailing backslash on the profile', { stdout: ['C:\\Users\\Ann', 'C:\\Users\\Ann\\'] }, 'passed'],
    ['other letter case', { stdout: ['c:\\users\\ANN', 'C:\\Users\\Ann'] }, 'passed'],
    ['Windows line ends', { writes: [{ text: 'C:\\Users\\Ann\r\nC:\\Users\\Ann\r\n' }] }, 'passed'],
    ['another user\'s profile', { stdout: ['C:\\Users\\Ann', 'C:\\Users\\Administrator'] }, MISMATCH],
    ['a folder below the profile', { stdout: ['C:\\Users\\Ann\\Desktop', 'C:\\Users\\Ann'] }, MISMATCH],
    ['no profile reported', { stdout: ['C:\\Users\\Ann'] }, MISMATCH],
    ['no "explorer.exe" in the session', { exitCode: 2 }, MISMATCH],
    ['an "explorer.exe" of another owner', { exitCode: 3 }, MISMATCH],
    ['a script error, even with matching lines', { stdout: ['C:\\Users\\Ann', 'C:\\Users\\Ann'], exitCode: 1 }, MISMATCH],
  ])('%s', async (_name, spec, expected) => {
    const { helpers } = fakePowerShell(spec);
    // The argument reaches only the child's environment; the comparison uses the two printed
    // lines.
    expect(await failureOf(helpers.assertWindowsSubmitUser('C:\\Users\\Ann'))).toEqual(expected);
  });

  it('a PowerShell that cannot be started', async () => {
    // The real runner gets a path with no program behind it. A rejected run and a result without
    // exit code 0 both end as the mismatch, so a failed start does not surface as another error.
    const helpers = windowsAccountHelpers({ run: localRunner, env: { SystemRoot: 'Q:\\Nowhere' } });
    expect(await failureOf(helpers.assertWindowsSubmitUser('C:\\Users\\Ann'))).toEqual(MISMATCH);
  });

  it('a script that outlives its limit is ended and fails the check', async () => {
    // The matching lines alone would pass; the hang, cut off after 300 ms, must still fail the
    // check.
    const { helper, helpers } = fakePowerShell({ stdout: ['C:\\Users\\Ann', 'C:\\Users\\Ann'], hang: true }, 300);
    expect(await failureOf(helpers.assertWindowsSubmitUser('C:\\Users\\Ann'))).toEqual(MISMATCH);
    // Shows that the program did start and that the check is not repeated after the time limit.
    expect(helper.runs()).toHaveLength(1);
  });
});
