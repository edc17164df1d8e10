// The Windows USB inventory: "inventory-probe.exe" in mode "peripherals"
// lists the device nodes as CSV, and each present USB node gives its physical
// identity. The first unusable line fails the whole scan: a partial list would
// read as devices that were pulled out.
import { singleFlight } from '../../../shared/async-rules';
import { parseCsvLine } from '../probes/csv-line';
import type { ProbeRunners } from '../probes/exec';
import { sortedIdentities } from './fingerprint';
import { physicalUsbIdentity } from './usb-identity';

export const WINDOWS_INVENTORY_LIMIT_MS = 5000;

export const WINDOWS_INVENTORY_MESSAGES = {
  unusable: '未读取到有效的 USB 外设信息',
  presentInvalid: 'USB 外设状态无效',
  busInvalid: 'USB 总线信息无效',
  identityIncomplete: 'USB 外设身份信息不完整',
} as const;

/** One Windows inventory run. */
export interface UsbInventory {
  /** Physical USB identities, de-duplicated and sorted. */
  devices: string[];
  /** Monotonic ms, taken once the output was parsed. */
  observedAt: number;
}

const COLUMNS = ['DeviceID', 'Present', 'BusType', 'HardwareID'] as const;
const BUSES: ReadonlySet<string> = new Set(['USB', 'OTHER', 'UNKNOWN']);
/** A USB node's id: a first part, a second part and a rest, none empty. */
const USB_NODE_ID = /^[^\\]+\\[^\\]+\\.+$/;

function fail(message: string): never {
  throw new Error(message);
}

/** The physical USB identities that the helper's CSV lists as present, sorted. */
export function parseWindowsUsbCsv(output: string): string[] {
  const rows = output
    .replace(/^\uFEFF/, '')
    .split('\n')
    .map((line) => (line.endsWith('\r') ? line.slice(0, -1) : line))
    .filter((line) => line.trim() !== '')
    .map(parseCsvLine);
  const [header, ...lines] = rows;
  const at = COLUMNS.map((name) => header?.indexOf(name) ?? -1);
  if (!header || at.some((index) => index < 0) || lines.length === 0) fail(WINDOWS_INVENTORY_MESSAGES.unusable);
  const [idAt, presentAt, busAt, hardwareAt] = at as [number, number, number, number];
  if (lines.some((fields) => fields.length !== header.length || fields[idAt] === '')) fail(WINDOWS_INVENTORY_MESSAGES.unusable);

  const devices = new Set<string>();
  for (const fields of lines) {
    const id = fields[idAt]!.toUpperCase();
    const present = fields[presentAt]!.toLowerCase();
    if (present !== 'true' && present !== 'false') fail(WINDOWS_INVENTORY_MESSAGES.presentInvalid);
    const bus = fields[busAt]!.toUpperCase();
    if (!BUSES.has(bus)) fail(WINDOWS_INVENTORY_MESSAGES.busInvalid);
    const hardwareId = fields[hardwareAt]!.toUpperCase();
    const isUsb = id.startsWith('USB\\') || hardwareId.startsWith('USB\\') || bus === 'USB';
    // Absent nodes too: a malformed USB id means the helper's report cannot be trusted.
    if (isUsb && !USB_NODE_ID.test(id)) fail(WINDOWS_INVENTORY_MESSAGES.identityIncomplete);
    if (present === 'false' || !isUsb) continue;
    const identity = physicalUsbIdentity(id, bus, hardwareId);
    if (identity !== undefined) devices.add(identity);
  }
  return sortedIdentities(devices);
}

export interface WindowsInventoryDeps {
  runners: Pick<ProbeRunners, 'exec'>;
  /** "inventory-probe.exe". */
  inventoryProbe: string;
  /** The monotonic clock, ms. */
  now(): number;
}

/** The inventory operation; overlapping callers share one helper run and one `observedAt`. */
export function windowsUsbInventory(deps: WindowsInventoryDeps): () => Promise<UsbInventory> {
  return singleFlight(async () => {
    const output = await deps.runners.exec(deps.inventoryProbe, ['peripherals'], WINDOWS_INVENTORY_LIMIT_MS);
    const devices = parseWindowsUsbCsv(output);
    return { devices, observedAt: deps.now() };
  });
}
