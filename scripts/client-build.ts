// The client's three builds, defined once for `npm run build`, `npm run dev`
// and the test run: the host and the bridge as CommonJS for Electron 22
// (Node 16, Chromium 108), the page as one bundle beside its static files.
import { build, type BuildOptions } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..');
/** Where `npm start` and `npm run dev` build: package.json's `main` points Electron here. */
export const DIST = path.join(ROOT, 'dist');
/** The page's files that are copied as they are, not bundled. */
export const PAGE_STATIC_FILES: readonly string[] = ['index.html', 'style.css', 'config.js', 'assets', 'screen-control.html', 'screen-control.css'];

export function clientBuilds(outDir: string): BuildOptions[] {
  const common: BuildOptions = { bundle: true, sourcemap: 'linked', logLevel: 'warning', absWorkingDir: ROOT };
  return [
    {
      ...common,
      entryPoints: ['main/main.ts'],
      outfile: path.join(outDir, 'main', 'main.js'),
      platform: 'node',
      target: 'node16.17',
      format: 'cjs',
      external: ['electron'],
    },
    {
      ...common,
      entryPoints: ['bridge/preload.ts'],
      outfile: path.join(outDir, 'bridge', 'preload.js'),
      // A sandboxed preload: browser builds of its libraries, only `electron` required.
      platform: 'browser',
      target: 'chrome108',
      format: 'cjs',
      external: ['electron'],
    },
    {
      ...common,
      entryPoints: ['bridge/display-preload.ts'],
      outfile: path.join(outDir, 'bridge', 'display-preload.js'),
      platform: 'browser',
      target: 'chrome108',
      format: 'cjs',
      external: ['electron'],
    },
    {
      ...common,
      entryPoints: ['renderer/main.ts'],
      outfile: path.join(outDir, 'renderer', 'app.js'),
      platform: 'browser',
      target: 'chrome108',
      format: 'iife',
    },
    {
      ...common,
      entryPoints: ['renderer/screen-control/main.ts'],
      outfile: path.join(outDir, 'renderer', 'screen-control.js'),
      platform: 'browser',
      target: 'chrome108',
      format: 'iife',
    },
  ];
}

/** Copies the page's static files (all, or the named ones) beside its bundle. */
export function copyPageStatic(outDir: string, names: readonly string[] = PAGE_STATIC_FILES): void {
  fs.mkdirSync(path.join(outDir, 'renderer'), { recursive: true });
  for (const name of names) {
    fs.cpSync(path.join(ROOT, 'renderer', name), path.join(outDir, 'renderer', name), { recursive: true });
  }
}

/** Builds the client afresh into `outDir`. */
export async function buildClient(outDir: string = DIST): Promise<void> {
  fs.rmSync(outDir, { recursive: true, force: true });
  await Promise.all(clientBuilds(outDir).map((options) => build(options)));
  copyPageStatic(outDir);
}
