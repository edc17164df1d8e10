import { describe, expect, it, vi } from 'vitest';
import { idleCorvaneSubmit } from '../../exam-browser/submit/stand-in';
import { unavailableExamBrowser } from '../../exam-browser/stand-in';
import { noDesktopSources } from '../../media/stand-in';
import { hostPublisherStops } from '../../media/publisher-stops';
import { unavailableWindows7Capture } from '../../media/stand-in';
import { unavailableSecurityProbes } from '../../security/stand-in';
import { unavailableUsbWatcher } from '../../security/stand-in';
import { neverCurrentUpdater } from '../../update/stand-in';
import { MESSAGES, createClientRows, type RowContext, type ShellOperations } from './client-rows';
import { createWindowModeCell } from '../window/window-modes';

/**
 * Defaults to Windows with no broadcast. A case that writes no mode runs in the starting mode of
 * the cell.
 */
function rowsFor(options: { platform?: NodeJS.Platform; displaying?: boolean } = {}) {
  const platform = options.platform ?? 'win32';
  const mode = createWindowModeCell();
  // Kept as a variable that isDisplaying reads on every call, so setDisplaying can begin a
  // broadcast while a row is still waiting on something.
  let displaying = options.displaying ?? false;
  const submit = idleCorvaneSubmit({ homeFolder: '/home', bundleFolder: '/b', onChange: () => undefined });
  // The clock stands still at 1_000. The reference approval case sets its expiry times, 999 and
  // 1_000, around this value.
  const examBrowser = unavailableExamBrowser({ resetSubmit: () => submit.reset(), abortJudgeLogins: () => undefined, now: () => 1_000 });
  const updater = neverCurrentUpdater({
    version: '1.0.0',
    platform,
    arch: 'x64',
    packaged: false,
    releaseOrigin: 'https://proctor.example',
    channel: 'public',
    shell: { windowProtected: () => false },
    onChange: () => undefined,
  });
  const shell: ShellOperations = {
    rendererReady: vi.fn(),
    rendererStartFailed: vi.fn(),
    saveRecovery: vi.fn(),
    readRecovery: () => null,
    recoveryRestored: vi.fn(),
    jsonRequest: vi.fn(),
    diagnoseServer: vi.fn(),
    checkServerAddress: vi.fn((baseUrl: unknown) => {
      // Accepts exactly one base address and throws for every other value, undefined included. The
      // text is fixed and names the heartbeat path whatever path was asked for, so the cases match
      // only its opening words.
      if (baseUrl !== 'https://proctor.example') throw new Error('当前不允许访问该地址：https://evil.example/api/client/heartbeat');
    }),
    setAllowedHosts: vi.fn(),
    relaunchAsAdmin: vi.fn(async () => true),
    quitApp: vi.fn(async () => undefined),
    setWindowMode: vi.fn(async () => undefined),
  };
  const security = unavailableSecurityProbes({ platform, isPackaged: false, execPath: '/x', appName: 'a', bundleId: 'b', openExternal: async () => undefined });
  const usbEvents = unavailableUsbWatcher({ probePath: '/p', writeDiagnostic: () => undefined });
  // The rows and the case share this one object, which is why a method replaced on ctx later takes
  // effect in the rows.
  const ctx: RowContext = {
    facts: { platform },
    mode,
    shell,
    updater,
    screenControl: { watch: vi.fn(async () => undefined), release: vi.fn(), isDisplaying: () => displaying },
    examBrowser,
    submit,
    desktopCapture: noDesktopSources(),
    windows7: unavailableWindows7Capture({ platform, release: '10.0', ffmpegPath: '', producerPath: '' }),
    security,
    usbEvents,
    publishers: hostPublisherStops(),
  };
  return { rows: createClientRows(ctx), ctx, mode, shell, setDisplaying: (value: boolean) => (displaying = value) };
}

