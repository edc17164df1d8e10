// The shape of this checkout: electron only behind its seam, areas that reach
// the shell only through the platform seam, no import cycles, no state kept
// in module-level bindings. Each failure names the file and line.
import { describe, expect, it } from 'vitest';
import seam from './electron-seam.json';
import {
  globMatcher,
  importCycles,
  isTestFile,
  moduleState,
  readSources,
  resolveRelative,
  sourceFiles,
  type Edge,
} from './code-shape';

const PRODUCT_FOLDERS = ['main', 'renderer', 'shared', 'bridge'];
const AREAS = ['main/security', 'main/media', 'main/exam-browser', 'main/screen-control', 'main/update'];
const SHELL = 'main/shell/';
/** What an area may import from the shell: the seam's interfaces, not the adapters behind them. */
const SHELL_SEAM = 'main/platform/';
const ADAPTERS = 'main/platform/electron/';

const { sources: everything, checker } = readSources(sourceFiles([...PRODUCT_FOLDERS, 'test', 'bench']));
const product = everything.filter(({ file }) => PRODUCT_FOLDERS.some((folder) => file.startsWith(`${folder}/`)));

const seamFiles = seam.files.map(globMatcher);
const seamExceptions = seam.except.map(globMatcher);
const inSeam = (file: string) =>
  seamFiles.some((glob) => glob.test(file)) && !seamExceptions.some((glob) => glob.test(file));
const isElectron = (specifier: string) => specifier === 'electron' || specifier.startsWith('electron/');

function localEdges(files: typeof everything): Edge[] {
  return files.flatMap(({ file, imports }) =>
    imports.flatMap(({ specifier, line }) => {
      const to = resolveRelative(file, specifier);
      return to ? [{ from: file, to, line }] : [];
    }),
  );
}

describe('the shape of the code', () => {
  it('imports electron only in the composition root, the platform adapters and the bridge preloads', () => {
    const importers = everything.filter(({ imports }) => imports.some(({ specifier }) => isElectron(specifier)));
    const outside = importers.flatMap(({ file, imports }) =>
      inSeam(file) ? [] : imports.filter(({ specifier }) => isElectron(specifier)).map(({ line }) => `${file}:${line}`),
    );
    expect(outside, 'files outside the seam that import electron').toEqual([]);
    // A seam file without electron belongs beside the code it serves, not in the seam.
    const seamWithout = everything
      .filter(({ file }) => inSeam(file) && !importers.some((importer) => importer.file === file))
      .map(({ file }) => file);
    expect(seamWithout, 'seam files that do not import electron').toEqual([]);
    expect(importers.map(({ file }) => file)).toContain('main/main.ts');
  });

  it('lets an area reach the shell only through the platform seam', () => {
    const reaches = localEdges(everything.filter(({ file }) => AREAS.some((area) => file.startsWith(`${area}/`))))
      .filter(({ to }) => to.startsWith(SHELL) && (!to.startsWith(SHELL_SEAM) || to.startsWith(ADAPTERS)))
      .map(({ from, line, to }) => `${from}:${line} imports ${to}`);
    expect(reaches, 'area files that import the shell behind its seam').toEqual([]);
  });

  it('has no import cycles among the host, the page, the bridge and what they share, type-only imports included', () => {
    const cycles = importCycles(localEdges(product).filter(({ to }) => product.some(({ file }) => file === to))).map(
      (chain) => chain.map(({ from, line }) => `${from}:${line}`).join(' -> ') + ` -> ${chain[0]!.from}`,
    );
    expect(cycles, 'import cycles, each from a file back to itself').toEqual([]);
  });

  it('keeps no state in module-level bindings of the program', () => {
    const sites = product
      .filter(({ file }) => !isTestFile(file))
      .flatMap(({ file, source }) => moduleState(source, checker).map(({ line, what }) => `${file}:${line} ${what}`));
    expect(sites, 'module-level bindings that can change after load').toEqual([]);
  });
});
