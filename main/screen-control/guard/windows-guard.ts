// The supervisor of the Windows guard helper: started when a broadcast comes
// on screen, told which overlay windows to protect, relaunched after every
// fault with a growing delay for as long as the broadcast lasts, and stopped
// when it ends. Only the events of the current child act, so a late exit of
// a released helper cannot start a second relaunch.
import { StringDecoder } from 'node:string_decoder';
import { SingleTimer, type Timers } from '../../../shared/async-rules';
import { errorText } from '../../platform/error-text';
import type { ScreenControlLimits } from '../limits';
import type { GuardChild, GuardLauncher } from './guard-launch';

export const GUARD_STATUS = {
  starting: '正在启用屏幕控制保护…',
  failed: '屏幕控制保护异常，请联系监考老师。',
} as const;

export interface GuardOptions {
  executable: string;
  onDesktopChanged(): void;
  /** A status text, or null when protection is active. */
  onStatus(status: string | null): void;
  launch: GuardLauncher;
  timers: Timers;
  limits: Pick<ScreenControlLimits, 'guardReadyMs' | 'guardMaxPendingOutput' | 'guardStopGraceMs' | 'guardRetryStepMs' | 'guardRetryCapMs'>;
  /** A diagnostic line (a handle that cannot be encoded, a helper fault). */
  log(line: string): void;
}

/** A native window handle as the protocol writes it: 8 bytes as u64, else u32, little-endian, lower-case hex. */
export function encodeHandle(handle: Buffer): string | null {
  if (handle.length === 8) return handle.readBigUInt64LE(0).toString(16);
  if (handle.length < 4) return null;
  return handle.readUInt32LE(0).toString(16);
}

export class WindowsScreenControlGuard {
  private active = false;
  private child: GuardChild | null = null;
  private attempts = 0;
  private handles: string[] = [];
  private readonly retryTimer: SingleTimer;
  private readonly readyTimer: SingleTimer;

  constructor(private readonly options: GuardOptions) {
    this.retryTimer = new SingleTimer(options.timers);
    this.readyTimer = new SingleTimer(options.timers);
  }

  start(): void {
    if (this.active) return;
    this.active = true;
    this.attempts = 0;
    this.options.onStatus(GUARD_STATUS.starting);
    this.launch();
  }

  stop(): void {
    this.active = false;
    this.retryTimer.stop();
    this.readyTimer.stop();
    const child = this.child;
    this.child = null;
    this.handles = [];
    if (child) this.release(child);
  }

  updateWindows(handles: readonly Buffer[]): void {
    const encoded: string[] = [];
    for (const handle of handles) {
      const text = encodeHandle(handle);
      if (text === null) this.options.log(`[screen-control] skipped a window handle of ${handle.length} bytes`);
      else encoded.push(text);
    }
    this.handles = encoded;
    this.sendWindows();
  }

  private sendWindows(): void {
    const child = this.child;
    if (!child || !child.inputOpen) return;
    child.write(`WINDOWS ${this.handles.join(' ')}\n`);
  }

  private release(child: GuardChild): void {
    const timers = this.options.timers;
    let exited = false;
    // A helper that hangs in a call into the shell must not stay behind with its hooks.
    const killTimer = timers.setTimeout(() => {
      if (!exited) child.kill();
    }, this.options.limits.guardStopGraceMs);
    // The kill timer alone does not keep the host process alive.
    (killTimer as { unref?: () => void } | undefined)?.unref?.();
    child.onExit(() => {
      exited = true;
      timers.clearTimeout(killTimer);
    });
    if (child.inputOpen) child.write('STOP\n');
    child.closeInput();
  }

  private launch(): void {
    if (!this.active) return;
    this.attempts += 1;
    let child: GuardChild;
    try {
      child = this.options.launch(this.options.executable);
    } catch (error) {
      this.child = null;
      this.fail(null, error);
      return;
    }
    this.child = child;
    const decoder = new StringDecoder('utf8');
    let pending = '';
    const current = () => this.active && this.child === child;
    this.readyTimer.start(this.options.limits.guardReadyMs, () => this.fail(child, new Error('no READY in time')));
    child.onFailure((error) => this.fail(child, error));
    child.onExit(() => this.fail(child, new Error('the guard helper exited')));
    child.onOutput((chunk) => {
      if (!current()) return;
      const text = decoder.write(chunk);
      if (pending.length + text.length > this.options.limits.guardMaxPendingOutput) {
        this.fail(child, new Error('the guard helper wrote too much output'));
        return;
      }
      const lines = (pending + text).split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        if (!current()) return;
        this.onLine(child, line.trim());
      }
    });
  }

  private onLine(child: GuardChild, line: string): void {
    if (line === 'READY') {
      this.readyTimer.stop();
      this.options.onStatus(null);
      this.sendWindows();
    } else if (line === 'DESKTOP') {
      try {
        this.options.onDesktopChanged();
      } catch (error) {
        this.fail(child, error);
      }
    } else if (line === 'DEGRADED') {
      this.fail(child, new Error('the guard helper reported DEGRADED'));
    }
  }

  /** A fault of the helper; `child` null for one that never started. */
  private fail(child: GuardChild | null, error: unknown): void {
    if (child !== null && child !== this.child) return;
    this.child = null;
    this.readyTimer.stop();
    if (child) this.release(child);
    this.options.log(`[screen-control] guard helper: ${errorText(error)}`);
    if (!this.active) return;
    this.options.onStatus(GUARD_STATUS.failed);
    const delay = Math.min(this.options.limits.guardRetryCapMs, this.options.limits.guardRetryStepMs * this.attempts);
    this.retryTimer.start(delay, () => this.launch());
  }
}
