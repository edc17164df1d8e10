/*
 * Gives the same folders and architecture to each path function twice and compares complete paths,
 * joined with the separator of the system that runs the tests.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { windowsInventoryProbe, windowsScreenCapturePath, windowsTokenProbe } from './helper-paths';

describe('the Windows helpers of the device checks', () => {
  const development = { isPackaged: false, resourcesFolder: '/r', projectFolder: '/p', arch: 'ia32' };
  // Differs in `isPackaged` alone, so that flag must decide between the project and resources
  // folders; the architecture then no longer appears in the path.
  const installed = { ...development, isPackaged: true };
  it.each([
    ['token-probe.exe', windowsTokenProbe, 'windows-token'],
    ['inventory-probe.exe', windowsInventoryProbe, 'windows-inventory'],
    ['screen-capture.exe', windowsScreenCapturePath, 'windows-capture'],
  ])('%s: the native tree per architecture in development, "security" in the resources when installed', (file, helper, folder) => {
    expect(helper(development)).toBe(path.join('/p', 'native', folder, 'ia32', file));
    expect(helper(installed)).toBe(path.join('/r', 'security', file));
  });
});
