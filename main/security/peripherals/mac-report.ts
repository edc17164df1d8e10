// The macOS peripheral scan: "system_profiler" lists the USB (and, where the
// system has it, the Thunderbolt) devices as JSON, and each device gives an
// identity of its lower-case ids. Which USB data type to ask for is decided
// once per process; a failed decision is asked again at the next scan.
import type { ProbeRunners } from '../probes/exec';
import { SYSTEM_PROFILER, SYSTEM_PROFILER_LIMIT_MS } from '../probes/vm-signals';
import { macIdentity, sortedIdentities } from './fingerprint';

export const MAC_PERIPHERAL_MESSAGES = {
  noUsbType: '当前 macOS 未提供 USB 外设信息',
  unfinished: 'USB 外设检测未完成',
  notJson: 'USB 外设报告不完整，请重新检测',
  missingHardware: 'USB 外设报告缺少硬件信息',
  badShape: 'USB 外设报告格式无效',
  identityIncomplete: 'USB 外设身份信息不完整',
  thunderboltIncomplete: 'Thunderbolt 外设身份信息不完整',
} as const;

const THUNDERBOLT = 'SPThunderboltDataType';

export interface MacUsbDataType {
  usbType: 'SPUSBHostDataType' | 'SPUSBDataType';
  thunderbolt: boolean;
}

/** An error output that reports a failure even when the exit code is 0. */
const REPORTED_FAILURE = /time(?:d)?\s*out|timeout|incomplete|failed|error/i;

type Entry = Record<string, unknown>;

function fail(message: string): never {
  throw new Error(message);
}

/** The data types that the listing names. */
export function macUsbDataTypeOf(listing: string): MacUsbDataType {
  const types = new Set(listing.split('\n').map((line) => line.trim()));
  const thunderbolt = types.has(THUNDERBOLT);
  if (types.has('SPUSBHostDataType')) return { usbType: 'SPUSBHostDataType', thunderbolt };
  if (types.has('SPUSBDataType')) return { usbType: 'SPUSBDataType', thunderbolt };
  return fail(MAC_PERIPHERAL_MESSAGES.noUsbType);
}

