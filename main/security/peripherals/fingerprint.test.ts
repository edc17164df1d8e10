import { describe, expect, it } from 'vitest';
import { fingerprintText, macIdentity, macUsbFingerprint, windowsUsbFingerprint } from './fingerprint';

describe('the peripheral fingerprint', () => {
  it.each([
    ['the empty set', [], 'usb-v6:4f53cda18c2baa0c0354bb5f9a3ecbe5ed12ab4d8e11ba873c2f11161202b945'],
    [
      'two devices, in either order',
      ['USB\\VID_0781&PID_5581\\4C530001231120115142', 'USB\\VID_046D&PID_C52B\\5&1A2B3C4D&0&2'],
      'usb-v6:36a32e167b7d898ee211eee4e74ec6087afdecafb3039ceb159729ed3b823a7c',
    ],
  ])('of %s on Windows', (_name, devices, fingerprint) => {
    expect(windowsUsbFingerprint(devices)).toBe(fingerprint);
    expect(windowsUsbFingerprint([...devices].reverse())).toBe(fingerprint);
  });

  it('of a macOS identity, itself a JSON text', () => {
    expect(macUsbFingerprint([macIdentity(['usb', '5ac', '8600', '14200000', ''])])).toBe(
      'mac-usb-v3:f79555fef51ea6d3532bea9ad03f85224d83db77ac95691c1314f37dabf15273',
    );
  });

  it('escapes only backslashes and double quotes, and sorts by UTF-16 code units', () => {
    // "\uFF21" sorts after "\u{1F600}" by code points, before it by UTF-16 code units (0xD83D).
    expect(fingerprintText(['b\tc', 'a"\\', '\uFF21', '\u{1F600}'])).toBe('["a\\"\\\\","b\tc","\u{1F600}","\uFF21"]');
    expect(fingerprintText([macIdentity(['usb', 'a', 'b', 'c', 'x"y'])])).toBe('["[\\"usb\\",\\"a\\",\\"b\\",\\"c\\",\\"x\\\\\\"y\\"]"]');
  });
});
