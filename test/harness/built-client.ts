// Where the suites find the built client: the test run's own build, named by
// the global setup, so that runs side by side (or beside `npm start`) never
// load each other's files; outside a test run, dist/ as `npm run build`
// leaves it.
import path from 'node:path';

export const BUILT_CLIENT_ENV = 'PROCTOR_BUILT_CLIENT';

export function builtClientFolder(env: NodeJS.ProcessEnv = process.env): string {
  return env[BUILT_CLIENT_ENV] ?? path.resolve(__dirname, '..', '..', 'dist');
}
