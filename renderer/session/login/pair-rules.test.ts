/*
 * Pins the pure pairing rules through fixed inputs: accepted baseline fingerprints, the exact QR
 * address, the reading of pairing codes and the time of day. No page or server is needed, since
 * each function depends on its arguments alone here. The QR rows compare the full text, so a
 * secret that moved out of the fragment would fail them.
 */
import { describe, expect, it } from 'vitest';
import { FINGERPRINT_INCOMPLETE, checkedBaselineFingerprint, localTimeOfDay, pairQrText, pairingFailure } from './pair-rules';

/**
 * 32 times two characters gives the 64 digits the pattern asks for. Both are letters, so the
 * upper-case row really differs from the accepted one.
 */
const hex64 = 'ab'.repeat(32);

describe('the confirmed peripheral baseline', () => {
  it.each([
    ['usb-v5:' + hex64, true],
    ['usb-v4:' + hex64, true],
    ['usb-v6:' + hex64, true],
    ['mac-usb-v3:' + hex64, true],
    ['usb-v5:' + hex64.toUpperCase(), false],
    ['usb-v5:' + hex64.slice(1), false],
    ['usb-v5:' + hex64 + '0', false],
    ['usb-v7:' + hex64, false],
    ['mac-usb-v2:' + hex64, false],
    ['usb-v5 ' + hex64, false],
    ['', false],
  ])('%s passes: %s', (fingerprint, passes) => {
    // A pass must also hand back the fingerprint unchanged.
    if (passes) expect(checkedBaselineFingerprint(fingerprint)).toBe(fingerprint);
    else expect(() => checkedBaselineFingerprint(fingerprint)).toThrow(FINGERPRINT_INCOMPLETE);
  });

  it('refuses a value that is no text', () => {
    expect(() => checkedBaselineFingerprint(undefined)).toThrow(FINGERPRINT_INCOMPLETE);
  });
});

describe('the QR text of a pair', () => {
  const base = { phoneUrl: 'https://exam.example/candidate', apiBase: 'https://api.example', pairCode: 'AB12CD' };

  // Each row adds its secrets to `base`. The fragment is form-encoded, so "r s" becomes "r+s" and
  // "t&1" becomes "t%261". With both a recovery and a login secret, only `testSecret` stays in the
  // fragment, yet `reconnect=1` remains in the query.
  it.each([
    ['a login pair', {}, '', ''],
    ['a recovery pair', { recoverySecret: 'r s' }, '&reconnect=1', '#recoverySecret=r+s'],
    ['a public-test pair', { qrLoginSecret: 't&1' }, '', '#testSecret=t%261'],
    ['a public-test recovery pair', { recoverySecret: 'r', qrLoginSecret: 't' }, '&reconnect=1', '#testSecret=t'],
    ['a second-camera QR', { qrLoginSecret: 't', credentialTicket: 'c' }, '', '#credentialTicket=c'],
  ])('%s', (_name, extra, query, fragment) => {
    const text = pairQrText({ ...base, ...extra });
    expect(text).toBe(`https://exam.example/candidate?apiBase=https%3A%2F%2Fapi.example&pairCode=AB12CD${query}${fragment}`);
    // No secret ever reaches the part of the address that is sent.
    expect(text.split('#')[0]).not.toMatch(/Secret|credentialTicket/);
  });

  it('keeps the root path of a phone page on another origin', () => {
    expect(pairQrText({ ...base, phoneUrl: 'https://phone.example/' })).toMatch(/^https:\/\/phone\.example\/\?apiBase=/);
  });

  it('fails without a phone page address', () => {
    expect(() => pairQrText({ ...base, phoneUrl: '' })).toThrow('无法确定考生浏览器页面地址');
  });
});

describe('the pairing codes of a poll failure', () => {
  // The bracketed code is cut out wherever it stands, along with the blanks after it, and text
  // before it is kept. A bare code without brackets is no pairing failure.
  it.each([
    ['[PAIRING_EXPIRED]  配对码已过期', { code: 'PAIRING_EXPIRED', text: '配对码已过期' }],
    ['请求失败：[PAIRING_INVALID] 配对无效', { code: 'PAIRING_INVALID', text: '请求失败：配对无效' }],
    ['PAIRING_EXPIRED 没有括号', null],
    ['网络错误', null],
  ])('%s', (message, reading) => {
    expect(pairingFailure(message)).toEqual(reading);
  });
});

it('shows the expiry as a time of day in the given zone', () => {
  // The offset follows `getTimezoneOffset`, negative east of UTC: 02:05 minus -480 minutes gives
  // 10:05.
  expect(localTimeOfDay('2025-01-01T02:05:00Z', -480)).toBe('10:05');
  expect(localTimeOfDay('not a time', 0)).toBe('');
});
