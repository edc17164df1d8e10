// The readers behind the architecture test, on small sources: each form of
// import, each kind of module-level state and each read-only escape.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  describeHouse,
  floorBreaks,
  globMatcher,
  importCycles,
  importsOf,
  moduleState,
  parseSource,
  readSources,
  resolveRelative,
  type Edge,
  type House,
} from './code-shape';

/**
 * Parses the text in memory under a made-up file name, with no program and no checker behind it.
 * moduleState therefore cannot follow a type name to its declaration in the tests that use this:
 * an annotation counts as read-only only by its own syntax or by one of the built-in read-only
 * names.
 */
const read = (text: string) => parseSource('fixture.ts', text);

describe('importsOf', () => {
  // An import statement is type-only when the whole clause is, or when all its named elements are:
  // `{ type App, Menu }` still loads the module because of Menu. A bare `import 'electron'` has no
  // clause and counts as a real import. The rows with a leading line break pin the line to the
  // import call itself, 2, not to the start of the text.
  it.each([
    ["import { app } from 'electron';", { specifier: 'electron', line: 1, typeOnly: false }],
    ["import type { App } from 'electron';", { specifier: 'electron', line: 1, typeOnly: true }],
    ["import { type App, type Menu } from 'electron';", { specifier: 'electron', line: 1, typeOnly: true }],
    ["import { type App, Menu } from 'electron';", { specifier: 'electron', line: 1, typeOnly: false }],
    ["import 'electron';", { specifier: 'electron', line: 1, typeOnly: false }],
    ["export { app } from 'electron';", { specifier: 'electron', line: 1, typeOnly: false }],
    ["export type { App } from 'electron';", { specifier: 'electron', line: 1, typeOnly: true }],
    ["import electron = require('electron');", { specifier: 'electron', line: 1, typeOnly: false }],
    ["\nconst { app } = require('electron');", { specifier: 'electron', line: 2, typeOnly: false }],
    ["async function f() {\n  return import('electron');\n}", { specifier: 'electron', line: 2, typeOnly: false }],
    ["let w: import('electron').BrowserWindow;", { specifier: 'electron', line: 1, typeOnly: true }],
    ["function f(m: typeof import('electron/main')) {}", { specifier: 'electron/main', line: 1, typeOnly: true }],
  ])('%s', (text, site) => {
    // Comparing with a one-element list also catches an import reported twice, which matters
    // because the visitor goes on into the children of a node it has already recorded.
    expect(importsOf(read(text))).toEqual([site]);
  });

  it('ignores a string that only looks like a module and a require that is not the global one', () => {
    // Three near misses: a plain string is no call, `loader.require` has a property access as its
    // callee instead of the bare identifier, and `require(name)` has no string literal to read a
    // module from.
    expect(importsOf(read("const name = 'electron'; loader.require('electron'); require(name);"))).toEqual([]);
  });
});

