// The Windows USB event watcher of an exam session. The helper's device
// notifications only trigger inventory scans: an event is queued only when the
// physical inventory bears it out, either as a lasting change of the attached
// set (seen again at least 3000 ms after it first appeared) or as a brief
// connection (listed by one scan after its insertion, gone from a later one
// after its removal). Every callback of a helper run first checks that the run
// is still the current one; a stopped or replaced run ends without effect.
import { randomUUID } from 'node:crypto';
import type { PeripheralEvent, PeripheralEventBatch } from '../../../shared/records';
import { errorText } from '../../platform/error-text';
import { windowsUsbFingerprint } from '../peripherals/fingerprint';
import type { UsbInventory } from '../peripherals/windows-inventory';
import type { WindowsUsbEvents as UsbEventService } from '../service';
import { NotificationLines, parseNotification, type UsbAction } from './notification-stream';

export const USB_EVENT_MESSAGES = {
  unavailable: 'USB 设备通知监听不可用，请重新检测',
  ended: 'USB 检测已结束',
  queueFull: 'USB 事件队列已满',
} as const;

export const IGNORED_NOTIFICATIONS = 'ignored interface notifications; physical inventory unchanged';

/** The queue's bound, and the most ids that one acknowledgement may name. */
export const MAX_EVENTS = 64;
/**
 * Beyond this many tracked arrivals a new insertion gets no record, so a brief connection of it
 * goes unreported; a lasting one is still found by comparing sets.
 */
const MAX_ARRIVALS = 64;
const MAX_HELD = 64;
const START_LIMIT_MS = 10_000;
const CONFIRM_AFTER_MS = 3000;
const VERIFY_DELAY_MS = 1500;
const NOTIFIED_DELAY_MS = 250;
const FAILED_SCANS_LIMIT = 2;

/** The long-running helper as the watcher uses it. */
export interface UsbHelperChild {
  onOutput(listener: (piece: Buffer) => void): void;
  onError(listener: (error: Error) => void): void;
  onExit(listener: (code: number | null, signal: string | null) => void): void;
  kill(): void;
}

export interface WindowsUsbEventsOptions {
  /** One line of the start-up log under "usb-events". */
  diagnostic(detail: string): void;
  /** Lets the peripheral fingerprint follow a confirmed change at once. */
  confirmFingerprint(fingerprint: string, observedAt: number): void;
  /** The devices of the confirmed login baseline with this fingerprint, if any. */
  confirmedBaseline(fingerprint: string): readonly string[] | undefined;
  /** Starts the helper in its event mode; may throw. */
  launch(executable: string): UsbHelperChild;
  /** The monotonic clock, ms. */
  now(): number;
  schedule(callback: () => void, ms: number): unknown;
  cancel(handle: unknown): void;
  /** A random UUID v4; Node's own unless a test stands in. */
  uuid?(): string;
}

interface QueuedEvent {
  id: string;
  action: UsbAction;
  deviceId: string;
  firstSeenAt: number;
  /**
   * Set for lasting changes and absent for the two events of a brief connection, which leaves the
   * known set as it was.
   */
  inventoryFingerprint?: string;
}

interface UsbArrival {
  /** The time of the first inventory that listed it. */
  firstPresent: number | undefined;
  /**
   * A REMOVE notification has come since the insertion; absence from a scan counts as the end of a
   * brief connection only with this set.
   */
  departed: boolean;
  /** The hint counter at its latest notification. */
  revision: number;
}

interface HeldNotification {
  action: UsbAction;
  identity: string;
}

/** One run of the helper: its stream and its pending start. */
interface HelperRun {
  child: UsbHelperChild;
  lines: NotificationLines;
  readySeen: boolean;
  /**
   * Notifications that came between the ready line and the end of the baseline scan, replayed in
   * order once there is a known set to judge them against.
   */
  held: HeldNotification[];
  start?: { resolve(): void; reject(error: Error): void };
}

/** The one verification slot: occupied from scheduling until its scan has settled. */
interface VerificationSlot {
  timer: unknown;
}

function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  // With equal sizes, one direction of the check is enough, since neither set can hold a
  // duplicate.
  return a.size === b.size && [...a].every((item) => b.has(item));
}

