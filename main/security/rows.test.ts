/*
 * Checks what the rows from securityRows do with a call before it reaches the probes or the USB
 * watcher: which window states, session values and platforms they let through, and how they trim
 * arguments. A test builds its rows with rowsFor, then puts spies on the security or usbEvents
 * object those rows already hold. That order works because a spy replaces the method on the shared
 * object, so the rows must look the method up at call time. The shell handle returned beside them
 * changes the window state while a call is running.
 */
import { describe, expect, it, vi } from 'vitest';
import type { WindowMode } from '../../shared/records';
import { testShellFacts } from '../../test/harness/shell-facts';
import { MAC_PRIVACY_PANES } from './privacy-panes';
import { MESSAGES, securityRows } from './rows';
import type { WindowsUsbEvents } from './service';
import { unavailableSecurityProbes } from './stand-in';

/**
 * Returns the very objects handed to securityRows, so a spy set on them afterwards sees the rows'
 * calls. Without a mode or showing option, testShellFacts chooses the starting state; the tests
 * that pass neither count on it being setup with no broadcast.
 */
function rowsFor(options: { platform?: NodeJS.Platform; mode?: WindowMode; showing?: boolean; referenceHosts?: string[] } = {}) {
  const platform = options.platform ?? 'win32';
  const shell = testShellFacts({ mode: options.mode, showing: options.showing });
  const security = unavailableSecurityProbes({ platform, isPackaged: false, execPath: '/x', appName: 'a', bundleId: 'b', openExternal: async () => undefined });
  // The rows' own checks, against a watcher that records what reaches it.
  const usbEvents: WindowsUsbEvents = {
    watch: async () => undefined,
    // This stub answers available: true, so the available: false expected in setup further down
    // can come from the row alone.
    read: async () => ({ available: true, events: [] }),
    acknowledge: () => undefined,
    stop: () => undefined,
  };
  const rows = securityRows({ platform, security, usbEvents, shell: shell.facts, referenceHosts: () => options.referenceHosts ?? [], openReferenceWindow: () => undefined });
  return { rows, security, usbEvents, shell };
}

describe('the peripheral baseline', () => {
  it.each([{ showing: true }, { mode: 'floating' as const }, { mode: 'locked' as const }])('refuses in %j and reaches no scan', async (start) => {
    const { rows, security } = rowsFor(start);
    // A rejection could also follow a scan that ran and was thrown away; the spy shows that the
    // refusal comes first.
    const scan = vi.spyOn(security, 'confirmPeripheralBaseline');
    await expect(rows.confirmPeripheralBaseline()).rejects.toThrow(MESSAGES.baselineBlocked);
    expect(scan).not.toHaveBeenCalled();
  });

  const FINGERPRINT = 'usb-v6:' + '0'.repeat(64);
  it.each<[string, (shell: ReturnType<typeof rowsFor>['shell']) => void, { answer?: string; error?: string }]>([
    ['nothing changes', () => undefined, { answer: FINGERPRINT }],
    ['a broadcast begins', (shell) => shell.setShowing(true), { error: MESSAGES.baselineStale }],
    ['the exam begins ("floating")', (shell) => shell.setMode('floating'), { error: MESSAGES.baselineStale }],
    ['the window locks', (shell) => shell.setMode('locked'), { error: MESSAGES.baselineStale }],
  ])('in setup, when during the scan %s', async (_name, during, expected) => {
    const { rows, security, shell } = rowsFor();
    // The state changes inside the scan, after the row has admitted the call and before the
    // fingerprint returns. The row therefore has to look at the window again once the scan
    // resolves, or a baseline begun in setup would be accepted in the middle of an exam.
    const scan = vi.spyOn(security, 'confirmPeripheralBaseline').mockImplementation(async () => {
      during(shell);
      return FINGERPRINT;
    });
    // Folds both endings into one object, so a single toEqual serves the whole table: a
    // fingerprint gives { answer }, a rejection gives { error } with its message.
    const outcome = await Promise.resolve(rows.confirmPeripheralBaseline()).then(
      (answer) => ({ answer }),
      (error: Error) => ({ error: error.message }),
    );
    expect(outcome).toEqual(expected);
    expect(scan).toHaveBeenCalledTimes(1);
  });
});