function isEntry(value: unknown): value is Entry {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The first listed key whose value is a text or a number that is not blank, trimmed and lower-cased; else empty. */
function hardwareValue(entry: Entry, keys: readonly string[], ignored: readonly string[] = []): string {
  for (const key of keys) {
    const value = entry[key];
    if (typeof value !== 'string' && typeof value !== 'number') continue;
    const text = String(value).trim().toLowerCase();
    if (text !== '' && !ignored.includes(text)) return text;
  }
  return '';
}

/** The digits after "0x" without leading zeros (at least one kept); a value without them stands as it is. */
function hardwareHex(entry: Entry, keys: readonly string[]): string {
  const value = hardwareValue(entry, keys);
  const digits = /0x([0-9a-f]+)/.exec(value)?.[1];
  return digits === undefined ? value : digits.replace(/^0+(?=.)/, '');
}

/**
 * Visits every entry of a tree in document order with its depth; "_items"
 * holds the next depth. Walked without recursion, so a deeply nested report
 * cannot exhaust the stack.
 */
function walk(items: unknown[], visit: (entry: Entry, depth: number) => void): void {
  const pending: Array<{ value: unknown; depth: number }> = items.map((value) => ({ value, depth: 0 })).reverse();
  for (let next = pending.pop(); next; next = pending.pop()) {
    const { value: entry, depth } = next;
    if (!isEntry(entry)) fail(MAC_PERIPHERAL_MESSAGES.badShape);
    const children = entry._items;
    if (children !== undefined && !Array.isArray(children)) fail(MAC_PERIPHERAL_MESSAGES.badShape);
    visit(entry, depth);
    if (children) pending.push(...children.map((value) => ({ value, depth: depth + 1 })).reverse());
  }
}

function usbIdentity(entry: Entry, depth: number): string | undefined {
  const vendor = hardwareHex(entry, ['USBDeviceKeyVendorID', 'vendor_id']);
  const product = hardwareHex(entry, ['USBDeviceKeyProductID', 'product_id']);
  const location = hardwareHex(entry, ['USBKeyLocationID', 'location_id']);
  const serial = hardwareValue(entry, ['USBDeviceKeySerialNumber', 'serial_num'], ['not provided']);
  if (vendor !== '' || product !== '') {
    if (vendor === '' || product === '' || (location === '' && serial === '')) fail(MAC_PERIPHERAL_MESSAGES.identityIncomplete);
    return macIdentity(['usb', vendor, product, location, serial]);
  }
  // A bus: a top-level entry that names itself and carries no device ids.
  if (depth === 0 && hardwareValue(entry, ['_name']) !== '') return undefined;
  return fail(MAC_PERIPHERAL_MESSAGES.identityIncomplete);
}

function thunderboltIdentity(entry: Entry, depth: number): string | undefined {
  if (depth === 0) return undefined;
  const uid = hardwareValue(entry, ['switch_uid_key', 'device_uid_key', 'uid']);
  if (uid === '') fail(MAC_PERIPHERAL_MESSAGES.thunderboltIncomplete);
  return macIdentity(['thunderbolt', uid]);
}

/** The sorted identities of a "system_profiler -json" report. */
export function parseMacPeripheralReport(output: string, type: MacUsbDataType): string[] {
  let report: unknown;
  try {
    report = JSON.parse(output);
  } catch {
    fail(MAC_PERIPHERAL_MESSAGES.notJson);
  }
  if (!isEntry(report)) fail(MAC_PERIPHERAL_MESSAGES.missingHardware);
  const usb = report[type.usbType];
  const thunderbolt = report[THUNDERBOLT];
  if (!Array.isArray(usb) || usb.length === 0) fail(MAC_PERIPHERAL_MESSAGES.missingHardware);
  if ((type.thunderbolt || thunderbolt !== undefined) && !Array.isArray(thunderbolt)) fail(MAC_PERIPHERAL_MESSAGES.missingHardware);

  const identities = new Set<string>();
  const add = (identity: string | undefined) => {
    if (identity !== undefined) identities.add(identity);
  };
  walk(usb, (entry, depth) => add(usbIdentity(entry, depth)));
  if (Array.isArray(thunderbolt)) walk(thunderbolt, (entry, depth) => add(thunderboltIdentity(entry, depth)));
  return sortedIdentities(identities);
}

export interface MacPeripheralDeps {
  runners: Pick<ProbeRunners, 'exec' | 'execResult'>;
  /** "/usr/sbin/system_profiler" unless a test stands in. */
  systemProfiler?: string;
}

/** The macOS scan: the data-type decision (kept once made), then the report's identities. */
export function macPeripheralScanner(deps: MacPeripheralDeps): () => Promise<string[]> {
  const tool = deps.systemProfiler ?? SYSTEM_PROFILER;
  let dataType: Promise<MacUsbDataType> | undefined;
  const decide = (): Promise<MacUsbDataType> => {
    if (!dataType) {
      const asked = deps.runners.exec(tool, ['-listDataTypes'], SYSTEM_PROFILER_LIMIT_MS).then(macUsbDataTypeOf);
      dataType = asked;
      // A failure forgets the decision, so the next scan asks again.
      asked.catch(() => {
        if (dataType === asked) dataType = undefined;
      });
    }
    return dataType;
  };
  return async () => {
    const type = await decide();
    const args = [type.usbType, ...(type.thunderbolt ? [THUNDERBOLT] : []), '-json'];
    const result = await deps.runners.execResult(tool, args, SYSTEM_PROFILER_LIMIT_MS);
    if (result.code !== 0 || REPORTED_FAILURE.test(result.stderr)) throw new Error(result.error || MAC_PERIPHERAL_MESSAGES.unfinished);
    return parseMacPeripheralReport(result.stdout, type);
  };
}
