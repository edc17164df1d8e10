// The Windows account helpers of the submit tool: fixed Windows PowerShell
// scripts, run asynchronously so that the host never waits on them. One gives
// the configuration file an owner-only access list; the other makes sure the
// desktop belongs to the user this client runs as, and reports that user's
// profile folder beside the home folder's full path, which are compared here.
// Paths travel only as environment variables; no token reaches the child.
import path from 'node:path';
import { encodedPowerShellCommand } from '../../platform/powershell';
import { POWERSHELL_RELATIVE_PATH, windowsUtf8Output } from '../../platform/windows-tools';
import { exitedWith, type ProgramRunner } from '../../platform/run-program';
import { SubmitFailure, WINDOWS_USER_MISMATCH } from './submit-failure';
import { SUBMIT_ERRORS } from './submit-messages';

export const WINDOWS_HELPER_LIMIT_MS = 10_000;
export const CONFIG_FILE_VARIABLE = 'CORVANE_CONFIG_FILE';
export const USER_HOME_VARIABLE = 'CORVANE_USER_HOME';

/** The line before every script that makes each of its errors stop it. */
export const STOP_ON_ERROR = "$ErrorActionPreference = 'Stop'";

const DRIVE_PATH = /^[A-Za-z]:[\\/]/;

/**
 * Windows PowerShell under "System32", also for a 32-bit client; the system
 * root is believed only when it is an absolute drive path.
 */
export function submitPowerShell(env: Readonly<Record<string, string | undefined>>): string {
  const named = env.SystemRoot;
  const root = named !== undefined && DRIVE_PATH.test(named) ? named : 'C:\\Windows';
  return path.win32.join(root, 'System32', POWERSHELL_RELATIVE_PATH);
}

/** Owner-only access to the file named in the environment: the user as owner and one full-control rule, nothing inherited. */
export const PROTECT_SCRIPT = [
  '$user = [System.Security.Principal.WindowsIdentity]::GetCurrent().User',
  '$security = New-Object System.Security.AccessControl.FileSecurity',
  '$security.SetOwner($user)',
  '$security.SetAccessRuleProtection($true, $false)',
  '$rule = New-Object System.Security.AccessControl.FileSystemAccessRule($user, [System.Security.AccessControl.FileSystemRights]::FullControl, [System.Security.AccessControl.AccessControlType]::Allow)',
  '$security.AddAccessRule($rule)',
  `[System.IO.File]::SetAccessControl($env:${CONFIG_FILE_VARIABLE}, $security)`,
].join('\n');

/**
 * Fails unless every "explorer.exe" of this session belongs to this user;
 * then writes the home folder's full path and the user's profile folder, one
 * line each. Only the system's own modules may load.
 */
export const USER_CHECK_SCRIPT = [
  "$env:PSModulePath = Join-Path $PSHOME 'Modules'",
  windowsUtf8Output,
  '$sid = [System.Security.Principal.WindowsIdentity]::GetCurrent().User.Value',
  '$sessionId = [System.Diagnostics.Process]::GetCurrentProcess().SessionId',
  `$explorers = @(Get-WmiObject -Class Win32_Process -Filter "Name = 'explorer.exe' AND SessionId = $sessionId")`,
  'if ($explorers.Count -eq 0) { exit 2 }',
  'foreach ($explorer in $explorers) {',
  '  $owner = $explorer.GetOwnerSid()',
  '  if ($owner.ReturnValue -ne 0 -or $owner.Sid -ne $sid) { exit 3 }',
  '}',
  `$userProfile = @(Get-WmiObject -Class Win32_UserProfile -Filter "SID = '$sid'")`,
  'if ($userProfile.Count -ne 1 -or -not $userProfile[0].LocalPath) { exit 4 }',
  `$userHome = [System.IO.Path]::GetFullPath($env:${USER_HOME_VARIABLE})`,
  'Write-Output $userHome',
  'Write-Output $userProfile[0].LocalPath',
].join('\n');

/** A Windows folder as it is compared: trailing backslashes removed, letter case ignored. */
function comparable(folder: string): string {
  return folder.replace(/\\+$/, '').toLowerCase();
}

/** Whether the check's output names the same folder twice. */
export function sameUserFolder(stdout: string): boolean {
  const lines = stdout.replace(/^\uFEFF/, '').split(/\r?\n/).filter((line) => line !== '');
  if (lines.length !== 2) return false;
  const [home, profile] = lines as [string, string];
  return home !== '' && comparable(home) === comparable(profile);
}

export interface WindowsAccountHelpers {
  protectWindowsSubmitConfig(file: string): Promise<void>;
  /** Fails with the code `WINDOWS_USER_MISMATCH` unless the desktop user is this client's user, with this home. */
  assertWindowsSubmitUser(homeFolder: string): Promise<void>;
}

export interface WindowsAccountDeps {
  run: ProgramRunner;
  /** The host's environment; the scripts get it with their own variables. */
  env: Readonly<Record<string, string | undefined>>;
  timeoutMs?: number;
}

export function windowsAccountHelpers(deps: WindowsAccountDeps): WindowsAccountHelpers {
  const runScript = (body: string, variables: Record<string, string>) =>
    deps.run(
      submitPowerShell(deps.env),
      ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-EncodedCommand', encodedPowerShellCommand(`${STOP_ON_ERROR}\n${body}`)],
      { timeoutMs: deps.timeoutMs ?? WINDOWS_HELPER_LIMIT_MS, env: { ...deps.env, ...variables } },
    );
  return {
    async protectWindowsSubmitConfig(file) {
      const result = await runScript(PROTECT_SCRIPT, { [CONFIG_FILE_VARIABLE]: file });
      if (!exitedWith(result, 0)) throw new SubmitFailure(SUBMIT_ERRORS.windowsProtect);
    },
    async assertWindowsSubmitUser(homeFolder) {
      const result = await runScript(USER_CHECK_SCRIPT, { [USER_HOME_VARIABLE]: homeFolder }).catch(() => undefined);
      if (!result || !exitedWith(result, 0) || !sameUserFolder(result.stdout)) throw new SubmitFailure(SUBMIT_ERRORS.windowsUser, WINDOWS_USER_MISMATCH);
    },
  };
}
