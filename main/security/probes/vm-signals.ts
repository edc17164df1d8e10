// Virtual-machine signals in the computer's hardware identity: the maker and
// model from "inventory-probe.exe" on Windows, "system_profiler" elsewhere
// (missing on Linux, so the read fails there). A successful read is kept for
// the life of the process; a failed one is tried again at the next call.
import { keptOnSuccess } from '../../../shared/async-rules';
import { parseCsvLine } from './csv-line';
import type { ProbeRunners } from './exec';

export const SYSTEM_PROFILER = '/usr/sbin/system_profiler';
export const HARDWARE_LIMIT_MS = 5000;
export const SYSTEM_PROFILER_LIMIT_MS = 10_000;

export const HARDWARE_MESSAGES = {
  empty: '未读取到设备信息',
  windowsIncomplete: '设备型号信息不完整',
  reportInvalid: '设备型号报告无效，请重新检测',
  reportIncomplete: '设备型号报告不完整，请重新检测',
  macIncomplete: '设备型号信息不完整，请重新检测',
} as const;

interface Needle {
  signal: string;
  wholeWord: boolean;
}

/** Matched in this order against the lower-cased identity text. */
const NEEDLES: readonly Needle[] = [
  { signal: 'vmware', wholeWord: false },
  { signal: 'virtualbox', wholeWord: false },
  { signal: 'innotek', wholeWord: false },
  { signal: 'parallels', wholeWord: false },
  { signal: 'qemu', wholeWord: false },
  { signal: 'hyper-v', wholeWord: false },
  { signal: 'kvm', wholeWord: true },
  { signal: 'xen', wholeWord: true },
  { signal: 'bhyve', wholeWord: false },
  { signal: 'bochs', wholeWord: false },
  // The model names of guests of Apple's virtualization framework.
  { signal: 'virtualmac', wholeWord: false },
  { signal: 'apple virtual machine', wholeWord: false },
];

const MAC_IDENTITY_MEMBERS: readonly string[] = ['machine_name', 'machine_model', 'manufacturer', 'model_name', 'model_identifier'];

function standsAlone(text: string, word: string): boolean {
  return new RegExp(`(?<![\\p{L}\\p{N}_])${word}(?![\\p{L}\\p{N}_])`, 'u').test(text);
}

/** The signals of a hardware identity text, each once, in the order of their first finding. */
export function vmSignalsOf(identity: string): string[] {
  const text = identity.toLowerCase();
  const found = NEEDLES.filter(({ signal, wholeWord }) => (wholeWord ? standsAlone(text, signal) : text.includes(signal))).map(({ signal }) => signal);
  if (text.includes('microsoft') && text.includes('virtual machine') && !found.includes('hyper-v')) found.push('hyper-v');
  return found;
}

/** The maker and the model of the Windows helper's "hardware" report. */
export function windowsHardwareIdentity(output: string): string[] {
  const lines = output.replace(/^\uFEFF/, '').trim().split(/\r?\n/).map(parseCsvLine);
  const [header, row] = lines;
  if (lines.length !== 2 || header.join(',') !== 'Manufacturer,Model' || row.length !== 2 || row.every((field) => !field)) {
    throw new Error(HARDWARE_MESSAGES.windowsIncomplete);
  }
  return row;
}

/** The identity values of "system_profiler SPHardwareDataType -json". */
export function macHardwareIdentity(output: string): string[] {
  let report: unknown;
  try {
    report = JSON.parse(output);
  } catch {
    throw new Error(HARDWARE_MESSAGES.reportInvalid);
  }
  const items = report && typeof report === 'object' && !Array.isArray(report) ? (report as Record<string, unknown>).SPHardwareDataType : undefined;
  if (!Array.isArray(items) || items.length === 0) throw new Error(HARDWARE_MESSAGES.reportIncomplete);
  const values: string[] = [];
  for (const item of items) {
    if (!item || typeof item !== 'object' || Array.isArray(item)) throw new Error(HARDWARE_MESSAGES.reportInvalid);
    for (const member of MAC_IDENTITY_MEMBERS) {
      const value = (item as Record<string, unknown>)[member];
      if (typeof value === 'string' && value.trim()) values.push(value.trim());
    }
  }
  if (values.length === 0) throw new Error(HARDWARE_MESSAGES.macIncomplete);
  return values;
}

export interface VmSignalDeps {
  platform: NodeJS.Platform;
  runners: Pick<ProbeRunners, 'exec'>;
  inventoryProbe: string;
  /** "/usr/sbin/system_profiler" unless a test stands in. */
  systemProfiler?: string;
}

/** One read of the hardware identity and its signals. */
export async function scanVmSignals(deps: VmSignalDeps): Promise<string[]> {
  const windows = deps.platform === 'win32';
  const output = windows
    ? await deps.runners.exec(deps.inventoryProbe, ['hardware'], HARDWARE_LIMIT_MS)
    : await deps.runners.exec(deps.systemProfiler ?? SYSTEM_PROFILER, ['SPHardwareDataType', '-json'], SYSTEM_PROFILER_LIMIT_MS);
  if (!output.replace(/^\uFEFF/, '').trim()) throw new Error(HARDWARE_MESSAGES.empty);
  const identity = windows ? windowsHardwareIdentity(output) : macHardwareIdentity(output);
  return vmSignalsOf(identity.join(' '));
}

/** The shared read: started by the first caller, kept after a success, dropped after a failure; each caller gets its own copy. */
export function sharedVmSignals(scan: () => Promise<string[]>): () => Promise<string[]> {
  const shared = keptOnSuccess(scan);
  return () => shared().then((signals) => [...signals]);
}
