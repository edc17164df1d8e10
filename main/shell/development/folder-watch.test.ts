import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { suiteTempFolders } from '../../../test/fake-helpers/temp-folders';
import { watchWithoutRecursive } from '../../../test/stand-in-shell/node16-watch';
import { treeWatcher, type WatchFunction } from './folder-watch';

const tempFolder = suiteTempFolders();
const open: Array<{ close(): void }> = [];

/** A watch function that keeps its watchers for closing after the test, and records how it was asked. */
function recording(watch: WatchFunction) {
  const calls: Array<{ folder: string; recursive: boolean }> = [];
  const wrapped: WatchFunction = (folder, options, listener) => {
    calls.push({ folder, recursive: options.recursive });
    const watcher = watch(folder, options, listener);
    open.push(watcher);
    return watcher;
  };
  return { wrapped, calls };
}

afterEach(() => {
  for (const watcher of open.splice(0)) watcher.close();
});

async function until(what: string, condition: () => boolean): Promise<void> {
  for (let waited = 0; waited < 3000; waited += 20) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`timed out waiting for ${what}`);
}

function tree(): string {
  const root = tempFolder('watch-');
  fs.mkdirSync(path.join(root, 'assets', 'css'), { recursive: true });
  fs.writeFileSync(path.join(root, 'index.html'), '');
  return root;
}

function watchTree(watch: WatchFunction, root: string) {
  const changes: Array<string | null> = [];
  const errors: unknown[] = [];
  treeWatcher(watch)(root, (name) => changes.push(name), (error) => errors.push(error));
  const seen = (name: string) => changes.includes(name);
  return { changes, errors, seen };
}

describe('watching a folder where the runtime refuses recursive watching', () => {
  it('reports a change deep in the tree by its path from the watched folder', async () => {
    const root = tree();
    const { wrapped, calls } = recording(watchWithoutRecursive);
    const watch = watchTree(wrapped, root);
    expect(calls.filter((call) => !call.recursive).map((call) => path.relative(root, call.folder)).sort()).toEqual(['', 'assets', path.join('assets', 'css')]);
    fs.writeFileSync(path.join(root, 'assets', 'css', 'style.css'), 'body{}');
    await until('the nested change', () => watch.seen(path.join('assets', 'css', 'style.css')));
    expect(watch.errors).toEqual([]);
  });

  it('picks up a folder made after the start, with a file written into it at once', async () => {
    const root = tree();
    const watch = watchTree(recording(watchWithoutRecursive).wrapped, root);
    fs.mkdirSync(path.join(root, 'late', 'deeper'), { recursive: true });
    fs.writeFileSync(path.join(root, 'late', 'deeper', 'first.js'), '1');
    await until('the file written with its new folder', () => watch.seen(path.join('late', 'deeper', 'first.js')));
    fs.writeFileSync(path.join(root, 'late', 'deeper', 'second.js'), '2');
    await until('a later change in the new folder', () => watch.seen(path.join('late', 'deeper', 'second.js')));
  });

  it('watches a folder again that was removed and made anew', async () => {
    const root = tree();
    const watch = watchTree(recording(watchWithoutRecursive).wrapped, root);
    fs.rmSync(path.join(root, 'assets'), { recursive: true });
    await until('the removal', () => watch.seen('assets'));
    // Let the removal's reports settle before the folder is made again.
    await new Promise((resolve) => setTimeout(resolve, 100));
    fs.mkdirSync(path.join(root, 'assets'));
    await new Promise((resolve) => setTimeout(resolve, 100));
    fs.writeFileSync(path.join(root, 'assets', 'again.css'), '');
    await until('a change in the folder made anew', () => watch.seen(path.join('assets', 'again.css')));
  });

  it('fails its caller when the folder itself cannot be watched', () => {
    const missing = path.join(tempFolder('watch-'), 'missing');
    expect(() => watchTree(recording(watchWithoutRecursive).wrapped, missing)).toThrow(/ENOENT/);
  });
});

describe('watching a folder where the runtime watches recursively', () => {
  it('uses one recursive watcher, and takes no other failure for a missing option', () => {
    const root = tree();
    const { wrapped, calls } = recording((folder, options, listener) => fs.watch(folder, options, listener));
    watchTree(wrapped, root);
    expect(calls).toEqual([{ folder: root, recursive: true }]);
    const refusing: WatchFunction = () => {
      throw Object.assign(new Error('EMFILE: too many open files'), { code: 'EMFILE' });
    };
    expect(() => watchTree(refusing, root)).toThrow('EMFILE');
  });
});
