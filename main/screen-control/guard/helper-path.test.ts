import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { screenControlGuardPath } from './helper-path';

describe('the guard helper path', () => {
  it.each([
    [false, 'x64', path.join('/app', 'native', 'windows-screen-control', 'x64', 'screen-control-guard.exe')],
    [false, 'ia32', path.join('/app', 'native', 'windows-screen-control', 'ia32', 'screen-control-guard.exe')],
    [true, 'x64', path.join('/resources', 'security', 'screen-control-guard.exe')],
  ])('packaged %s on %s', (isPackaged, arch, expected) => {
    expect(screenControlGuardPath({ isPackaged, arch, resourcesFolder: '/resources', projectFolder: '/app' })).toBe(expected);
  });
});
