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
import { CJK_FONT, ensureDebianPackages, onSearchPath } from './debian-packages.mjs';
import { ensureElectronNode } from './electron-node.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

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
  // The suites that run the harness see the page as it shows its Chinese text.
  CJK_FONT,
];
// Answers that the packages would otherwise ask for: no set-uid capture helper for a "wireshark" group.
const DEBCONF_PRESEED = 'wireshark-common wireshark-common/install-setuid boolean false\n';

const missing = ensureDebianPackages(PACKAGES, { user: 'tests', hint: ' (or set CHROMIUM_PATH to a Chromium)', preseed: DEBCONF_PRESEED });
if (missing !== undefined) {
  console.error(missing);
  process.exit(1);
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
