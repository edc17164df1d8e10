// The start-up log: one line per event in "logs/startup.log" of the user-data
// folder, bounded at 512 KiB, written synchronously and never failing.
import fs from 'node:fs';
import path from 'node:path';
import type { HostFacts } from '../../platform/host-facts';
import type { ShellApp } from '../../platform/shell-app';
import { errorText } from '../../platform/error-text';

export const STARTUP_LOG_LIMIT_BYTES = 524_288;

export type DiagnosticApp = Pick<ShellApp, 'getVersion' | 'getPath'>;
export type DiagnosticFacts = Pick<HostFacts, 'platform' | 'arch'>;

export function logsFolder(app: Pick<ShellApp, 'getPath'>): string {
  return path.join(app.getPath('userData'), 'logs');
}

export function startupLogLine(version: string, facts: DiagnosticFacts, event: string, detail: string, now: Date): string {
  return `${now.toISOString()} v${version} ${facts.platform}/${facts.arch} ${event}: ${detail}\n`;
}

export function writeStartupDiagnostic(
  app: DiagnosticApp,
  facts: DiagnosticFacts,
  event: string,
  detail: string,
  now: Date = new Date(),
): void {
  try {
    const folder = logsFolder(app);
    fs.mkdirSync(folder, { recursive: true });
    const file = path.join(folder, 'startup.log');
    try {
      if (fs.statSync(file).size > STARTUP_LOG_LIMIT_BYTES) fs.truncateSync(file, 0);
    } catch {
      // A missing or unreadable log is simply appended to.
    }
    fs.appendFileSync(file, startupLogLine(app.getVersion(), facts, event, detail, now), 'utf8');
  } catch {
    // The log must never fail its caller, whatever the state of the disk.
  }
}

/** One line of the start-up log: an event and its detail. */
export type StartupLog = (event: string, detail: string) => void;

/** The process's one start-up log, each line stamped with the time `now` gives. */
export function startupLog(app: DiagnosticApp, facts: DiagnosticFacts, now: () => Date): StartupLog {
  return (event, detail) => writeStartupDiagnostic(app, facts, event, detail, now());
}

/** The detail of an error for the log: its stack, else its message, else its text. */
export function errorDetail(error: unknown): string {
  if (error instanceof Error) return error.stack || errorText(error) || String(error);
  if (error && typeof error === 'object') {
    const record = error as { stack?: unknown; message?: unknown };
    if (typeof record.stack === 'string' && record.stack) return record.stack;
    if (typeof record.message === 'string' && record.message) return record.message;
  }
  return String(error);
}

/** The error's name, or the kind of the thrown value. */
export function errorKind(error: unknown): string {
  if (error instanceof Error) return error.name;
  if (error === null) return 'object';
  return typeof error;
}

/** The body text of every fatal error box. */
export function startupFailureDetail(app: Pick<ShellApp, 'getPath'>, duringRuntime = false): string {
  const lead = duringRuntime
    ? '客户端未能自动恢复。请联系监考老师检查日志并恢复原考试会话。'
    : '客户端页面未能正常启动，请联系监考老师检查本机环境与启动日志。';
  try {
    const logs = logsFolder(app);
    const dumps = app.getPath('crashDumps');
    return `${lead}若问题持续，请将此目录中的日志交给监考老师：\n${logs}\n\n崩溃报告目录：${dumps}`;
  } catch {
    return `${lead}无法读取客户端用户数据目录，请联系监考老师检查本机文件权限。`;
  }
}
