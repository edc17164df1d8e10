// The macOS installation gate: an installed client runs only from an
// Applications folder; any other copy offers to install itself and quits.
import path from 'node:path';
import type { MessageBoxOptions, ShellDialogs } from '../../platform/dialogs';
import type { ShellApp } from '../../platform/shell-app';
import { errorText } from '../../platform/error-text';
import { exitedWith, wasKilled, type ProgramRunner } from '../../platform/run-program';

export const INSTALL_LIMIT_MS = 300_000;
export const OPEN_LIMIT_MS = 10_000;
export const REOPEN_FAILED = '新版已安装。请从“应用程序”手动重新打开客户端。';

export interface MacInstallDeps {
  app: Pick<ShellApp, 'isPackaged' | 'getVersion' | 'quit'> & { isInApplicationsFolder(): boolean };
  dialogs: Pick<ShellDialogs, 'showBlockingBox'>;
  executable: string;
  home: string;
  run: ProgramRunner;
  log(event: string, detail: string): void;
  /** The system's opener; "/usr/bin/open" unless a test gives another. */
  openCommand?: string;
}

/** Runs "proctor-install" beside the executable and opens the installed copy. */
export async function installMacApplication(deps: MacInstallDeps): Promise<'installed' | 'busy'> {
  const helper = path.join(path.dirname(deps.executable), 'proctor-install');
  const install = await deps.run(helper, [], { timeoutMs: INSTALL_LIMIT_MS });
  if (exitedWith(install, 10)) return 'busy';
  if (!exitedWith(install, 0)) {
    const reason =
      install.stderr.trim() ||
      (wasKilled(install) ? '安装程序运行超时' : install.startError ? `无法启动安装程序（${install.startError}）` : `安装程序退出码 ${install.code ?? install.signal}`);
    throw new Error(reason);
  }
  const destination = install.stdout.replace(/\n$/, '');
  const open = await deps.run(deps.openCommand ?? '/usr/bin/open', ['-n', '-a', destination], { timeoutMs: OPEN_LIMIT_MS });
  if (!exitedWith(open, 0)) {
    deps.log('mac-open-after-install', open.stderr.trim() || `code=${open.startError ?? open.code} killed=${wasKilled(open)}`);
    throw new Error(REOPEN_FAILED);
  }
  return 'installed';
}

/** The folder that holds the application bundle: four levels above the executable. */
function bundleFolder(executable: string): string {
  return path.resolve(executable, '..', '..', '..', '..');
}

/** True when start-up may continue; false after it has asked the shell to quit. */
export async function ensureMacInstallation(deps: MacInstallDeps): Promise<boolean> {
  const { app, dialogs } = deps;
  // Is this a development copy, or already in an Applications folder?
  if (!app.isPackaged || app.isInApplicationsFolder()) return true;
  if (bundleFolder(deps.executable) === path.join(deps.home, 'Applications')) return true;

  const offer: MessageBoxOptions = {
    type: 'info',
    title: `安装监考客户端 v${app.getVersion()}`,
    message: '请先将新版安装到“应用程序”',
    detail: `当前打开的是安装包或其他目录中的副本。安装后会替换“应用程序”中的旧版本并重新打开。\n\n请先完全退出其他监考客户端；正在考试时请稍后更新。\n\n当前文件：${deps.executable}`,
    buttons: ['安装并重新打开', '退出'],
    defaultId: 0,
    cancelId: 1,
  };
  if (dialogs.showBlockingBox(offer) === 0) {
    try {
      if ((await installMacApplication(deps)) === 'busy') {
        dialogs.showBlockingBox({
          type: 'warning',
          title: '尚未完成安装',
          message: '新版尚未替换旧版，请完全退出旧客户端后再试',
          detail: '请使用菜单“退出”或 Command-Q 完全退出其他监考客户端，然后重新打开安装包中的新版。',
          buttons: ['退出'],
        });
      }
    } catch (error) {
      const message = errorText(error);
      deps.log('mac-install', message);
      dialogs.showBlockingBox({
        type: 'error',
        title: '无法自动完成安装',
        message: '无法自动完成安装',
        detail: `${message}\n请完全退出旧客户端，并检查“应用程序”目录的写入权限。`,
      });
    }
  }
  app.quit();
  return false;
}
