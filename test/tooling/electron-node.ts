// Host modules on the Node that Electron 22 embeds (16.17): built as the client's host is built (one
// CommonJS bundle for Node 16.17, `electron` left outside), then run with the pinned program that the
// test set-up fetched. For the checks and the figures that must see the host where candidates run it.
import { build, type Plugin } from 'esbuild';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { clientBuilds } from '../../scripts/client-build';
import { ELECTRON_NODE_VERSION, ensureElectronNode } from '../../scripts/electron-node.mjs';

export { ELECTRON_NODE_VERSION };

/** The pinned program, or one sentence saying why this computer runs nothing on it (a failed fetch throws). */
export const electronNode = ensureElectronNode;

const ROOT = path.resolve(__dirname, '..', '..');

/**
 * A test module's `__dirname` is its own folder, as when it runs from source, so that the fixtures it
 * reads beside itself are found from the bundle. The host's own modules keep the bundle's folder, as
 * in the client's build.
 */
const testModuleFolders: Plugin = {
  name: 'test-module-folders',
  setup(builder) {
    builder.onLoad({ filter: /[\\/]test[\\/].*\.ts$/ }, async (args) => {
      const source = await fs.promises.readFile(args.path, 'utf8');
      return { contents: source.replace(/\b__dirname\b/g, JSON.stringify(path.dirname(args.path))), loader: 'ts' };
    });
  },
};

/** Builds one entry module with the client host's own build options into `outFile`. */
export async function buildForElectronNode(entry: string, outFile: string): Promise<void> {
  const host = clientBuilds(path.dirname(outFile)).find((options) => options.platform === 'node');
  if (!host) throw new Error('the client build has no host build');
  await build({ ...host, entryPoints: [path.resolve(ROOT, entry)], outfile: outFile, plugins: [testModuleFolders] });
}

export interface NodeRun {
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
}

/** Runs a built file with a Node program to its end, or kills it at the limit (its output so far kept). */
export function runBuilt(program: string, file: string, options: { args?: string[]; env?: NodeJS.ProcessEnv; limitMs: number }): Promise<NodeRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, ['--enable-source-maps', file, ...(options.args ?? [])], { cwd: ROOT, env: options.env ?? process.env });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (text: string) => (stdout += text));
    child.stderr.setEncoding('utf8').on('data', (text: string) => (stderr += text));
    const timer = setTimeout(() => child.kill('SIGKILL'), options.limitMs);
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      resolve({ code, signal, stdout, stderr });
    });
  });
}
