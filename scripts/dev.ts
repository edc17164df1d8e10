// `npm run dev`: the client's three builds watched into dist/, and Electron in
// development mode over them. The host reloads its windows when the page's
// built files change; when its own or the bridge's scripts change it ends
// with the restart code, and Electron starts again here.
import { context, type BuildContext, type Plugin } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';
import { DIST, PAGE_STATIC_FILES, ROOT, clientBuilds, copyPageStatic } from './client-build';
import { superviseElectron } from './dev-supervisor';
import { electronBinaryOrExit } from './electron-binary';

/** A plugin that settles its promise at the build's first end without errors. */
function firstSuccess(): { plugin: Plugin; built: Promise<void> } {
  let settle: () => void = () => undefined;
  const built = new Promise<void>((resolve) => (settle = resolve));
  const plugin: Plugin = {
    name: 'first-success',
    setup: (build) => build.onEnd((result) => (result.errors.length === 0 ? settle() : undefined)),
  };
  return { plugin, built };
}

/** Copies a changed static file of the page beside its bundle. */
function watchPageStatic(): fs.FSWatcher {
  return fs.watch(path.join(ROOT, 'renderer'), { recursive: true }, (_event, fileName) => {
    const name = fileName ? String(fileName).split(path.sep)[0] : undefined;
    if (name === undefined || !PAGE_STATIC_FILES.includes(name)) return;
    try {
      copyPageStatic(DIST, [name]);
    } catch (error) {
      // A file in the middle of being saved or removed; its next change copies it.
      console.error(`[dev] could not copy ${name}: ${error instanceof Error ? error.message : String(error)}`);
    }
  });
}

async function main(): Promise<void> {
  const electron = electronBinaryOrExit();
  fs.rmSync(DIST, { recursive: true, force: true });
  copyPageStatic(DIST);
  const firsts = clientBuilds(DIST).map(() => firstSuccess());
  const contexts: BuildContext[] = await Promise.all(
    clientBuilds(DIST).map((options, index) => context({ ...options, plugins: [firsts[index]!.plugin] })),
  );
  const staticWatcher = watchPageStatic();
  await Promise.all(contexts.map((build) => build.watch()));
  await Promise.all(firsts.map(({ built }) => built));
  console.log('[dev] built into dist/; starting Electron');
  const supervisor = superviseElectron({
    binary: electron,
    args: [ROOT, ...process.argv.slice(2)],
    env: process.env,
    log: (message) => console.log(message),
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => supervisor.stop());
  const code = await supervisor.done;
  staticWatcher.close();
  await Promise.all(contexts.map((build) => build.dispose()));
  process.exit(code);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