describe('rows that hold still outside setup or during a broadcast', () => {
  it('checkClientUpdate answers the last status without checking in "floating"; downloadClientUpdate refuses', async () => {
    const { rows, ctx, mode } = rowsFor();
    mode.write('floating');
    const check = vi.spyOn(ctx.updater, 'check');
    // The version is the one rowsFor gave the updater, so the answer comes from the status already
    // held and needs no check.
    expect(await rows.checkClientUpdate()).toMatchObject({ currentVersion: '1.0.0' });
    expect(check).not.toHaveBeenCalled();
    await expect(rows.downloadClientUpdate()).rejects.toThrow(MESSAGES.updateBlocked);
  });

  it.each([
    ['quitApp', () => [] as unknown[], MESSAGES.waitForBroadcast],
    ['relaunchAsAdmin', () => [], MESSAGES.relaunchDuringBroadcast],
    ['setWindowMode', () => ['exit'], MESSAGES.waitForBroadcast],
    ['downloadClientUpdate', () => [], MESSAGES.updateBlocked],
    ['confirmPeripheralBaseline', () => [], MESSAGES.baselineBlocked],
  ] as const)('%s refuses during a broadcast and reaches no owner', async (member, args, message) => {
    const { rows, shell } = rowsFor({ displaying: true });
    // The cast lets one body call members with different parameter lists. The refusal has to
    // arrive as a rejected promise: a row that threw at once would escape before expect could see
    // it.
    await expect((rows[member] as (...a: unknown[]) => Promise<unknown>)(...args())).rejects.toThrow(message);
    expect(shell.quitApp).not.toHaveBeenCalled();
    expect(shell.relaunchAsAdmin).not.toHaveBeenCalled();
    expect(shell.setWindowMode).not.toHaveBeenCalled();
  });

  it('confirmPeripheralBaseline fails as stale when a broadcast begins during the scan', async () => {
    const { rows, ctx, setDisplaying } = rowsFor();
    // The scan itself succeeds but turns the broadcast on first. A check made before the scan
    // passes, so the refusal can only come from looking at the broadcast again once the scan has
    // answered.
    ctx.security.confirmPeripheralBaseline = async () => {
      setDisplaying(true);
      return 'usb-v6:' + '0'.repeat(64);
    };
    await expect(rows.confirmPeripheralBaseline()).rejects.toThrow(MESSAGES.baselineStale);
  });
});

describe('USB rows', () => {
  // The first entry has a usable session, so the mode alone causes its refusal. The other three
  // are in a permitted mode and fail on the session: too long, empty, and not text. The next case
  // passes 191 characters, which puts the limit between 191 and 192.
  it.each([
    ['setup', 'session-1', MESSAGES.usbNeedsSession],
    ['floating', 'x'.repeat(192), MESSAGES.usbNeedsSession],
    ['floating', '', MESSAGES.usbNeedsSession],
    ['floating', 42, MESSAGES.usbNeedsSession],
  ] as const)('watchUsbEvents on Windows in %s with session %j fails', async (windowMode, sessionId, message) => {
    const { rows, ctx, mode } = rowsFor();
    mode.write(windowMode);
    const watch = vi.spyOn(ctx.usbEvents, 'watch');
    await expect(rows.watchUsbEvents(sessionId, 'fp')).rejects.toThrow(message);
    expect(watch).not.toHaveBeenCalled();
  });

  it('passes a 191-character session on and a non-text fingerprint as absent; off Windows it does nothing', async () => {
    const { rows, ctx, mode } = rowsFor();
    mode.write('floating');
    const watch = vi.spyOn(ctx.usbEvents, 'watch').mockResolvedValue(undefined);
    // The number 17 is no text, yet it does not make the call fail: the watcher gets undefined in
    // its place, while a session that is not text is refused.
    await rows.watchUsbEvents('s'.repeat(191), 17);
    expect(watch).toHaveBeenCalledWith('s'.repeat(191), undefined);
    // No mode is written for this set, and the same call in setup on Windows is refused. That it
    // resolves here shows that the platform is decided before the mode and the session.
    const mac = rowsFor({ platform: 'darwin' });
    const macWatch = vi.spyOn(mac.ctx.usbEvents, 'watch');
    await expect(mac.rows.watchUsbEvents('s', 'fp')).resolves.toBeUndefined();
    expect(macWatch).not.toHaveBeenCalled();
  });

  it('readUsbEvents: unavailable on Windows in setup without asking the watcher, available and empty off Windows', async () => {
    const { rows, ctx } = rowsFor();
    const read = vi.spyOn(ctx.usbEvents, 'read');
    await expect(rows.readUsbEvents('s')).resolves.toEqual({ available: false, events: [] });
    expect(read).not.toHaveBeenCalled();
    // Off Windows the answer is available with no events, so a caller does not take the missing
    // watcher for a failed one.
    await expect(rowsFor({ platform: 'linux' }).rows.readUsbEvents('s')).resolves.toEqual({ available: true, events: [] });
  });
});

