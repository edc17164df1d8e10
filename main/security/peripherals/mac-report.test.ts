import { describe, expect, it } from 'vitest';
import { probeFixture } from '../../../test/fixtures/probes/read';
import type { ExecResult, ProbeRunners } from '../probes/exec';
import { macIdentity } from './fingerprint';
import { MAC_PERIPHERAL_MESSAGES as M, macPeripheralScanner, macUsbDataTypeOf, parseMacPeripheralReport } from './mac-report';

const HOST = { usbType: 'SPUSBHostDataType', thunderbolt: true } as const;
const LEGACY = { usbType: 'SPUSBDataType', thunderbolt: false } as const;

describe('the macOS data types', () => {
  it.each([
    ['macos/datatypes-usb-host-and-thunderbolt.txt', HOST],
    ['macos/datatypes-legacy-usb.txt', LEGACY],
  ])('%s', (file, type) => {
    expect(macUsbDataTypeOf(probeFixture(file))).toEqual(type);
  });

  it('fails when no USB type is listed', () => {
    expect(() => macUsbDataTypeOf(probeFixture('macos/datatypes-without-usb.txt'))).toThrow(M.noUsbType);
  });
});

describe('the macOS USB report', () => {
  it('gives each device, Thunderbolt ones too, and two of one model at two locations', () => {
    expect(parseMacPeripheralReport(probeFixture('macos/usb-host-with-thunderbolt.json'), HOST)).toEqual(
      [
        ['usb', '46d', 'c52b', '140000', ''],
        ['usb', '5e3', '610', '110000', ''],
        ['usb', '781', '5583', '113000', '4c530001231120115142'],
        ['usb', '781', '5583', '114000', '4c530001231120115142'],
        ['thunderbolt', '0x0001a5c4e3f21b00'],
      ]
        .map(macIdentity)
        .sort(),
    );
  });

  it('reads the legacy keys, hexadecimal values with text after them, numbers, and "not provided"', () => {
    expect(parseMacPeripheralReport(probeFixture('macos/usb-legacy-apple-vendor.json'), LEGACY)).toEqual(
      [
        ['usb', '5ac', '8600', '14200000', ''],
        ['usb', 'apple_vendor_id', '33289', '14100000', ''],
      ]
        .map(macIdentity)
        .sort(),
    );
  });

  it.each([
    ['a report that is not JSON', '{"SPUSBHostDataType": [', HOST, M.notJson],
    ['a report that is a list', '[]', HOST, M.missingHardware],
    ['an empty bus list', probeFixture('macos/usb-empty-bus-list.json'), LEGACY, M.missingHardware],
    ['the other USB type only', probeFixture('macos/usb-legacy-apple-vendor.json'), HOST, M.missingHardware],
    ['Thunderbolt listed but missing', '{"SPUSBHostDataType": [{"_name": "USB31Bus"}]}', HOST, M.missingHardware],
    ['Thunderbolt present but not a list', '{"SPUSBDataType": [{"_name": "Bus"}], "SPThunderboltDataType": {}}', LEGACY, M.missingHardware],
    ['"_items" that is not a list', probeFixture('macos/usb-items-not-a-list.json'), { ...HOST, thunderbolt: false }, M.badShape],
    ['an entry that is null', '{"SPUSBDataType": [null]}', LEGACY, M.badShape],
    ['a vendor without a product', probeFixture('macos/usb-vendor-without-product.json'), { ...HOST, thunderbolt: false }, M.identityIncomplete],
    ['a device without location and serial', '{"SPUSBDataType": [{"_name": "B", "_items": [{"vendor_id": "0x1", "product_id": "0x2", "serial_num": "not provided"}]}]}', LEGACY, M.identityIncomplete],
    ['a nested entry without ids', probeFixture('macos/usb-nested-without-ids.json'), { ...HOST, thunderbolt: false }, M.identityIncomplete],
    ['a top-level entry without ids or name', '{"SPUSBDataType": [{"_name": "  "}]}', LEGACY, M.identityIncomplete],
    ['a Thunderbolt device without unique id', probeFixture('macos/thunderbolt-device-without-uid.json'), HOST, M.thunderboltIncomplete],
    ['an incomplete device before an entry of the wrong kind: the first in the report', '{"SPUSBDataType": [{"_name": "B", "_items": [{"vendor_id": "0x1"}, 5]}]}', LEGACY, M.identityIncomplete],
    ['a deeply nested report, read to its end', `{"SPUSBDataType": [${'{"vendor_id": "0x5e3", "product_id": "0x610", "location_id": "0x1", "_items": ['.repeat(20_000)}5${']}'.repeat(20_000)}]}`, LEGACY, M.badShape],
  ])('fails on %s', (_name, report, type, message) => {
    expect(() => parseMacPeripheralReport(report, type)).toThrow(message);
  });
});

