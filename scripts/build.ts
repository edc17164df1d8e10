// Builds the desktop client into dist/: the host and the bridge as CommonJS
// for Electron 22 (Node 16, Chromium 108), the page as one bundle beside its
// static files.
import { build } from 'esbuild';
import { cpSync, mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist');

rmSync(dist, { recursive: true, force: true });

const common = { bundle: true, sourcemap: 'linked', logLevel: 'warning', absWorkingDir: root };

await Promise.all([
  build({
    ...common,
    entryPoints: ['main/main.ts'],
    outfile: 'dist/main/main.js',
    platform: 'node',
    target: 'node16.17',
    format: 'cjs',
    external: ['electron'],
  }),
  build({
    ...common,
    entryPoints: ['bridge/preload.ts'],
    outfile: 'dist/bridge/preload.js',
    // A sandboxed preload: browser builds of its libraries, only `electron` required.
    platform: 'browser',
    target: 'chrome108',
    format: 'cjs',
    external: ['electron'],
  }),
  build({
    ...common,
    entryPoints: ['renderer/main.ts'],
    outfile: 'dist/renderer/app.js',
    platform: 'browser',
    target: 'chrome108',
    format: 'iife',
  }),
]);

mkdirSync(path.join(dist, 'renderer'), { recursive: true });
for (const file of ['index.html', 'style.css', 'config.js', 'assets']) {
  cpSync(path.join(root, 'renderer', file), path.join(dist, 'renderer', file), { recursive: true });
}