describe('USB rows', () => {
  // The first case has a usable session in the wrong mode, the others the right mode with an
  // unusable session. 192 characters is one more than the 191 the next test sees accepted, so the
  // two together fix the length limit.
  it.each([
    ['setup', 'session-1', MESSAGES.usbNeedsSession],
    ['floating', 'x'.repeat(192), MESSAGES.usbNeedsSession],
    ['floating', '', MESSAGES.usbNeedsSession],
    ['floating', 42, MESSAGES.usbNeedsSession],
  ] as const)('watchUsbEvents on Windows in %s with session %j fails', async (mode, sessionId, message) => {
    const { rows, usbEvents } = rowsFor({ mode });
    const watch = vi.spyOn(usbEvents, 'watch');
    await expect(rows.watchUsbEvents(sessionId, 'fp')).rejects.toThrow(message);
    expect(watch).not.toHaveBeenCalled();
  });

  it('passes a 191-character session on and a non-text fingerprint as absent; off Windows it does nothing', async () => {
    const { rows, usbEvents } = rowsFor({ mode: 'floating' });
    const watch = vi.spyOn(usbEvents, 'watch').mockResolvedValue(undefined);
    // The fingerprint 17 is not text, so the watcher receives undefined; unlike a bad session, it
    // does not fail the call.
    await rows.watchUsbEvents('s'.repeat(191), 17);
    expect(watch).toHaveBeenCalledWith('s'.repeat(191), undefined);
    // No mode is given here, and on Windows setup would refuse this call; on macOS it resolves, so
    // the mode does not matter there.
    const mac = rowsFor({ platform: 'darwin' });
    const macWatch = vi.spyOn(mac.usbEvents, 'watch');
    await expect(mac.rows.watchUsbEvents('s', 'fp')).resolves.toBeUndefined();
    expect(macWatch).not.toHaveBeenCalled();
  });

  it('readUsbEvents: unavailable on Windows in setup without asking the watcher, available and empty off Windows', async () => {
    const { rows, usbEvents } = rowsFor();
    const read = vi.spyOn(usbEvents, 'read');
    // Reading in setup resolves where watching rejects. Both this answer and the Linux one below
    // have an empty list, so available is what tells them apart.
    await expect(rows.readUsbEvents('s')).resolves.toEqual({ available: false, events: [] });
    expect(read).not.toHaveBeenCalled();
    await expect(rowsFor({ platform: 'linux' }).rows.readUsbEvents('s')).resolves.toEqual({ available: true, events: [] });
  });

  it('reads and acknowledges only for a session that names one, and acknowledges only text identifiers', async () => {
    const { rows, usbEvents } = rowsFor({ mode: 'locked' });
    const read = vi.spyOn(usbEvents, 'read');
    const acknowledge = vi.spyOn(usbEvents, 'acknowledge');
    await expect(rows.readUsbEvents(['s'])).rejects.toThrow(MESSAGES.usbNeedsSession);
    // The acknowledgement throws at once instead of returning a rejected promise, hence the
    // wrapping function; readUsbEvents above rejects.
    expect(() => rows.acknowledgeUsbEvents('', ['e1'])).toThrow(MESSAGES.usbNeedsSession);
    expect(read).not.toHaveBeenCalled();
    expect(acknowledge).not.toHaveBeenCalled();
    await rows.readUsbEvents('s');
    expect(read).toHaveBeenCalledWith('s');
    // Entries that are not text are dropped one by one, so ['e1', 2, 'e3'] arrives as ['e1',
    // 'e3']. The bare text 'e4' is no list and arrives as an empty one, and the watcher is still
    // called.
    await rows.acknowledgeUsbEvents('s', ['e1', 2, 'e3']);
    await rows.acknowledgeUsbEvents('s', 'e4');
    expect(acknowledge.mock.calls).toEqual([
      ['s', ['e1', 'e3']],
      ['s', []],
    ]);
  });

  it('refuses an acknowledgement of more than 64 entries whole, even when only 64 of them are texts', async () => {
    const { rows, usbEvents } = rowsFor({ mode: 'floating' });
    const acknowledge = vi.spyOn(usbEvents, 'acknowledge');
    const ids = Array.from({ length: 64 }, (_, n) => `event-${n}`);
    // 64 texts and the number 7 make 65 entries. The count must be taken before the 7 is dropped,
    // or the remaining 64 would pass. The refusal is silent: the call does not fail, it just stops
    // short of the watcher.
    await rows.acknowledgeUsbEvents('s', [...ids, 7]);
    expect(acknowledge).not.toHaveBeenCalled();
    await rows.acknowledgeUsbEvents('s', ids);
    expect(acknowledge).toHaveBeenCalledWith('s', ids);
  });
});

describe('rows with their own argument checks', () => {
  it('media access and privacy panes answer by platform and refuse unknown names', async () => {
    const win = rowsFor({ platform: 'win32' }).rows;
    // On Windows even 'anything' is answered with true, while macOS refuses 'screen' below, so the
    // media name is checked where it is used.
    await expect(win.askMacMediaAccess('anything')).resolves.toBe(true);
    await expect(win.openMacPrivacyPane('screen')).resolves.toBe(false);
    await expect(win.openWindowsPrivacyPane('nope')).rejects.toThrow('未知的系统权限页面');
    await expect(win.promptMacAccessibility()).resolves.toBe(true);
    const { rows: mac, security } = rowsFor({ platform: 'darwin' });
    const open = vi.spyOn(security, 'openSettingsAddress').mockResolvedValue(false);
    await expect(mac.askMacMediaAccess('screen')).rejects.toThrow(MESSAGES.unknownMediaType);
    // A plain object inherits toString, so a bare lookup in a table of panes would find a
    // function; the row must accept the table's own names alone.
    await expect(mac.openMacPrivacyPane('toString')).rejects.toThrow('未知的系统权限页面');
    await expect(mac.openWindowsPrivacyPane('camera')).resolves.toBe(false);
    expect(open).not.toHaveBeenCalled();
    // A known pane answers what opening its settings address answers.
    await expect(mac.openMacPrivacyPane('screen')).resolves.toBe(false);
    expect(open.mock.calls).toEqual([[MAC_PRIVACY_PANES.screen]]);
  });

  it('getSecuritySnapshot appends the live reference hosts to the text hosts given; capabilities ignore the hosts', async () => {
    const { rows, security } = rowsFor({ referenceHosts: ['fresh.example'] });
    const snapshot = vi.spyOn(security, 'securitySnapshot');
    // The 7 is dropped and the live host comes last. In the next call a bare text is not taken as
    // a list of one host, which leaves just the live one.
    await rows.getSecuritySnapshot(['proctor.example', 7], false);
    await rows.getSecuritySnapshot('proctor.example', false);
    expect(snapshot.mock.calls).toEqual([
      [['proctor.example', 'fresh.example'], false],
      [['fresh.example'], false],
    ]);
    const capabilities = vi.spyOn(security, 'securityCapabilities');
    expect(await rows.getSecurityCapabilities(['a.example'])).toEqual(await rows.getSecurityCapabilities());
    expect(capabilities).toHaveBeenCalledWith();
  });
});