describe('moduleState', () => {
  // A declaration list yields one site per name, as with `a` and `b`. `Timers` is reported because
  // without a checker its declaration is unknown, and unknown counts as mutable. For `.fill("")`
  // the reader steps back to the `new Array` beneath, and a cast to a mutable type is looked
  // through in the same way.
  it.each([
    ['let count = 0;', ['let count']],
    ['var count = 0;', ['var count']],
    ['export let a = 1, b = 2;', ['let a', 'let b']],
    ['const cache = new Map<string, number>();', ['const cache = new Map']],
    ['const seen = new Set();', ['const seen = new Set']],
    ['const byKey = new WeakMap<object, string>();', ['const byKey = new WeakMap']],
    ['const slots = new Array<string>(8).fill("");', ['const slots = new Array']],
    ['const recent: string[] = [];', ['const recent = an array literal']],
    ["const KEYS = ['a', 'b'];", ['const KEYS = an array literal']],
    ['const timers: Timers = { now: () => 0 };', ['const timers = an object literal']],
    ['const cache = new Map() as Map<string, number>;', ['const cache = new Map']],
    ['if (ready) {\n  let pending = 0;\n}', ['let pending']],
    ['try {\n  var handle = open();\n} catch {}', ['var handle']],
  ])('reports %s', (text, whats) => {
    expect(moduleState(read(text)).map(({ what }) => what)).toEqual(whats);
  });

  // These pass for different reasons: the initialiser is no fresh collection or literal
  // (`Object.freeze(…)` is a call), the annotation or cast is read-only, the binding is ambient,
  // or the code sits in a function, class or `for` head that the walk does not enter. With `as
  // const satisfies …` the outer `satisfies` is peeled off first, so that `as const` is found. A
  // union needs all its members read-only.
  it.each([
    "const NAME = 'client';",
    'const LIMIT_MS = 15_000;',
    'const PATTERN = /^a$/;',
    "const KEYS = ['a', 'b'] as const;",
    "const FIELDS = { a: 1 } as const satisfies Record<string, number>;",
    'const LIMITS = Object.freeze({ a: 1 });',
    "const KEYS: readonly string[] = ['a'];",
    "const PAIRS: readonly [string, string] = ['a', 'b'];",
    "const KEYS: ReadonlyArray<string> = ['a'];",
    "const NAMES: ReadonlySet<string> = new Set(['a']);",
    'const BY_NAME: ReadonlyMap<string, number> = new Map();',
    'const LIMITS: Readonly<Record<string, number>> = { a: 1 };',
    'const NAMES = new Set() as ReadonlySet<string>;',
    "const KEYS: readonly string[] | ReadonlySet<string> = ['a'];",
    'const make = () => new Map();',
    'function make() {\n  let count = 0;\n  const cache = new Map();\n  return { count, cache };\n}',
    'class Store {\n  private items: string[] = [];\n}',
    'declare let injected: string;',
    'for (const name of names) register(name);',
  ])('lets %s pass', (text) => {
    expect(moduleState(read(text))).toEqual([]);
  });

  it('follows an annotation to an alias or interface in this or another file, and reports the line', () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'code-shape-'));
    fs.writeFileSync(
      path.join(root, 'types.ts'),
      [
        'export type HeaderList = ReadonlyArray<readonly [string, string]>;',
        'export interface Fixed { readonly scale: number }',
        'export interface Loose { scale: number }',
        'export type Maybe = Loose | Fixed;',
        'export interface Grown extends Loose { readonly more: number }',
      ].join('\n'),
    );
    fs.writeFileSync(
      path.join(root, 'state.ts'),
      [
        "import type { HeaderList, Fixed, Grown, Loose, Maybe } from './types';",
        'type Local = readonly string[];',
        "const HEADERS: HeaderList = [['a', 'b']];",
        'const FIXED: Fixed = { scale: 1 };',
        "const NAMES: Local = ['a'];",
        'const LOOSE: Loose = { scale: 1 };',
        'const MAYBE: Maybe = { scale: 1 };',
        'const GROWN: Grown = { scale: 1, more: 2 };',
      ].join('\n'),
    );
    // The sources come back in the order of the names given, so the first one is state.ts.
    const { sources, checker } = readSources(['state.ts', 'types.ts'], root);
    // MAYBE fails because one member of its union, Loose, is writable. GROWN fails although its
    // own field is read-only: an interface that extends anything is refused, and here it does
    // inherit a writable `scale`.
    expect(moduleState(sources[0]!.source, checker)).toEqual([
      { line: 6, what: 'const LOOSE = an object literal' },
      { line: 7, what: 'const MAYBE = an object literal' },
      { line: 8, what: 'const GROWN = an object literal' },
    ]);
  });
});

describe('importCycles', () => {
  const edge = (from: string, to: string, line = 1) => ({ from, to, line });

  it('finds one shortest cycle per tangle, with the line of each import, and none in a tree', () => {
    // a, b and c form one tangle with two ways round: a→b→c→a and the shorter a→b→a. The search
    // goes breadth first from a, so b→a closes the chain before c is expanded, even though b→c is
    // listed first. d is a part of one file, kept for its import of itself. e leads into the
    // tangle but nothing leads back to it, so e, f and g appear in no cycle.
    const edges = [
      edge('a.ts', 'b.ts', 3),
      edge('b.ts', 'c.ts', 4),
      edge('c.ts', 'a.ts', 5),
      edge('b.ts', 'a.ts', 6),
      edge('d.ts', 'd.ts', 7),
      edge('e.ts', 'a.ts'),
      edge('e.ts', 'f.ts'),
      edge('f.ts', 'g.ts'),
    ];
    expect(importCycles(edges)).toEqual([
      [edge('a.ts', 'b.ts', 3), edge('b.ts', 'a.ts', 6)],
      [edge('d.ts', 'd.ts', 7)],
    ]);
    // Two paths that meet at c are no cycle: c has already left the stack when a's second edge
    // reaches it.
    expect(importCycles([edge('a.ts', 'b.ts'), edge('a.ts', 'c.ts'), edge('b.ts', 'c.ts')])).toEqual([]);
  });
});

