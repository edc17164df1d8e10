// The pure rules of a login pair: what a confirmed peripheral baseline must
// look like, the text of a pair's QR code, and how the poll's pairing codes
// read. The QR text keeps its secrets in the fragment, which the phone's
// browser never sends to a server.

export const FINGERPRINT_INCOMPLETE = '设备检测未完成，请重新检测';
export const PAIRING_CODES = ['PAIRING_EXPIRED', 'PAIRING_INVALID'] as const;

const BASELINE_FINGERPRINT = /^(?:usb-v[456]|mac-usb-v3):[0-9a-f]{64}$/;

/** The confirmed baseline, or a failure when it is not one of the known forms. */
export function checkedBaselineFingerprint(fingerprint: unknown): string {
  if (typeof fingerprint !== 'string' || !BASELINE_FINGERPRINT.test(fingerprint)) throw new Error(FINGERPRINT_INCOMPLETE);
  return fingerprint;
}

export interface PairQrInput {
  /** The phone page's address; empty when it cannot be derived. */
  phoneUrl: string;
  apiBase: string;
  pairCode: string;
  recoverySecret?: string;
  qrLoginSecret?: string;
  credentialTicket?: string;
}

export const NO_PHONE_PAGE = '无法确定考生浏览器页面地址';

/** The address that the phone opens for this pair. */
export function pairQrText(input: PairQrInput): string {
  if (!input.phoneUrl) throw new Error(NO_PHONE_PAGE);
  const url = new URL(input.phoneUrl);
  url.searchParams.set('apiBase', input.apiBase);
  url.searchParams.set('pairCode', input.pairCode);
  if (input.recoverySecret) url.searchParams.set('reconnect', '1');
  // One secret at most; the most specific one wins.
  let secret: [string, string] | null = null;
  if (input.recoverySecret) secret = ['recoverySecret', input.recoverySecret];
  if (input.qrLoginSecret) secret = ['testSecret', input.qrLoginSecret];
  if (input.credentialTicket) secret = ['credentialTicket', input.credentialTicket];
  url.hash = secret ? new URLSearchParams([secret]).toString() : '';
  return url.href;
}

export const NO_RECOVERY_SECRET = '服务器缺少安全恢复凭证，请更新监考后台';

/**
 * The address that a dropped phone scans to rejoin its session: the pair's
 * query with `reconnect`, and the recovery secret alone in the fragment,
 * percent-encoded as a URI component.
 */
export function reconnectQrText(input: Omit<PairQrInput, 'qrLoginSecret' | 'credentialTicket'>): string {
  if (!input.recoverySecret) throw new Error(NO_RECOVERY_SECRET);
  const url = new URL(pairQrText(input));
  url.hash = `recoverySecret=${encodeURIComponent(input.recoverySecret)}`;
  return url.href;
}

export const PNG_DATA_PREFIX = 'data:image/png;base64,';

export interface PairingFailure {
  code: (typeof PAIRING_CODES)[number];
  /** The message without the bracketed code and the blanks after it. */
  text: string;
}

/** The pairing code that a poll failure carries in square brackets, if any. */
export function pairingFailure(message: string): PairingFailure | null {
  for (const code of PAIRING_CODES) {
    const mark = `[${code}]`;
    const at = message.indexOf(mark);
    if (at < 0) continue;
    const text = (message.slice(0, at) + message.slice(at + mark.length).replace(/^\s+/, '')).trim();
    return { code, text };
  }
  return null;
}

/** "HH:MM" of an ISO time in the computer's zone; empty for an unreadable time. */
export function localTimeOfDay(iso: string | undefined, zoneOffsetMinutes?: number): string {
  const ms = iso ? Date.parse(iso) : NaN;
  if (!Number.isFinite(ms)) return '';
  const date = new Date(ms - (zoneOffsetMinutes ?? new Date(ms).getTimezoneOffset()) * 60_000);
  const two = (value: number): string => String(value).padStart(2, '0');
  return `${two(date.getUTCHours())}:${two(date.getUTCMinutes())}`;
}
