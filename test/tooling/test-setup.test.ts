// The machine set-up of `npm test` on a machine that lacks the Debian
// packages and cannot install them: it stops at once with one sentence.
import { spawnSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.resolve(__dirname, '..', '..');
const SENTENCE =
  'The tests need the Debian packages chromium, curl and ffmpeg: install with `apt-get install chromium curl ffmpeg` (or set CHROMIUM_PATH to a Chromium) and run npm test again.\n';

describe('the test set-up without the packages', () => {
  // A search path with neither the packages' programs nor apt-get; the capture tools are looked for at their own places.
  const env: NodeJS.ProcessEnv = { ...process.env, PATH: path.join(os.tmpdir(), 'no-programs-here') };
  delete env.CHROMIUM_PATH;
  const asRoot = process.getuid?.() === 0;

  const cases: Array<[string, { uid?: number; gid?: number }]> = [
    ['as this user, with no apt-get to call', {}],
    // Root can run it as another user, who may not install.
    ...(asRoot ? [['as a user who is not root', { uid: 65534, gid: 65534 }] as [string, { uid: number; gid: number }]] : []),
  ];
  it.each(cases)('%s: exits 1 at once with one sentence naming the packages and CHROMIUM_PATH', (_name, user) => {
    const result = spawnSync(process.execPath, [path.join(root, 'scripts', 'test-setup.mjs')], { env, encoding: 'utf8', timeout: 10_000, ...user });
    expect(result.status).toBe(1);
    expect(result.stderr).toBe(SENTENCE);
    expect(result.stdout).toBe('');
  });
});