describe('globMatcher and resolveRelative', () => {
  it.each([
    ['main/platform/electron/**/*.ts', 'main/platform/electron/adapters.ts', true],
    ['main/platform/electron/**/*.ts', 'main/platform/electron/net/request.ts', true],
    ['main/platform/electron/**/*.ts', 'main/platform/host-platform.ts', false],
    ['bridge/**/preload*.ts', 'bridge/preload.ts', true],
    ['bridge/**/preload*.ts', 'bridge/preload-display.ts', true],
    ['bridge/**/*-preload.ts', 'bridge/display/screen-preload.ts', true],
    ['bridge/**/preload*.ts', 'bridge/build-api.ts', false],
    ['main/main.ts', 'main/mainXts', false],
    ['**/*.test.ts', 'bridge/preload.test.ts', true],
  ])('%s matches %s: %s', (glob, file, matches) => {
    expect(globMatcher(glob).test(file)).toBe(matches);
  });

  it('resolves a module, a folder index and nothing for a package', () => {
    // resolveRelative checks the disk for its candidates, so the files have to exist; their
    // content is not read.
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'code-shape-'));
    fs.mkdirSync(path.join(root, 'a', 'b'), { recursive: true });
    fs.writeFileSync(path.join(root, 'a', 'x.ts'), '');
    fs.writeFileSync(path.join(root, 'a', 'b', 'index.ts'), '');
    expect(resolveRelative('a/b/index.ts', '../x', root)).toBe('a/x.ts');
    // `a/b` exists but is a folder, so it is passed over and the search goes on to its `index.ts`.
    expect(resolveRelative('a/x.ts', './b', root)).toBe('a/b/index.ts');
    expect(resolveRelative('a/x.ts', 'electron', root)).toBeUndefined();
    expect(resolveRelative('a/x.ts', './gone', root)).toBeUndefined();
  });
});

describe('floorBreaks', () => {
  // Only the middle floor has a `neighbour` rule. On the ground floor an import between
  // `app/ground/` and `common/` would count as a break, since no rule there allows it.
  const house: House = {
    name: 'the fixture',
    floors: [
      { members: ['app/main.ts'] },
      { members: ['app/a/', 'app/b/'], neighbour: (file) => file.endsWith('/service.ts') },
      { members: ['app/ground/', 'common/'] },
    ],
  };
  const edge = (from: string, to: string): Edge => ({ from, to, line: 3 });

  // Floors are numbered from the top, so ground to area goes from 2 to 1 and is reported as
  // higher. A file that belongs to no floor yields nothing as the importer, but is reported as the
  // target of a file that does.
  it.each([
    ['down a floor', edge('app/main.ts', 'app/a/x.ts'), []],
    ['within an area', edge('app/a/x.ts', 'app/a/y/z.ts'), []],
    ['to the ground', edge('app/a/x.ts', 'common/records.ts'), []],
    ["to another area's interface", edge('app/a/x.ts', 'app/b/service.ts'), []],
    ["to another area's internals", edge('app/a/x.ts', 'app/b/y.ts'), ["app/a/x.ts:3 imports app/b/y.ts, another area's internals"]],
    ['up a floor', edge('app/ground/g.ts', 'app/a/x.ts'), ['app/ground/g.ts:3 imports app/a/x.ts, a higher floor']],
    ['out of the house', edge('app/a/x.ts', 'test/fake.ts'), ['app/a/x.ts:3 imports test/fake.ts, outside the floors of the fixture']],
    ['from a file of no house', edge('test/fake.ts', 'app/a/x.ts'), []],
  ])('%s', (_name, one, breaks) => {
    expect(floorBreaks([one], [house])).toEqual(breaks);
  });

  it('reads the house top to bottom', () => {
    // The architecture test puts this line into its test titles, so a change of separators shows
    // there too.
    expect(describeHouse(house)).toBe('app/main.ts → app/a/ | app/b/ → app/ground/ | common/');
  });
});