export class WindowsUsbEvents implements UsbEventService {
  private sessionId = '';
  private events: QueuedEvent[] = [];
  /**
   * The attached set that changes are measured against. It outlives a stop and a failed run of the
   * same session, so a change made while no helper ran is still found by the next baseline scan.
   */
  private known: Set<string> | undefined;
  private run: HelperRun | undefined;
  private ready = false;
  private fault = false;
  private starting: Promise<void> | undefined;
  private startLimit: unknown;
  private arrivals = new Map<string, UsbArrival>();
  /**
   * Counts notifications. A scan notes the value before it begins and judges just the arrivals
   * whose revision is not above it.
   */
  private hintRevision = 0;
  private candidate: { devices: Set<string>; firstSeenAt: number } | undefined;
  private verification: VerificationSlot | undefined;
  private failedScans = 0;
  private readonly uuid: () => string;

  constructor(
    private readonly executable: () => string,
    private readonly inventory: () => Promise<UsbInventory>,
    private readonly options: WindowsUsbEventsOptions,
  ) {
    this.uuid = options.uuid ?? randomUUID;
  }

  /**
   * Resolves once the baseline scan is in. A repeated call for the same session joins a pending
   * start or returns at once when ready; otherwise it restarts the helper and keeps the queue and
   * the known set. The baseline fingerprint counts only when the session changes.
   */
  watch(sessionId: string, baselineFingerprint?: string): Promise<void> {
    if (sessionId !== this.sessionId) {
      this.stop();
      this.events = [];
      const devices = baselineFingerprint === undefined ? undefined : this.options.confirmedBaseline(baselineFingerprint);
      this.known = devices ? new Set(devices) : undefined;
      this.sessionId = sessionId;
    }
    if (this.starting) return this.starting;
    if (this.run && this.ready) return Promise.resolve();
    this.stop();
    return this.start();
  }

  async read(sessionId: string): Promise<PeripheralEventBatch> {
    const watched = sessionId === this.sessionId;
    // A read after a fault restarts the helper but does not wait for it: this answer still says
    // unavailable, though it carries the queued events. The rejection is swallowed because a
    // failed start sets the fault again, and the next read retries.
    if (watched && this.fault && !this.run && !this.starting) this.watch(sessionId).catch(() => undefined);
    const now = this.options.now();
    return {
      available: watched && this.ready && !this.fault,
      events: watched ? this.events.map((event) => this.handedOut(event, now)) : [],
    };
  }

  /**
   * Reading leaves events in the queue, so they are handed out again until they are named here.
   * Unknown ids do nothing, and a list of more than 64 is ignored whole.
   */
  acknowledge(sessionId: string, ids: string[]): void {
    if (sessionId !== this.sessionId || !Array.isArray(ids) || ids.length > MAX_EVENTS) return;
    const accepted = new Set<unknown>(ids);
    this.events = this.events.filter((event) => !accepted.has(event.id));
  }

  /**
   * Ends the run but keeps session, queue and known set. The run is detached before the helper is
   * killed, so an exit reported by that kill finds no current run and raises no fault.
   */
  stop(): void {
    const run = this.run;
    run?.start?.reject(new Error(USB_EVENT_MESSAGES.ended));
    this.run = undefined;
    this.starting = undefined;
    this.ready = false;
    this.fault = false;
    this.clearStartLimit();
    this.clearVerification();
    this.failedScans = 0;
    this.candidate = undefined;
    this.arrivals.clear();
    this.hintRevision = 0;
    if (run) this.end(run);
  }

  private handedOut(event: QueuedEvent, now: number): PeripheralEvent {
    return {
      id: event.id,
      action: event.action,
      deviceId: event.deviceId,
      ...(event.inventoryFingerprint === undefined ? {} : { inventoryFingerprint: event.inventoryFingerprint }),
      observedAgeMs: Math.trunc(now - event.firstSeenAt),
    };
  }

