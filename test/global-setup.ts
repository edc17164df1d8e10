// Builds the client once before the suites, into a folder of this run's own
// (browser suites load the current page from it), and removes it at the end.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildClient } from '../scripts/client-build';
import { BUILT_CLIENT_ENV } from './harness/built-client';

export default async function setup(): Promise<() => void> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'proctor-test-build-'));
  await buildClient(folder);
  // The suites' workers start after this and inherit it.
  process.env[BUILT_CLIENT_ENV] = folder;
  return () => fs.rmSync(folder, { recursive: true, force: true });
}
