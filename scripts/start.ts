// Starts the built client with Electron where its binary is installed.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);

let electron;
try {
  electron = require('electron');
} catch {
  electron = undefined;
}
if (typeof electron !== 'string') {
  console.error(
    "Electron's program files are not installed, so the desktop client cannot start here: run `node node_modules/electron/install.js` on a machine that can reach Electron's download site (or `npm run harness` to see the client page in Chromium).",
  );
  process.exit(1);
}
const child = spawn(electron, [root, ...process.argv.slice(2)], { stdio: 'inherit' });
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
