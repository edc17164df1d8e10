import { describe, expect, it } from 'vitest';
import { probeFixture } from '../../../test/fixtures/probes/read';
import { WINDOWS_INVENTORY_MESSAGES as M, parseWindowsUsbCsv } from './windows-inventory';

const HEADER = 'DeviceID,Present,BusType,HardwareID';
const RECEIVER = 'USB\\VID_046D&PID_C52B\\5&1A2B3C4D&0&2,true,USB,USB\\VID_046D&PID_C52B&REV_1211';
const csv = (...lines: string[]) => lines.join('\n');

describe('the Windows USB inventory report', () => {
  it('reduces composite devices, hubs and driver children to their physical devices, under any column order', () => {
    // BOM, CRLF, extra columns, a blank last line; an absent device and a PCI controller on the bus "Other".
    expect(parseWindowsUsbCsv(probeFixture('windows/peripherals-composite-hubs-and-drivers.csv'))).toEqual([
      'USB\\VID_0403&PID_6001\\A50285BI',
      'USB\\VID_046D&PID_C52B\\5&1A2B3C4D&0&2',
      'USB\\VID_0781&PID_5581\\4C530001231120115142',
      'USB\\VID_0781&PID_5581\\4C530001240225093311',
    ]);
  });

  it('lists a device once however many nodes name it', () => {
    const again = 'USBPRINT\\VID_046D&PID_C52B\\5&1A2B3C4D&0&2,true,USB,';
    expect(parseWindowsUsbCsv(csv(HEADER, RECEIVER, again, RECEIVER.toLowerCase()))).toEqual(['USB\\VID_046D&PID_C52B\\5&1A2B3C4D&0&2']);
  });

  it.each([
    ['a bus "PCI", even on a node that is not USB', probeFixture('windows/peripherals-pci-bus.csv'), M.busInvalid],
    ['an absent USB node with a malformed id', probeFixture('windows/peripherals-absent-malformed.csv'), M.identityIncomplete],
    ['a header without data lines', probeFixture('windows/peripherals-header-only.csv'), M.unusable],
    ['a data line with a missing field', probeFixture('windows/peripherals-missing-field.csv'), M.unusable],
    ['no output', '', M.unusable],
    ['a column missing', csv('DeviceID,Present,Bus,HardwareID', RECEIVER), M.unusable],
    ['a column name in another case', csv('DeviceId,Present,BusType,HardwareID', RECEIVER), M.unusable],
    ['an empty DeviceID', csv(HEADER, RECEIVER, ',true,USB,USB\\VID_0781&PID_5581'), M.unusable],
    ['a Present value that is no boolean', csv(HEADER, RECEIVER.replace('true', 'yes')), M.presentInvalid],
    ['a USB node whose id lacks its instance part', csv(HEADER, 'USB\\VID_0781&PID_5581\\,true,USB,'), M.identityIncomplete],
    ['a node on the USB bus with a two-part id', csv(HEADER, 'WPD\\DEVICE,true,USB,'), M.identityIncomplete],
  ])('fails on %s', (_name, output, message) => {
    expect(() => parseWindowsUsbCsv(output)).toThrow(message);
  });

  it('checks the lines in order: the first failure names the scan', () => {
    expect(() => parseWindowsUsbCsv(csv(HEADER, 'USB\\A\\B,maybe,PCI,', 'USB\\A,true,USB,'))).toThrow(M.presentInvalid);
  });

  it('skips a node that is neither USB nor present, whatever its id looks like', () => {
    expect(parseWindowsUsbCsv(csv(HEADER, RECEIVER, 'ACPI\\PNP0A08,true,Other,ACPI\\PNP0A08', 'USB\\VID_0781&PID_5581\\SN,false,usb,'))).toEqual([
      'USB\\VID_046D&PID_C52B\\5&1A2B3C4D&0&2',
    ]);
  });
});
