// Where the submit tool's bundle lies: among the packaged resources, or in
// the source tree's resources folder during development.
import path from 'node:path';

export function submitBundleFolder(resourcesFolder: string, isPackaged: boolean): string {
  return isPackaged ? path.join(resourcesFolder, 'corvane-submit') : path.join(resourcesFolder, 'resources', 'corvane-submit');
}
