// A suite's own page entry in place of the client page's bundle: the copied
// page folder keeps its file, so the host and its gate see the client page.
import { build } from 'esbuild';
import path from 'node:path';

export async function installPageEntry(rendererFolder: string, entry: string): Promise<void> {
  await build({
    entryPoints: [entry],
    outfile: path.join(rendererFolder, 'app.js'),
    bundle: true,
    platform: 'browser',
    target: 'chrome108',
    format: 'iife',
    logLevel: 'warning',
  });
}