  private start(): Promise<void> {
    let child: UsbHelperChild;
    try {
      child = this.options.launch(this.executable());
    } catch (error) {
      this.fault = true;
      this.options.diagnostic(`failed launch: ${errorText(error)}`);
      return Promise.reject(new Error(USB_EVENT_MESSAGES.unavailable));
    }
    const run: HelperRun = { child, lines: new NotificationLines(), readySeen: false, held: [] };
    // The executor runs synchronously, so the run has its resolve and reject before a helper
    // callback can need them.
    const starting = new Promise<void>((resolve, reject) => (run.start = { resolve, reject }));
    this.run = run;
    this.starting = starting;
    const settled = () => {
      run.start = undefined;
      // A stop followed by a new start may already have put another promise here; only this
      // start's own entry may be cleared.
      if (this.starting === starting) this.starting = undefined;
    };
    starting.then(settled, settled);
    // Covers both the wait for the ready line and the baseline scan, since success cancels it only
    // after that scan has been taken in.
    this.startLimit = this.options.schedule(() => this.failRun(run, 'startup timeout'), START_LIMIT_MS);
    child.onOutput((piece) => this.readOutput(run, piece));
    child.onError((error) => this.failRun(run, errorText(error)));
    child.onExit((code, signal) => this.failRun(run, `exit=${code} signal=${signal}`));
    return starting;
  }

  private readOutput(run: HelperRun, piece: Buffer): void {
    if (this.run !== run) return;
    try {
      for (const line of run.lines.push(piece)) {
        this.readLine(run, line);
        // Checked again after each line, so that the rest of a piece has no effect once the run
        // has ended.
        if (this.run !== run) return;
      }
    } catch (error) {
      this.failRun(run, errorText(error));
    }
  }

  /**
   * Enforces the stream's order: one ready line first, then notifications. A throw from here
   * reaches readOutput, which fails the run.
   */
  private readLine(run: HelperRun, line: string): void {
    const notification = parseNotification(line);
    if (notification.ready) {
      if (run.readySeen) throw new Error('second ready notification');
      run.readySeen = true;
      this.takeBaseline(run);
      return;
    }
    if (!run.readySeen) throw new Error('notification before ready');
    if (notification.identity === undefined) return;
    if (this.ready) {
      this.observe(notification.action, notification.identity);
      return;
    }
    if (run.held.length >= MAX_HELD) throw new Error(`more than ${MAX_HELD} held notifications`);
    run.held.push({ action: notification.action, identity: notification.identity });
  }

  /**
   * Scans once after the ready line, so that changes from then on are also notified. The scan
   * becomes the known set only if neither a confirmed baseline nor an earlier run supplied one.
   */
  private takeBaseline(run: HelperRun): void {
    this.inventory()
      .then(
        (inventory) => {
          if (this.run !== run) return;
          const known = this.known ?? new Set(inventory.devices);
          this.known = known;
          // Must precede the calls below: verifySoon does nothing while the watcher is not ready.
          this.ready = true;
          this.options.diagnostic(`baseline devices=${known.size}`);
          const present = new Set(inventory.devices);
          // A change since the confirmed login baseline is found like any other lasting change.
          if (!sameSet(present, known)) {
            for (const identity of present) {
              if (!known.has(identity) && !this.arrivals.has(identity) && this.arrivals.size < MAX_ARRIVALS) {
                // Already listed by this scan, so a device that goes before its change is
                // confirmed can still be reported as a brief connection.
                this.arrivals.set(identity, { firstPresent: inventory.observedAt, departed: false, revision: this.hintRevision });
              }
            }
            this.candidate = { devices: present, firstSeenAt: inventory.observedAt };
            this.verifySoon();
          }
          for (const held of run.held.splice(0)) this.observe(held.action, held.identity);
          this.clearStartLimit();
          run.start?.resolve();
        },
        (error: unknown) => this.failRun(run, `baseline: ${errorText(error)}`),
      )
      .catch((error: unknown) => this.failRun(run, errorText(error)));
  }

