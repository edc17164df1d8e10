// The Debian packages that a command of this project needs on the machine, set up the one way for
// `npm test` and `npm run harness`: a missing package is installed with apt-get when the user is
// root and has it; otherwise the command stops at once with one sentence naming the packages.
// Plain Node, so that it runs before the project's own packages are installed.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/** Whether one of the programs is on the search path and may be run. */
export function onSearchPath(names) {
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

/**
 * A font with Chinese characters, which the client's page needs wherever it is shown or photographed.
 * Any such font will do; fontconfig knows them, and Debian's fontconfig lies at its own place.
 */
export const CJK_FONT = {
  name: 'fonts-noto-cjk',
  present: () => {
    const program = onSearchPath(['fc-list']) ? 'fc-list' : '/usr/bin/fc-list';
    const listed = spawnSync(program, [':lang=zh', 'family'], { encoding: 'utf8' });
    return listed.status === 0 && listed.stdout.trim() !== '';
  },
};

// Who needs the packages, as the sentences name them, and the command to run again.
const USERS = {
  tests: { needs: 'the tests need', again: 'npm test' },
  harness: { needs: 'the harness needs', again: 'npm run harness' },
};

/**
 * Installs the missing ones of `packages` (each `{ name, present() }`). Answers undefined when all
 * are there afterwards, else the one sentence to stop with. `hint` offers another way after the
 * install command; `preseed` holds debconf answers that the packages would otherwise ask for.
 */
export function ensureDebianPackages(packages, { user, hint = '', preseed = '' }) {
  const who = USERS[user];
  const missing = packages.filter((entry) => !entry.present()).map((entry) => entry.name);
  if (missing.length === 0) return undefined;
  const names = missing.length > 1 ? `${missing.slice(0, -1).join(', ')} and ${missing.at(-1)}` : missing[0];
  const plural = missing.length > 1 ? 's' : '';
  if (process.getuid?.() !== 0 || !onSearchPath(['apt-get'])) {
    return `${who.needs[0].toUpperCase()}${who.needs.slice(1)} the Debian package${plural} ${names}: install with \`apt-get install ${missing.join(' ')}\`${hint} and run ${who.again} again.`;
  }
  console.log(`Installing the Debian package${plural} ${names} that ${who.needs}, with apt-get.`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (preseed !== '') {
    const answered = spawnSync('debconf-set-selections', [], { input: preseed, stdio: ['pipe', 'inherit', 'inherit'], env });
    if (answered.status !== 0) return `debconf-set-selections could not record the answers for ${names}.`;
  }
  const run = (args) => spawnSync('apt-get', args, { stdio: 'inherit', env }).status === 0;
  if (!run(['update', '-qq']) || !run(['install', '-y', '-qq', ...missing])) return `apt-get could not install ${names}, which ${who.needs}.`;
  return undefined;
}
