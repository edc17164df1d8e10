import { describe, expect, it } from 'vitest';
import { physicalUsbIdentity, usbDeviceIdentity } from './usb-identity';

const RECEIVER = 'USB\\VID_046D&PID_C52B\\5&1A2B3C4D&0&2';

describe('the physical USB identity of a device node', () => {
  it.each<[string, [string, string?, string?], string | undefined]>([
    ['a USB device', [RECEIVER], RECEIVER],
    ['lower case, with blanks', [' usb\\vid_046d&pid_c52b\\5&1a2b3c4d&0&2 '], RECEIVER],
    ['a model followed by more of the device part', ['USB\\VID_046D&PID_C52B&REV_1211\\5&1A2B3C4D&0&2'], RECEIVER],
    ['a function interface of a composite device', ['USB\\VID_046D&PID_C52B&MI_00\\6&2B3C4D5E&0&0000'], undefined],
    ['a function marker in the hardware id', ['USB\\VID_046D&PID_C52B\\6&2B', 'USB', 'USB\\VID_046D&PID_C52B&REV_1211&MI_01'], undefined],
    ['a function marker before a backslash', ['USB\\VID_046D&PID_C52B&MI_0A\\6&2B'], undefined],
    ['"&MI_" without two hexadecimal digits is no marker', ['USB\\VID_046D&PID_C52B&MI_0G\\6&2B'], 'USB\\VID_046D&PID_C52B\\6&2B'],
    ['a root hub', ['USB\\ROOT_HUB30\\4&1D2E3F4A&0&0'], undefined],
    ['a root hub named by its hardware id', ['USB\\VID_8086&PID_A36D\\4&1D', 'USB', 'USB\\root_hub30'], undefined],
    ['a HID child', ['HID\\VID_046D&PID_C52B&MI_00\\7&3C4D5E6F&0&0000', 'USB'], undefined],
    ['a USBSTOR child', ['USBSTOR\\DISK&VEN_SANDISK\\4C530001231120115142&0', 'USB', 'USB\\VID_0781&PID_5581'], undefined],
    ['a driver node with a USB hardware id', ['FTDIBUS\\VID_0403&PID_6001\\A50285BI', 'UNKNOWN', 'USB\\VID_0403&PID_6001&REV_0600'], 'USB\\VID_0403&PID_6001\\A50285BI'],
    ['a driver node whose model is only in the hardware id', ['FTDIBUS\\COMPORT\\A50285BI', 'OTHER', 'USB\\VID_0403&PID_6001&REV_0600'], 'USB\\VID_0403&PID_6001\\A50285BI'],
    ['a driver node on the USB bus', ['WINUSB\\VID_1209&PID_0001\\SN01', 'USB'], 'USB\\VID_1209&PID_0001\\SN01'],
    ['a driver node that is not USB', ['FTDIBUS\\VID_0403&PID_6001\\A50285BI', 'OTHER', 'FTDIBUS\\COMPORT&VID_0403&PID_6001'], undefined],
    ['a model not followed by "&" or the end', ['USB\\VID_046D&PID_C52BX\\5&1A'], undefined],
    ['no model', ['USB\\DEVICE\\5&1A'], undefined],
    ['two parts', ['USB\\VID_046D&PID_C52B'], undefined],
    ['four parts', ['USB\\VID_046D&PID_C52B\\5&1A\\0'], undefined],
    ['an empty instance part', ['USB\\VID_046D&PID_C52B\\'], undefined],
  ])('%s', (_name, args, identity) => {
    expect(physicalUsbIdentity(...args)).toBe(identity);
  });

  it('gives two identities for two devices of one model', () => {
    const sticks = ['USB\\VID_0781&PID_5581\\4C530001231120115142', 'USB\\VID_0781&PID_5581\\4C530001240225093311'].map((id) => physicalUsbIdentity(id));
    expect(new Set(sticks).size).toBe(2);
  });
});

describe('the identity of a device-interface path', () => {
  const CLASS = '{a5dcbf10-6530-11d2-901f-00c04fb951ed}';
  it.each<[string, string, string | undefined]>([
    ['a USB device', `\\\\?\\USB#VID_046D&PID_C52B#5&1a2b3c4d&0&2#${CLASS}`, RECEIVER],
    ['further model characters', `\\\\?\\usb#vid_046d&pid_c52b&rev_1211#5&1a2b3c4d&0&2#${CLASS}`, RECEIVER],
    ['another enumerator', `\\\\?\\FTDIBUS#VID_0403&PID_6001#A50285BI#${CLASS}`, 'USB\\VID_0403&PID_6001\\A50285BI'],
    ['a multi-byte instance part', `\\\\?\\USB#VID_1209&PID_0001#序列号é#${CLASS}`, 'USB\\VID_1209&PID_0001\\序列号É'],
    ['a function interface', `\\\\?\\USB#VID_046D&PID_C52B&MI_00#6&2b3c4d5e&0&0000#${CLASS}`, undefined],
    ['a HID child', `\\\\?\\HID#VID_046D&PID_C52B#7&3c4d5e6f&0&0000#${CLASS}`, undefined],
    ['another interface class', `\\\\?\\USB#VID_046D&PID_C52B#5&1a2b3c4d&0&2#{53f56307-b6bf-11d0-94f2-00a0c91efb8b}`, undefined],
    ['text after the class', `\\\\?\\USB#VID_046D&PID_C52B#5&1a2b3c4d&0&2#${CLASS}x`, undefined],
    ['a "#" inside the instance part', `\\\\?\\USB#VID_046D&PID_C52B#5&1a#2#${CLASS}`, undefined],
    ['an enumerator of 65 characters', `\\\\?\\${'U'.repeat(65)}#VID_046D&PID_C52B#5&1a#${CLASS}`, undefined],
    ['no prefix', `USB#VID_046D&PID_C52B#5&1a2b3c4d&0&2#${CLASS}`, undefined],
    ['a path over 2048 characters', `\\\\?\\USB#VID_046D&PID_C52B#${'A'.repeat(2048)}#${CLASS}`, undefined],
  ])('%s', (_name, path, identity) => {
    expect(usbDeviceIdentity(path)).toBe(identity);
  });

  it('refuses a long hostile path without backtracking', () => {
    // Many "&" in the model's tail and no closing class: each repetition excludes "#", so this stays linear.
    const hostile = `\\\\?\\USB#VID_046D&PID_C52B${'&'.repeat(2000)}`;
    expect(usbDeviceIdentity(hostile)).toBeUndefined();
  });
});