/** A system_profiler that answers by its arguments and counts its runs. */
function fakeProfiler(answers: Record<string, Partial<ExecResult> | (() => Partial<ExecResult>)>) {
  const runs: string[] = [];
  const result = (args: readonly string[]): ExecResult => {
    const key = args.join(' ');
    runs.push(key);
    const answer = answers[key];
    const given = typeof answer === 'function' ? answer() : answer;
    return { stdout: '', stderr: '', code: 0, error: '', ...(given ?? { code: 1, error: `no answer for ${key}` }) };
  };
  const runners: Pick<ProbeRunners, 'exec' | 'execResult'> = {
    execResult: async (_command, args = []) => result(args),
    exec: async (_command, args = []) => {
      const run = result(args);
      if (run.code !== 0) throw new Error(run.error || run.stderr);
      return run.stdout;
    },
  };
  return { runners, runs };
}

describe('the macOS scan', () => {
  const legacyReport = probeFixture('macos/usb-legacy-apple-vendor.json');

  it('asks for the data types once, then for the chosen types with Thunderbolt where listed', async () => {
    const { runners, runs } = fakeProfiler({
      '-listDataTypes': { stdout: probeFixture('macos/datatypes-usb-host-and-thunderbolt.txt') },
      'SPUSBHostDataType SPThunderboltDataType -json': { stdout: probeFixture('macos/usb-host-with-thunderbolt.json') },
    });
    const scan = macPeripheralScanner({ runners });
    await scan();
    await expect(scan()).resolves.toHaveLength(5);
    expect(runs).toEqual(['-listDataTypes', 'SPUSBHostDataType SPThunderboltDataType -json', 'SPUSBHostDataType SPThunderboltDataType -json']);
  });

  it('asks for the data types again after a failed listing', async () => {
    let listings = 0;
    const { runners, runs } = fakeProfiler({
      '-listDataTypes': () => (++listings === 1 ? { code: 1, error: 'system_profiler 超过 10000 ms 未结束' } : { stdout: probeFixture('macos/datatypes-legacy-usb.txt') }),
      'SPUSBDataType -json': { stdout: legacyReport },
    });
    const scan = macPeripheralScanner({ runners });
    await expect(scan()).rejects.toThrow('system_profiler 超过 10000 ms 未结束');
    await expect(scan()).resolves.toHaveLength(2);
    await scan();
    expect(runs).toEqual(['-listDataTypes', '-listDataTypes', 'SPUSBDataType -json', 'SPUSBDataType -json']);
  });

  it.each([
    ['an error output that reports an error, with exit 0', { stdout: legacyReport, stderr: probeFixture('macos/system-profiler-error.txt') }, M.unfinished],
    ['an error output that reports a time-out', { stdout: legacyReport, stderr: probeFixture('macos/system-profiler-timed-out.txt') }, M.unfinished],
    ['a non-zero exit without a runner error', { stdout: legacyReport, code: 2 }, M.unfinished],
    ['the runner error of a run stopped at its limit', { code: 1, error: 'system_profiler 超过 10000 ms 未结束' }, 'system_profiler 超过 10000 ms 未结束'],
  ])('fails on %s', async (_name, answer, message) => {
    const { runners } = fakeProfiler({ '-listDataTypes': { stdout: probeFixture('macos/datatypes-legacy-usb.txt') }, 'SPUSBDataType -json': answer });
    await expect(macPeripheralScanner({ runners })()).rejects.toThrow(message);
  });

  it('accepts an error output that reports nothing wrong', async () => {
    const { runners } = fakeProfiler({
      '-listDataTypes': { stdout: probeFixture('macos/datatypes-legacy-usb.txt') },
      'SPUSBDataType -json': { stdout: legacyReport, stderr: 'Running in a non-interactive session\n' },
    });
    await expect(macPeripheralScanner({ runners })()).resolves.toHaveLength(2);
  });
});
