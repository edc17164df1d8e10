// The USB helper's notification stream: UTF-8 lines of JSON objects, first a
// ready line, then one line per device interface that came or went. A
// multi-byte character split between two pieces is kept for the next piece;
// text without a line end is held only up to a bound, since the helper's
// output is not trusted to end its lines.
import { StringDecoder } from 'node:string_decoder';
import { usbDeviceIdentity } from '../peripherals/usb-identity';

export const MAX_UNSPLIT_CHARACTERS = 65_536;

export type UsbAction = 'INSERT' | 'REMOVE';

export type Notification = { ready: true } | { ready: false; action: UsbAction; identity: string | undefined };

/** Splits the helper's output into its complete lines. */
export class NotificationLines {
  private readonly decoder = new StringDecoder('utf8');
  private buffer = '';

  /** The complete lines of this piece and what was held before it; fails when the held text grows past its bound. */
  push(piece: Buffer): string[] {
    this.buffer += this.decoder.write(piece);
    if (this.buffer.length > MAX_UNSPLIT_CHARACTERS) throw new Error('notification stream overflow');
    const lines = this.buffer.split('\n');
    this.buffer = lines.pop() ?? '';
    return lines;
  }
}

/** One line of the stream; a path that names no physical USB device gives no identity. */
export function parseNotification(line: string): Notification {
  const value: unknown = JSON.parse(line.trim());
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('notification is not an object');
  const fields = value as Record<string, unknown>;
  if (fields.ready === true) return { ready: true };
  const action = fields.action;
  if (action !== 'INSERT' && action !== 'REMOVE') throw new Error('unknown notification action');
  return { ready: false, action, identity: typeof fields.path === 'string' ? usbDeviceIdentity(fields.path) : undefined };
}
