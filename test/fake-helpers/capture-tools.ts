// The domain monitor's machine for tests: Node's own, with the capture tools
// masked unless a suite asks for them, so that no suite starts a real capture
// by chance.
import path from 'node:path';
import type { CapturePlatform } from '../../main/security/domains/capture-platform';
import { nodeCapturePlatform } from '../../main/security/domains/node-capture-platform';

export type CaptureTool = 'tshark' | 'tcpdump';

const TOOL_NAMES: Record<CaptureTool, readonly string[]> = { tshark: ['tshark', 'tshark.exe'], tcpdump: ['tcpdump'] };

/** The platform with the named tools reported missing at every place (both unless named). */
export function maskedCaptureTools(base: CapturePlatform = nodeCapturePlatform(), masked: readonly CaptureTool[] = ['tshark', 'tcpdump']): CapturePlatform {
  const hidden = new Set(masked.flatMap((tool) => TOOL_NAMES[tool]));
  return {
    ...base,
    exists: (file) => !hidden.has(path.basename(file.replace(/\\/g, '/'))) && base.exists(file),
  };
}
