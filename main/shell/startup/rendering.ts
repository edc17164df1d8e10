// Rendering switches, applied before the shell is ready.
import fs from 'node:fs';
import path from 'node:path';
import type { ShellApp } from '../../platform/shell-app';
import { logsFolder } from './startup-log';

/** The whole number before the first "." of a release text, or undefined. */
export function releaseMajor(release: string): number | undefined {
  const match = /^(\d+)\./.exec(release);
  return match ? Number(match[1]) : undefined;
}

export function configureWindowsRendering(
  app: Pick<ShellApp, 'disableHardwareAcceleration' | 'appendSwitch' | 'getPath'>,
  platform: NodeJS.Platform,
  release: string,
  env: Readonly<Record<string, string | undefined>>,
): void {
  if (platform !== 'win32') return;
  try {
    const major = releaseMajor(release);
    // Below Windows 10 the GPU path is unreliable, so software rendering is always on.
    if (major === undefined || major < 10 || env.PROCTOR_DISABLE_GPU === '1') {
      app.disableHardwareAcceleration();
      app.appendSwitch('disable-gpu-shader-disk-cache');
    }
  } catch {
    // Rendering switches never stop start-up.
  }
  if (env.PROCTOR_CHROMIUM_LOG === '1') {
    try {
      const folder = logsFolder(app);
      fs.mkdirSync(folder, { recursive: true });
      app.appendSwitch('enable-logging', 'file');
      app.appendSwitch('log-file', path.join(folder, 'chromium-startup.log'));
    } catch {
      // The engine's own log is a convenience; failing to set it up is ignored.
    }
  }
}

/**
 * No page resolves host names ahead of its requests (DNS prefetch of links
 * and of `<link rel="dns-prefetch">`): such a lookup leaves the computer
 * without passing any request hook, so a contest or reference page could
 * spell out any host name. The engine offers this only for every page at once.
 */
export function disableSpeculativeResolution(app: Pick<ShellApp, 'appendSwitch'>): void {
  try {
    app.appendSwitch('blink-settings', 'dnsPrefetchingEnabled=false');
  } catch {
    // Rendering switches never stop start-up.
  }
}
