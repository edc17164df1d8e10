// Where Electron's program is, for `npm start` and `npm run dev`. Its package
// downloads the program after installing; where that was skipped or failed,
// the package is there and the program is not.
import fs from 'node:fs';

export const ELECTRON_MISSING =
  "Electron's program files are not installed, so the desktop client cannot start here: run `node node_modules/electron/install.js` on a machine that can reach Electron's download site (or `npm run harness` to see the client page in Chromium).";

/** The path of Electron's program, or undefined where it is not installed. */
export function electronBinary(): string | undefined {
  let binary: unknown;
  try {
    // The package's main module answers the program's path, and throws without its record of the download.
    binary = require('electron');
  } catch {
    return undefined;
  }
  return typeof binary === 'string' && fs.existsSync(binary) ? binary : undefined;
}

/** The program's path; where it is missing, says so in one sentence and ends the process. */
export function electronBinaryOrExit(): string {
  const binary = electronBinary();
  if (binary !== undefined) return binary;
  console.error(ELECTRON_MISSING);
  process.exit(1);
}
