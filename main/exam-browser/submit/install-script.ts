// The submit tool's install script from the bundle: given the judge origin
// and the tool's source folder, never a token. Started directly with its
// argument list; exit code 0 is the only success.
import path from 'node:path';
import { exitedWith, type ProgramRunner } from '../../platform/run-program';
import { SubmitFailure } from './submit-failure';
import { SUBMIT_ERRORS } from './submit-messages';
import { submitPowerShell, type WindowsAccountHelpers } from './windows-account';

export const INSTALL_LIMITS = { timeoutMs: 30_000, maxOutputBytes: 65_536 } as const;
/** The macOS script's search path: the system's folders only. */
export const MAC_INSTALL_PATH = '/usr/bin:/bin:/usr/sbin:/sbin';

export interface InstallScriptDeps {
  platform: string;
  bundleFolder: string;
  homeFolder: string;
  env: Readonly<Record<string, string | undefined>>;
  run: ProgramRunner;
  windows: Pick<WindowsAccountHelpers, 'assertWindowsSubmitUser'>;
  limits?: { timeoutMs: number; maxOutputBytes: number };
}

export type InstallScript = (origin: string, signal: AbortSignal) => Promise<void>;

export function submitInstallScript(deps: InstallScriptDeps): InstallScript {
  const limits = deps.limits ?? INSTALL_LIMITS;
  const bundle = deps.bundleFolder;
  return async (origin, signal) => {
    const windows = deps.platform === 'win32';
    // On Windows the desktop user must be this client's user before anything lands in the home folder.
    if (windows) await deps.windows.assertWindowsSubmitUser(deps.homeFolder);
    const [file, args, env] = windows
      ? [
          submitPowerShell(deps.env),
          ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-File', path.join(bundle, 'install-windows.ps1'), '-Url', origin, '-SourceDir', bundle],
          { ...deps.env, USERPROFILE: deps.homeFolder },
        ]
      : [
          '/bin/bash',
          [path.join(bundle, 'install-macos.sh'), '--url', origin, '--source', path.join(bundle, 'submit-macos')],
          { ...deps.env, HOME: deps.homeFolder, PATH: MAC_INSTALL_PATH },
        ];
    const result = await deps.run(file, args, { ...limits, env, signal }).catch(() => undefined);
    if (!result || !exitedWith(result, 0)) throw new SubmitFailure(SUBMIT_ERRORS.installFailed);
  };
}
