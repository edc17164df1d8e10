// Every suite file gets a temporary folder of its own as the system's
// temporary folder, removed when the file has run, so that nothing a test, a
// stand-in shell or a child program leaves there outlives its suite.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll } from 'vitest';

const outer = process.env.PROCTOR_OUTER_TMPDIR ?? os.tmpdir();
process.env.PROCTOR_OUTER_TMPDIR = outer;
const suiteFolder = fs.mkdtempSync(path.join(outer, 'proctor-suite-'));
process.env.TMPDIR = suiteFolder;

afterAll(() => {
  process.env.TMPDIR = outer;
  fs.rmSync(suiteFolder, { recursive: true, force: true, maxRetries: 3 });
});
