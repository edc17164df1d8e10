// Where the native helper programs lie: the resources' "security" folder in
// an installed client, the project's native tree (one folder per processor
// architecture) in development. This table is the one list of the helpers
// the client ships, so that the process check can count every one of them as
// the client's own. Nothing here looks at the disk.
import path from 'node:path';

export interface HelperLocation {
  isPackaged: boolean;
  resourcesFolder: string;
  projectFolder: string;
  arch: string;
}

/** Every native helper the client ships, by file name, with its development folder under "native". */
export const NATIVE_HELPERS = {
  'token-probe.exe': 'windows-token',
  'elevate-client.exe': 'windows-launcher',
  'inventory-probe.exe': 'windows-inventory',
  'screen-capture.exe': 'windows-capture',
  'screen-control-guard.exe': 'windows-screen-control',
} as const;

export type NativeHelper = keyof typeof NATIVE_HELPERS;

/** The path of one native helper. */
export function nativeHelperPath(file: NativeHelper, where: HelperLocation): string {
  if (where.isPackaged) return path.join(where.resourcesFolder, 'security', file);
  return path.join(where.projectFolder, 'native', NATIVE_HELPERS[file], where.arch, file);
}

/** The paths of every native helper, in the table's order. */
export function nativeHelperPaths(where: HelperLocation): string[] {
  return (Object.keys(NATIVE_HELPERS) as NativeHelper[]).map((file) => nativeHelperPath(file, where));
}
