// Where the native helper programs lie: the resources' "security" folder in
// an installed client, the project's native tree (one folder per processor
// architecture) in development. Nothing here looks at the disk.
import path from 'node:path';

export interface HelperLocation {
  isPackaged: boolean;
  resourcesFolder: string;
  projectFolder: string;
  arch: string;
}

/** The path of a native helper; `nativeFolder` names its development folder under "native". */
export function nativeHelperPath(file: string, nativeFolder: string, where: HelperLocation): string {
  if (where.isPackaged) return path.join(where.resourcesFolder, 'security', file);
  return path.join(where.projectFolder, 'native', nativeFolder, where.arch, file);
}
