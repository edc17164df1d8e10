// The shape of this checkout: electron only behind its seam, the host and the
// page each in floors that import only downwards (an area reaching another
// only through its interface), no import cycles, no state kept in
// module-level bindings. Each failure names the file and line.
import { describe, expect, it } from 'vitest';
import seam from './electron-seam.json';
import {
  describeHouse,
  floorBreaks,
  globMatcher,
  importCycles,
  isTestFile,
  moduleState,
  readSources,
  resolveRelative,
  sourceFiles,
  type Edge,
  type House,
} from './code-shape';

const PRODUCT_FOLDERS = ['main', 'renderer', 'shared', 'bridge'];
const HOST_AREAS = ['shell', 'security', 'media', 'exam-browser', 'screen-control', 'update'].map((area) => `main/${area}/`);
const PAGE_AREAS = ['session', 'permissions', 'media', 'exam-browser', 'update', 'screen-control'].map((area) => `renderer/${area}/`);
/** The adapters behind the seam: only the composition above the areas wires them in. */
const ADAPTERS = 'main/platform/electron/';

// Top floor first. A host area imports another area's interface (its `service.ts` files) only; a page
// area imports no other area: what two of them share lives in the page's ground, with the seams.
const HOUSES: House[] = [
  {
    name: 'the host',
    floors: [
      { members: ['main/main.ts'] },
      { members: ['main/compose.ts'] },
      { members: HOST_AREAS, neighbour: (file) => file.endsWith('/service.ts') },
      { members: ['main/platform/'] },
      { members: ['shared/'] },
    ],
  },
  {
    name: 'the page',
    floors: [
      { members: ['renderer/main.ts'] },
      { members: ['renderer/browser-page.ts'] },
      { members: ['renderer/controller.ts'] },
      { members: ['renderer/page-state.ts'] },
      { members: PAGE_AREAS },
      { members: ['renderer/page/'] },
      { members: ['shared/'] },
    ],
  },
  { name: 'the bridge', floors: [{ members: ['bridge/'] }, { members: ['shared/'] }] },
  { name: 'what host and page share', floors: [{ members: ['shared/'] }] },
];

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

/** The program's own files, without its tests, and their imports: read once for every rule below. */
const programFiles = product.filter(({ file }) => !isTestFile(file));
const programEdges = localEdges(programFiles);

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

  it.each(HOUSES.map((house) => [house.name, describeHouse(house), house] as const))(
    'keeps %s in its floors: %s',
    (_name, _floors, house) => {
      expect(floorBreaks(programEdges, [house]), 'imports that break the floors').toEqual([]);
    },
  );

  it('lets only the composition above the areas wire in the adapters behind the seam', () => {
    const reaches = programEdges
      .filter(({ from, to }) => HOST_AREAS.some((area) => from.startsWith(area)) && to.startsWith(ADAPTERS))
      .map(({ from, line, to }) => `${from}:${line} imports ${to}`);
    expect(reaches, 'area files that import an adapter').toEqual([]);
  });

  it('has no import cycles among the host, the page, the bridge and what they share, type-only imports included', () => {
    const cycles = importCycles(localEdges(product).filter(({ to }) => product.some(({ file }) => file === to))).map(
      (chain) => chain.map(({ from, line }) => `${from}:${line}`).join(' -> ') + ` -> ${chain[0]!.from}`,
    );
    expect(cycles, 'import cycles, each from a file back to itself').toEqual([]);
  });

  it('keeps no state in module-level bindings of the program', () => {
    const sites = programFiles.flatMap(({ file, source }) => moduleState(source, checker).map(({ line, what }) => `${file}:${line} ${what}`));
    expect(sites, 'module-level bindings that can change after load').toEqual([]);
  });
});
