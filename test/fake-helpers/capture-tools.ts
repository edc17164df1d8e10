// The domain monitor's machine for tests: Node's own, with the capture tools
// masked unless a suite asks for them, so that no suite starts a real capture
// by chance.
import path from 'node:path';
import type { CapturePlatform } from '../../main/security/domains/capture-platform';
import { nodeCapturePlatform } from '../../main/security/domains/node-capture-platform';
import type { ProgramRunner } from '../../main/platform/run-program';
import { localRunner } from './local-runner';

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

/**
 * A machine whose tool places hold fake tools: each place (as the monitor
 * names it) is run from the fake's path, by the capture launch and by the
 * one-shot runner alike; every other place is missing.
 */
export function fakeToolPlaces(
  places: Readonly<Record<string, string>>,
  base: CapturePlatform = nodeCapturePlatform(),
): { capture: CapturePlatform; run: ProgramRunner } {
  const at = (file: string) => places[file] ?? file;
  return {
    capture: {
      ...base,
      exists: (file) => Object.prototype.hasOwnProperty.call(places, file),
      launch: (file, args, env) => base.launch(at(file), args, env),
    },
    run: (file, args, options) => localRunner(at(file), args, options),
  };
}