  /**
   * Records what a notification claims and asks for a prompt scan; nothing is queued here.
   * Insertions of known devices and removals of untracked ones leave no arrival record, as the set
   * comparison covers them.
   */
  private observe(action: UsbAction, identity: string): void {
    this.hintRevision += 1;
    const revision = this.hintRevision;
    const arrival = this.arrivals.get(identity);
    if (action === 'INSERT' && !this.known?.has(identity)) {
      if (arrival?.departed || (!arrival && this.arrivals.size < MAX_ARRIVALS)) {
        // A new insertion after a departure starts a fresh record, so the earlier connection's
        // sighting is not credited to the new one.
        this.arrivals.set(identity, { firstPresent: undefined, departed: false, revision });
      } else if (arrival) {
        arrival.revision = revision;
      }
    } else if (action === 'REMOVE' && arrival) {
      arrival.departed = true;
      arrival.revision = revision;
    }
    this.verifySoon(NOTIFIED_DELAY_MS);
  }

  private verifySoon(delayMs = VERIFY_DELAY_MS): void {
    const run = this.run;
    // A request made while the slot is taken is dropped, not lost: the scan in progress compares
    // hint counters when it settles and schedules another if they differ.
    if (this.verification || !run || !this.ready) return;
    const prompt = delayMs < VERIFY_DELAY_MS;
    const slot: VerificationSlot = { timer: undefined };
    this.verification = slot;
    slot.timer = this.options.schedule(() => {
      slot.timer = undefined;
      this.verify(run, slot, prompt);
    }, delayMs);
  }

  private verify(run: HelperRun, slot: VerificationSlot, prompt: boolean): void {
    // Taken before the scan starts. If it is 5 and a removal arrives as 6 during the scan, that
    // arrival is skipped, because the inventory may have been read before the removal, and a
    // further scan is scheduled.
    const revision = this.hintRevision;
    this.inventory()
      .then(
        (inventory) => {
          if (this.run === run) this.settleVerification(slot, revision, prompt, inventory);
        },
        (error: unknown) => {
          if (this.run === run) this.failedVerification(run, slot, revision, error);
        },
      )
      .catch((error: unknown) => this.failRun(run, errorText(error)));
  }

  /**
   * Judges one inventory twice: first each arrival for a brief connection, then the whole set for
   * a lasting change. A throw, as on a full queue, ends in failRun through the catch in verify.
   */
  private settleVerification(slot: VerificationSlot, revision: number, prompt: boolean, inventory: UsbInventory): void {
    const known = this.known ?? new Set<string>();
    this.failedScans = 0;
    const queued = this.events.length;
    const present = new Set(inventory.devices);
    const at = inventory.observedAt;
    for (const [identity, arrival] of [...this.arrivals]) {
      if (arrival.revision > revision) continue;
      if (present.has(identity)) {
        if (arrival.firstPresent === undefined) arrival.firstPresent = at;
      } else if (arrival.departed) {
        // The record goes even if no scan ever listed the device; then no event is queued. Listed
        // at 1000 and gone at 2500 gives an INSERT at 1000 and a REMOVE at 2500.
        this.arrivals.delete(identity);
        if (arrival.firstPresent !== undefined) {
          // Both events or neither.
          if (this.events.length > MAX_EVENTS - 2) throw new Error(USB_EVENT_MESSAGES.queueFull);
          this.enqueue('INSERT', identity, arrival.firstPresent);
          this.enqueue('REMOVE', identity, at);
        }
      }
    }
    const unchanged = sameSet(present, known);
    if (unchanged) {
      this.candidate = undefined;
      // A prompt scan, 250 ms after a notification, that shows no change is not yet final:
      // arrivals stay and a slower scan follows. Only that one drops them.
      if (!prompt) {
        this.dropArrivalsThrough(revision);
        if (this.events.length === queued) this.options.diagnostic(IGNORED_NOTIFICATIONS);
      }
    } else if (!this.candidate || !sameSet(present, this.candidate.devices)) {
      // A set that differs from the candidate restarts the wait. First seen at 10000, it is too
      // young at 11600 (1600 ms) and is confirmed at 13200 (3200 ms).
      this.candidate = { devices: present, firstSeenAt: at };
    } else if (at - this.candidate.firstSeenAt >= CONFIRM_AFTER_MS) {
      this.confirmChange(known, present, this.candidate.firstSeenAt, at, revision);
    }
    // The slot has to be free before verifySoon is called, which would otherwise return without
    // scheduling.
    if (this.verification === slot) this.verification = undefined;
    if (this.candidate || this.hintRevision !== revision || (prompt && unchanged)) this.verifySoon();
  }

