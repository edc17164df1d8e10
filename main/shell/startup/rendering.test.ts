import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { suiteTempFolders } from '../../../test/fake-helpers/temp-folders';
import { createStandInShell } from '../../../test/stand-in-shell/stand-in-app';
import { configureWindowsRendering, disableSpeculativeResolution } from './rendering';

const tempFolder = suiteTempFolders();

describe('configureWindowsRendering', () => {
  // '6.1.7601' has major 6, below 10, and 'unknown' has no digits before a dot and so no major:
  // both get software rendering. From 10 on only the exact value '1' asks for it, so 'true' does
  // nothing.
  it.each([
    ['win32', '6.1.7601', {}, true],
    ['win32', '10.0.22631', {}, false],
    ['win32', '10.0.22631', { PROCTOR_DISABLE_GPU: '1' }, true],
    ['win32', '10.0.22631', { PROCTOR_DISABLE_GPU: 'true' }, false],
    ['win32', 'unknown', {}, true],
    ['darwin', '23.1.0', { PROCTOR_DISABLE_GPU: '1', PROCTOR_CHROMIUM_LOG: '1' }, false],
    ['linux', '6.1.0', { PROCTOR_DISABLE_GPU: '1' }, false],
  ] as const)('%s %s %j: software rendering %s', (platform, release, env, software) => {
    const shell = createStandInShell({ userData: tempFolder('render-') });
    configureWindowsRendering(shell.app, platform, release, env);
    expect(shell.record.hardwareAccelerationDisabled).toBe(software);
    expect(shell.record.switches.some(([name]) => name === 'disable-gpu-shader-disk-cache')).toBe(software);
    // Other platforms return before either variable is read, so even the darwin row, which sets
    // both, adds no switch.
    if (platform !== 'win32') expect(shell.record.switches).toEqual([]);
  });

  it('directs the engine log into the logs folder only when asked on Windows', () => {
    const userData = tempFolder('render-');
    const shell = createStandInShell({ userData });
    configureWindowsRendering(shell.app, 'win32', '10.0.19045', { PROCTOR_CHROMIUM_LOG: '1' });
    expect(shell.record.switches).toContainEqual(['log-file', path.join(userData, 'logs', 'chromium-startup.log')]);
  });
});

describe('disableSpeculativeResolution', () => {
  it.each(['win32', 'darwin', 'linux'] as const)('on %s turns off the pages\' name resolution ahead of their requests', (platform) => {
    const shell = createStandInShell({ userData: tempFolder('render-') });
    // Release 10 with an empty environment adds no switch even on win32, so the list below holds
    // just the one from the next call.
    configureWindowsRendering(shell.app, platform, '10.0.22631', {});
    disableSpeculativeResolution(shell.app);
    expect(shell.record.switches).toEqual([['blink-settings', 'dnsPrefetchingEnabled=false']]);
  });
});