describe('rows with their own argument checks', () => {
  it('saveRendererRecovery checks the server address before saving; without a snapshot it resets the submit tool and clears', async () => {
    const { rows, ctx, shell } = rowsFor();
    // This row throws at once instead of returning a rejected promise, hence the arrow function
    // around the call.
    expect(() => rows.saveRendererRecovery({ serverUrl: 'https://evil.example' })).toThrow(/当前不允许访问该地址/);
    expect(shell.saveRecovery).not.toHaveBeenCalled();
    rows.saveRendererRecovery({ serverUrl: 'https://proctor.example' });
    expect(shell.checkServerAddress).toHaveBeenCalledWith('https://proctor.example', '/api/client/heartbeat');
    // Spied only after the accepted save, so the count of one belongs to the null call alone.
    const reset = vi.spyOn(ctx.examBrowser, 'resetCorvaneSubmit');
    // The address spy would throw for a missing address, so null getting through shows that
    // clearing skips the address check.
    rows.saveRendererRecovery(null);
    expect(reset).toHaveBeenCalledTimes(1);
    expect(shell.saveRecovery).toHaveBeenLastCalledWith(null);
  });

  it('watchScreenControl checks the identity base address for the screen-control path', async () => {
    const { rows, ctx } = rowsFor();
    await expect(rows.watchScreenControl({ baseUrl: 'https://evil.example', sessionId: 's', token: 't' })).rejects.toThrow(/当前不允许访问该地址/);
    expect(ctx.screenControl.watch).not.toHaveBeenCalled();
  });

  it('media access and privacy panes answer by platform and refuse unknown names', async () => {
    const win = rowsFor({ platform: 'win32' }).rows;
    // Off macOS the name is not examined, so even an unknown one is answered with true. On macOS,
    // "screen" is refused below because it names a privacy pane but no media type.
    await expect(win.askMacMediaAccess('anything')).resolves.toBe(true);
    await expect(win.openMacPrivacyPane('screen')).resolves.toBe(false);
    await expect(win.openWindowsPrivacyPane('nope')).rejects.toThrow('未知的系统权限页面');
    await expect(win.promptMacAccessibility()).resolves.toBe(true);
    const mac = rowsFor({ platform: 'darwin' }).rows;
    await expect(mac.askMacMediaAccess('screen')).rejects.toThrow(MESSAGES.unknownMediaType);
    // Every plain object inherits "toString", so a bare table lookup would find something under
    // that name. The refusal shows that inherited names do not count as panes.
    await expect(mac.openMacPrivacyPane('toString')).rejects.toThrow('未知的系统权限页面');
    await expect(mac.openMacPrivacyPane('screen')).resolves.toBe(true);
    await expect(mac.openWindowsPrivacyPane('camera')).resolves.toBe(false);
  });

  it('getSecuritySnapshot drops expired reference approvals and appends the rest; capabilities ignore the hosts', async () => {
    const { rows, ctx } = rowsFor();
    // With the clock at 1_000, the approval ending at 999 has expired, while the one ending at
    // exactly 1_000 still counts and is appended after the caller's hosts.
    ctx.examBrowser.referenceDomainApprovals.set('old.example', 999);
    ctx.examBrowser.referenceDomainApprovals.set('fresh.example', 1_000);
    const snapshot = vi.spyOn(ctx.security, 'securitySnapshot');
    await rows.getSecuritySnapshot(['proctor.example'], false);
    expect(snapshot).toHaveBeenCalledWith(['proctor.example', 'fresh.example'], false);
    // The expired entry must be gone from the map itself, not merely left out of the list passed
    // on.
    expect([...ctx.examBrowser.referenceDomainApprovals.keys()]).toEqual(['fresh.example']);
    const capabilities = vi.spyOn(ctx.security, 'securityCapabilities');
    expect(await rows.getSecurityCapabilities(['a.example'])).toEqual(await rows.getSecurityCapabilities());
    expect(capabilities).toHaveBeenCalledWith();
  });
});