  /**
   * Queues removals before insertions, each sorted by identity. Known {A, B} against present {B,
   * C} gives REMOVE A, then INSERT C, both with the fingerprint of {B, C} and the time the change
   * was first seen.
   */
  private confirmChange(known: ReadonlySet<string>, present: Set<string>, firstSeenAt: number, at: number, revision: number): void {
    const left = [...known].filter((identity) => !present.has(identity)).sort();
    const came = [...present].filter((identity) => !known.has(identity)).sort();
    // All of the change or nothing of it: the next watch finds it again against the unchanged known set.
    if (this.events.length + left.length + came.length > MAX_EVENTS) throw new Error(USB_EVENT_MESSAGES.queueFull);
    const fingerprint = windowsUsbFingerprint(present);
    for (const identity of left) this.enqueue('REMOVE', identity, firstSeenAt, fingerprint);
    for (const identity of came) this.enqueue('INSERT', identity, firstSeenAt, fingerprint);
    this.options.confirmFingerprint(fingerprint, at);
    this.known = present;
    this.candidate = undefined;
    for (const [identity, arrival] of [...this.arrivals]) {
      // Devices now in the known set need no arrival record, even with a later notification: their
      // removal would be a lasting change.
      if (arrival.revision <= revision || present.has(identity)) this.arrivals.delete(identity);
    }
  }

  private failedVerification(run: HelperRun, slot: VerificationSlot, revision: number, error: unknown): void {
    // A failed scan breaks the chain of observations, so a change must be seen anew and wait its
    // full 3000 ms. Later arrivals stay but lose their sighting.
    this.candidate = undefined;
    for (const [identity, arrival] of [...this.arrivals]) {
      if (arrival.revision <= revision) this.arrivals.delete(identity);
      else arrival.firstPresent = undefined;
    }
    if (this.verification === slot) this.verification = undefined;
    // Counts failures in a row, since a settled scan sets it back to 0: the first is retried after
    // 1500 ms, the second fails the run.
    this.failedScans += 1;
    if (this.failedScans >= FAILED_SCANS_LIMIT) {
      this.failRun(run, `inventory: ${errorText(error)}`);
      return;
    }
    this.options.diagnostic(`inventory retry: ${errorText(error)}`);
    this.verifySoon();
  }

  private dropArrivalsThrough(revision: number): void {
    for (const [identity, arrival] of [...this.arrivals]) {
      if (arrival.revision <= revision) this.arrivals.delete(identity);
    }
  }

  private enqueue(action: UsbAction, deviceId: string, firstSeenAt: number, inventoryFingerprint?: string): void {
    if (this.events.length >= MAX_EVENTS) throw new Error(USB_EVENT_MESSAGES.queueFull);
    this.events.push({ id: this.uuid(), action, deviceId, firstSeenAt, ...(inventoryFingerprint === undefined ? {} : { inventoryFingerprint }) });
    this.options.diagnostic(`confirmed ${action} ${deviceId}`);
  }

  /**
   * The common end of a run for timeout, exit, bad output and failed scans. Detaching the run
   * first makes a second report, such as the exit after the kill, return at once. Queue and known
   * set stay for the restart.
   */
  private failRun(run: HelperRun, detail: string): void {
    if (this.run !== run) return;
    this.run = undefined;
    // At once, so that a read right after the fault restarts the watch.
    this.starting = undefined;
    this.ready = false;
    this.clearStartLimit();
    this.clearVerification();
    this.fault = true;
    this.options.diagnostic(`failed ${detail}`);
    this.end(run);
    run.start?.reject(new Error(USB_EVENT_MESSAGES.unavailable));
  }

  private end(run: HelperRun): void {
    try {
      run.child.kill();
    } catch {
      // Already gone; its exit belongs to a run that is no longer current.
    }
  }

  private clearStartLimit(): void {
    if (this.startLimit !== undefined) this.options.cancel(this.startLimit);
    this.startLimit = undefined;
  }

  private clearVerification(): void {
    // No timer means the scan is already running and cannot be cancelled; its result is dropped by
    // the run check in verify.
    if (this.verification?.timer !== undefined) this.options.cancel(this.verification.timer);
    this.verification = undefined;
  }
}
