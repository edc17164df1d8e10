// The active window: the foreground window's title on Windows, the frontmost
// application's name elsewhere (macOS asks "System Events", which needs the
// automation permission; on Linux the program is missing). Read afresh each time.
import type { ProbeRunners } from './exec';

export const OSASCRIPT = '/usr/bin/osascript';
export const WINDOW_LIMIT_MS = 5000;
export const OSASCRIPT_LIMIT_MS = 3000;
export const WINDOW_REPORT_INVALID = '活动窗口检测报告无效';
export const FRONTMOST_APPLICATION_SCRIPT = 'tell application "System Events" to get name of first application process whose frontmost is true';

export interface ActiveWindowDeps {
  platform: NodeJS.Platform;
  runners: Pick<ProbeRunners, 'exec'>;
  inventoryProbe: string;
  /** "/usr/bin/osascript" unless a test stands in. */
  osascript?: string;
}

/** The title of the Windows helper's "window" report. */
export function windowTitleOf(output: string): string {
  let report: unknown;
  try {
    report = JSON.parse(output);
  } catch {
    throw new Error(WINDOW_REPORT_INVALID);
  }
  const title = report && typeof report === 'object' ? (report as { title?: unknown }).title : undefined;
  if (typeof title !== 'string') throw new Error(WINDOW_REPORT_INVALID);
  return title.trim();
}

export async function activeWindowTitle(deps: ActiveWindowDeps): Promise<string> {
  if (deps.platform === 'win32') return windowTitleOf(await deps.runners.exec(deps.inventoryProbe, ['window'], WINDOW_LIMIT_MS));
  return (await deps.runners.exec(deps.osascript ?? OSASCRIPT, ['-e', FRONTMOST_APPLICATION_SCRIPT], OSASCRIPT_LIMIT_MS)).trim();
}
