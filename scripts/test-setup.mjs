// The machine set-up that `npm test` does before anything else, in plain Node
// so that it runs before the packages are installed: the project's packages
// (without Electron's program, which no test starts) and the Debian packages
// that the browser, transport, screen producer and capture suites need. As root a missing Debian package
// is installed with apt-get; otherwise the run stops at once, naming it. Last, the Node that Electron 22
// embeds, on which the host's own checks run.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureElectronNode } from './electron-node.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function onSearchPath(names) {
  return (process.env.PATH ?? '').split(path.delimiter).some((folder) =>
    names.some((name) => {
      try {
        fs.accessSync(path.join(folder, name), fs.constants.X_OK);
        return true;
      } catch {
        return false;
      }
    }),
  );
}

function run(command, args, env = process.env) {
  const result = spawnSync(command, args, { stdio: 'inherit', env, cwd: root });
  return result.status === 0;
}

// The one list of Debian packages that suites run for real, each with its test of presence. The
// capture tools are looked for at their own places, which a user's search path may lack (/usr/sbin).
const PACKAGES = [
  { name: 'chromium', present: () => Boolean(process.env.CHROMIUM_PATH) || onSearchPath(CHROMIUM_NAMES) },
  { name: 'curl', present: () => onSearchPath(['curl']) },
  { name: 'tcpdump', present: () => ['/usr/sbin/tcpdump', '/usr/bin/tcpdump'].some((file) => fs.existsSync(file)) },
  { name: 'tshark', present: () => fs.existsSync('/usr/bin/tshark') },
  // The screen producer's frame reader is checked on FFmpeg's real Motion JPEG output.
  { name: 'ffmpeg', present: () => onSearchPath(['ffmpeg']) },
];
// Answers that the packages would otherwise ask for: no set-uid capture helper for a "wireshark" group.
const DEBCONF_PRESEED = 'wireshark-common wireshark-common/install-setuid boolean false\n';

const missing = PACKAGES.filter((entry) => !entry.present()).map((entry) => entry.name);

if (missing.length > 0) {
  const names = missing.length > 1 ? `${missing.slice(0, -1).join(', ')} and ${missing.at(-1)}` : missing[0];
  const plural = missing.length > 1 ? 's' : '';
  if (process.getuid?.() !== 0 || !onSearchPath(['apt-get'])) {
    console.error(`The tests need the Debian package${plural} ${names}: install with \`apt-get install ${missing.join(' ')}\` (or set CHROMIUM_PATH to a Chromium) and run npm test again.`);
    process.exit(1);
  }
  console.log(`Installing the Debian package${plural} ${names} that the tests need, with apt-get.`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const preseed = spawnSync('debconf-set-selections', [], { input: DEBCONF_PRESEED, stdio: ['pipe', 'inherit', 'inherit'], env });
  if (preseed.status !== 0) {
    console.error('debconf-set-selections could not record the answers for the capture tools.');
    process.exit(1);
  }
  if (!run('apt-get', ['update', '-qq'], env) || !run('apt-get', ['install', '-y', '-qq', ...missing], env)) {
    console.error(`apt-get could not install ${names}, which the tests need.`);
    process.exit(1);
  }
}

if (!fs.existsSync(path.join(root, 'node_modules', '.package-lock.json'))) {
  if (!run('npm', ['ci', '--no-audit', '--no-fund'], { ...process.env, ELECTRON_SKIP_BINARY_DOWNLOAD: '1' })) {
    console.error('npm ci failed, so the tests cannot run.');
    process.exit(1);
  }
}

// The host's checks on the Node inside Electron 22 need that Node; fetched once, checked by its digest.
try {
  const engine = ensureElectronNode();
  if (engine.skipped) console.log(engine.skipped);
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
