// `npm start`: builds the client into dist/ and starts it with Electron, where Electron's program is installed.
import { spawn } from 'node:child_process';
import { DIST, ROOT, buildClient } from './client-build';
import { electronBinaryOrExit } from './electron-binary';

const electron = electronBinaryOrExit();
buildClient(DIST).then(
  () => {
    const child = spawn(electron, [ROOT, ...process.argv.slice(2)], { stdio: 'inherit' });
    child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
  },
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  },
);
