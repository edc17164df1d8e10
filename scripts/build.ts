// `npm run build [-- --out DIR]`: builds the client into dist/, or into DIR.
import path from 'node:path';
import { DIST, buildClient } from './client-build';

function outArgument(argv: readonly string[]): string | undefined {
  const index = argv.indexOf('--out');
  if (index >= 0) return argv[index + 1];
  return argv.find((arg) => arg.startsWith('--out='))?.slice('--out='.length);
}

const out = outArgument(process.argv.slice(2));
buildClient(out === undefined ? DIST : path.resolve(out)).catch((error: unknown) => {
  // esbuild has already printed each error with its place.
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