describe('contest-browser rows', () => {
  it('opening the browser fails while no judge key is installed; closing passes', () => {
    const { rows } = rowsFor();
    expect(() => rows.setExamBrowserOpen(true)).toThrow(MESSAGES.browserNotReady);
    expect(() => rows.setExamBrowserOpen(false)).not.toThrow();
  });

  it('judge logins refuse without their scope, and refuse as changed when the generation moves during the write', async () => {
    const { rows, ctx } = rowsFor();
    await expect(rows.installCorvaneLogin({})).rejects.toThrow(MESSAGES.corvaneLoginRefused);
    await expect(rows.installHydroBrowserLogin({})).rejects.toThrow(MESSAGES.hydroLoginRefused);
    const scope = { origin: 'https://oj.example', basePath: '', contestId: 'a'.repeat(24) };
    let generation = 1;
    ctx.examBrowser.hydroBrowserScope = () => scope;
    ctx.examBrowser.loginGeneration = () => generation;
    // Moves the generation from 1 to 2 while the row waits, then answers normally. The row must
    // compare the generation before and after the write and withhold the address although the
    // write succeeded.
    ctx.examBrowser.installHydroBrowserLogin = async () => {
      generation += 1;
      return 'https://oj.example/contest/1';
    };
    await expect(rows.installHydroBrowserLogin({})).rejects.toThrow(MESSAGES.examStateChanged);
    // The generation now stays at 2 throughout the call, and the address is handed out. What
    // counts is a change during the call, not a particular number.
    ctx.examBrowser.installHydroBrowserLogin = async () => 'https://oj.example/contest/1';
    await expect(rows.installHydroBrowserLogin({})).resolves.toBe('https://oj.example/contest/1');
  });

  it('retryCorvaneSubmit in "locked" answers at once and starts nothing; unknown PDF views do nothing', () => {
    const { rows, ctx, mode } = rowsFor();
    mode.write('locked');
    // With the browser open and a submit login held, the locked mode is what remains to stop the
    // retry.
    ctx.examBrowser.isOpen = () => true;
    ctx.examBrowser.hasSubmitLogin = () => true;
    const connect = vi.spyOn(ctx.examBrowser, 'connectHeldSubmitLogin');
    expect(rows.retryCorvaneSubmit()).toBeUndefined();
    expect(connect).not.toHaveBeenCalled();
    const save = vi.spyOn(ctx.examBrowser, 'savePdf');
    // No PDF view was opened in this set, so 99 matches none: saving is silently skipped and the
    // availability answer is false, with no error from either.
    rows.saveExamBrowserPdf(99);
    expect(save).not.toHaveBeenCalled();
    expect(rows.examBrowserPdfAvailable(99)).toBe(false);
  });
});
