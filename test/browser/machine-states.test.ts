/*
 * Runs the client on a simulated computer that has one trouble set up, and judges the outcome by
 * the heartbeats and alerts that reach the server. The process and storage-device cases pass the
 * system check, the media check and the login in that order before they wait on the server's
 * records. The virtual-machine cases stop at the system check and look at the page instead.
 */
import { describe, expect, it } from 'vitest';
import { useBrowserSuite } from '../harness/browser-suite';
import { candidateOn, WALK_LIMIT_MS, type BeatBody } from './candidate-on-computer';

const suite = useBrowserSuite();

describe('the simulated computer\'s troubles, as the server sees them', () => {
  it('a remote-desktop tool: the heartbeat reports it as disallowed and the "PROCESS_POLICY" alert reaches the server', async () => {
    const t = await candidateOn(suite, 'win32', 'disallowed-process');
    await t.systemCheck();
    await t.mediaCheck();
    await t.logIn();
    await t.until(() => t.bodies().some((body) => body.system?.processes?.includes('anydesk.exe')));
    await t.until(() => t.reports.alerts.some((alert) => (alert.json as { type?: string }).type === 'PROCESS_POLICY'));
    const alert = t.reports.alerts.find((sent) => (sent.json as { type?: string }).type === 'PROCESS_POLICY')!;
    expect(alert.json).toMatchObject({ sessionId: 'S-W', message: expect.stringContaining('anydesk.exe') });
  }, WALK_LIMIT_MS);

  it('a USB storage device two minutes into the exam: its confirmed insertion goes in a heartbeat, is acknowledged, and goes no more', async () => {
    const t = await candidateOn(suite, 'win32', 'usb-insert');
    await t.systemCheck();
    await t.mediaCheck();
    await t.logIn();
    t.pairing.approve();
    t.startExam();
    await t.until(() => t.shown('finishBtn'));
    // The fingerprint is optional in a beat, so the baseline needs a beat that carries one before
    // the clock jumps.
    await t.until(() => t.bodies().some((body) => body.system?.peripheralsFingerprint !== undefined));
    const before = [...t.bodies()].reverse().find((body) => body.system?.peripheralsFingerprint !== undefined)?.system?.peripheralsFingerprint;
    expect(before).toBeDefined();
    // No event may precede the insertion, or the search below would pick the wrong beat as the
    // first carrier.
    expect(t.bodies().flatMap((body) => body.system?.peripheralEvents ?? [])).toEqual([]);

    t.computer.clock.advance(120_000);
    await t.until(() => t.bodies().some((body) => (body.system?.peripheralEvents ?? []).length > 0));
    const carrying = t.held.beats.findIndex((beat) => ((beat.json as BeatBody).system?.peripheralEvents ?? []).length > 0);
    const sent = (t.held.beats[carrying]!.json as BeatBody).system!.peripheralEvents!;
    expect(sent).toEqual([expect.objectContaining({ action: 'INSERT', deviceId: expect.stringMatching(/0951.*1666/i) })]);
    // Accepted in that heartbeat's reply and acknowledged to the watcher, so no later beat carries it.
    const events = (index: number) => (t.held.beats[index]!.json as BeatBody).system?.peripheralEvents ?? [];
    // Wants at least three beats after the carrier: with the carrier at index 4, the length must
    // reach 8, so beats 5, 6 and 7 get examined.
    await t.until(() => t.held.beats.length > carrying + 3);
    // The index restarts at 0 within the slice, hence the offset added back.
    expect(t.held.beats.slice(carrying + 1).flatMap((_beat, index) => events(carrying + 1 + index))).toEqual([]);
    // The search includes the carrier itself, since the new fingerprint may travel with the event
    // or in a later beat.
    await t.until(() => t.bodies().slice(carrying).some((body) => body.system?.peripheralsFingerprint !== undefined));
    expect(t.bodies().slice(carrying).find((body) => body.system?.peripheralsFingerprint !== undefined)!.system!.peripheralsFingerprint).not.toBe(before);
  }, WALK_LIMIT_MS);

  it.each([
    ['win32', '系统检查：疑似虚拟机 virtualbox、innotek'],
    ['darwin', '系统检查：疑似虚拟机 parallels、virtualmac、apple virtual machine'],
  ] as const)('%s, a virtual machine: the system check fails with its reason and the login stays closed', async (platform, reason) => {
    const t = await candidateOn(suite, platform, 'virtual-machine');
    expect(await t.systemCheck()).toBe(reason);
    expect(await t.page.isDisabled('#pairBtn')).toBe(true);
  });
});
