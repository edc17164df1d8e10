// Readers of the code's shape, on TypeScript's own syntax trees: which
// modules a file imports (type-only ones too), which import chains close into
// cycles, and which top-level bindings hold state that outlives a call.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

export const ROOT = path.resolve(__dirname, '..', '..');

export interface ImportSite {
  /** The module as written: `electron`, `../shell/compose`. */
  specifier: string;
  line: number;
  typeOnly: boolean;
}

export interface SourceRead {
  /** Relative to the checkout, with "/" separators. */
  file: string;
  imports: ImportSite[];
  source: ts.SourceFile;
}

export function parseSource(file: string, text: string): ts.SourceFile {
  return ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
}

function lineOf(source: ts.SourceFile, node: ts.Node): number {
  return source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1;
}

function stringArgument(node: ts.CallExpression): ts.StringLiteralLike | undefined {
  const first = node.arguments[0];
  return first && ts.isStringLiteralLike(first) ? first : undefined;
}

/** Every module a file reaches: import and export declarations, `import x = require()`, `require()`, `import()`, and `import('…')` types. */
export function importsOf(source: ts.SourceFile): ImportSite[] {
  const sites: ImportSite[] = [];
  const add = (specifier: string, node: ts.Node, typeOnly: boolean) =>
    sites.push({ specifier, line: lineOf(source, node), typeOnly });
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      const typeOnly =
        clause !== undefined &&
        (clause.isTypeOnly ||
          (clause.name === undefined &&
            clause.namedBindings !== undefined &&
            ts.isNamedImports(clause.namedBindings) &&
            clause.namedBindings.elements.length > 0 &&
            clause.namedBindings.elements.every((element) => element.isTypeOnly)));
      add(node.moduleSpecifier.text, node, typeOnly);
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      add(node.moduleSpecifier.text, node, node.isTypeOnly);
    } else if (
      ts.isImportEqualsDeclaration(node) &&
      ts.isExternalModuleReference(node.moduleReference) &&
      ts.isStringLiteral(node.moduleReference.expression)
    ) {
      add(node.moduleReference.expression.text, node, node.isTypeOnly);
    } else if (ts.isCallExpression(node)) {
      const argument = stringArgument(node);
      const isRequire = ts.isIdentifier(node.expression) && node.expression.text === 'require';
      if (argument && (isRequire || node.expression.kind === ts.SyntaxKind.ImportKeyword)) add(argument.text, node, false);
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument) && ts.isStringLiteral(node.argument.literal)) {
      add(node.argument.literal.text, node, true);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return sites;
}

/** The TypeScript files under the given folders of the checkout, sorted, as checkout-relative paths. */
export function sourceFiles(folders: readonly string[], root = ROOT): string[] {
  const found: string[] = [];
  const walk = (folder: string) => {
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== 'node_modules') walk(full);
      } else if (/\.m?ts$/.test(entry.name) && !entry.name.endsWith('.d.ts')) {
        found.push(path.relative(root, full).split(path.sep).join('/'));
      }
    }
  };
  for (const folder of folders) {
    const full = path.join(root, folder);
    if (fs.existsSync(full)) walk(full);
  }
  return found.sort();
}

/**
 * Reads the files as one program, so that a type annotation can be followed
 * to the alias it names, in this file or another.
 */
export function readSources(files: readonly string[], root = ROOT): { sources: SourceRead[]; checker: ts.TypeChecker } {
  const program = ts.createProgram({
    rootNames: files.map((file) => path.join(root, file)),
    options: {
      noEmit: true,
      target: ts.ScriptTarget.ES2021,
      module: ts.ModuleKind.CommonJS,
      moduleResolution: ts.ModuleResolutionKind.Node10,
      lib: ['lib.es2021.d.ts', 'lib.dom.d.ts', 'lib.dom.iterable.d.ts'],
      types: ['node'],
      esModuleInterop: true,
      resolveJsonModule: true,
      skipLibCheck: true,
    },
  });
  const sources = files.map((file) => {
    const source = program.getSourceFile(path.join(root, file));
    if (!source) throw new Error(`${file} is not in the program`);
    return { file, imports: importsOf(source), source };
  });
  return { sources, checker: program.getTypeChecker() };
}

export const isTestFile = (file: string): boolean => file.endsWith('.test.ts');

/** Where a relative specifier leads, as a checkout-relative file; undefined for packages and Node's modules. */
export function resolveRelative(fromFile: string, specifier: string, root = ROOT): string | undefined {
  if (!specifier.startsWith('.')) return undefined;
  const base = path.join(root, path.dirname(fromFile), specifier);
  for (const candidate of [base, `${base}.ts`, `${base}.mts`, path.join(base, 'index.ts')]) {
    if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) {
      return path.relative(root, candidate).split(path.sep).join('/');
    }
  }
  return undefined;
}

/** A glob over checkout-relative paths: `**` crosses folders, `*` stays within one name. */
export function globMatcher(glob: string): RegExp {
  let pattern = '';
  for (let index = 0; index < glob.length; index += 1) {
    const char = glob[index]!;
    if (glob.startsWith('**/', index)) {
      pattern += '(?:.*/)?';
      index += 2;
    } else if (glob.startsWith('**', index)) {
      pattern += '.*';
      index += 1;
    } else if (char === '*') {
      pattern += '[^/]*';
    } else {
      pattern += char.replace(/[.+?^${}()|[\]\\]/g, '\\$&');
    }
  }
  return new RegExp(`^${pattern}$`);
}

export interface Edge {
  from: string;
  to: string;
  line: number;
}

/**
 * The import cycles of a graph, one per strongly connected part: the
 * shortest chain from the part's first file (in sorted order) back to itself.
 */
export function importCycles(edges: readonly Edge[]): Edge[][] {
  const next = new Map<string, Edge[]>();
  for (const edge of edges) {
    const list = next.get(edge.from) ?? [];
    list.push(edge);
    next.set(edge.from, list);
  }
  // Tarjan's strongly connected components, iteratively.
  const order = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const parts: string[][] = [];
  const nodes = [...new Set(edges.flatMap((edge) => [edge.from, edge.to]))].sort();
  for (const start of nodes) {
    if (order.has(start)) continue;
    const work: Array<{ node: string; index: number }> = [{ node: start, index: 0 }];
    order.set(start, order.size);
    low.set(start, order.get(start)!);
    stack.push(start);
    onStack.add(start);
    while (work.length) {
      const frame = work[work.length - 1]!;
      const out = next.get(frame.node) ?? [];
      if (frame.index < out.length) {
        const to = out[frame.index]!.to;
        frame.index += 1;
        if (!order.has(to)) {
          order.set(to, order.size);
          low.set(to, order.get(to)!);
          stack.push(to);
          onStack.add(to);
          work.push({ node: to, index: 0 });
        } else if (onStack.has(to)) {
          low.set(frame.node, Math.min(low.get(frame.node)!, order.get(to)!));
        }
        continue;
      }
      work.pop();
      const parent = work[work.length - 1];
      if (parent) low.set(parent.node, Math.min(low.get(parent.node)!, low.get(frame.node)!));
      if (low.get(frame.node) === order.get(frame.node)) {
        const part: string[] = [];
        let member: string;
        do {
          member = stack.pop()!;
          onStack.delete(member);
          part.push(member);
        } while (member !== frame.node);
        const selfLoop = (next.get(frame.node) ?? []).some((edge) => edge.to === frame.node);
        if (part.length > 1 || selfLoop) parts.push(part.sort());
      }
    }
  }
  return parts
    .sort((a, b) => (a[0]! < b[0]! ? -1 : 1))
    .map((part) => shortestCycle(part[0]!, new Set(part), next));
}

function shortestCycle(start: string, part: ReadonlySet<string>, next: ReadonlyMap<string, Edge[]>): Edge[] {
  const cameBy = new Map<string, Edge>();
  const queue = [start];
  for (let head = 0; head < queue.length; head += 1) {
    for (const edge of next.get(queue[head]!) ?? []) {
      if (!part.has(edge.to)) continue;
      if (edge.to === start) {
        const chain = [edge];
        for (let at = edge.from; at !== start; at = cameBy.get(at)!.from) chain.unshift(cameBy.get(at)!);
        return chain;
      }
      if (!cameBy.has(edge.to)) {
        cameBy.set(edge.to, edge);
        queue.push(edge.to);
      }
    }
  }
  throw new Error(`no cycle through ${start}`);
}

export interface StateSite {
  line: number;
  /** The declaration as written, shortened: `let lastScope`, `const cache = new Map`. */
  what: string;
}

const MUTABLE_COLLECTIONS: ReadonlySet<string> = new Set(['Map', 'Set', 'WeakMap', 'WeakSet', 'Array']);
const READONLY_TYPE_NAMES: ReadonlySet<string> = new Set(['ReadonlySet', 'ReadonlyMap', 'ReadonlyArray', 'Readonly']);

/** The declarations a type name stands for, followed through imports; none without a checker. */
type Declarations = (name: ts.EntityName) => readonly ts.Declaration[];

function isReadonlyType(type: ts.TypeNode, declarationsOf: Declarations, seen = new Set<ts.Node>()): boolean {
  if (seen.has(type)) return false;
  seen.add(type);
  if (ts.isParenthesizedTypeNode(type)) return isReadonlyType(type.type, declarationsOf, seen);
  if (ts.isUnionTypeNode(type)) return type.types.every((member) => isReadonlyType(member, declarationsOf, seen));
  if (ts.isTypeOperatorNode(type)) return type.operator === ts.SyntaxKind.ReadonlyKeyword;
  if (!ts.isTypeReferenceNode(type)) return false;
  if (ts.isIdentifier(type.typeName) && READONLY_TYPE_NAMES.has(type.typeName.text)) return true;
  // A name of this program's own: an alias of a read-only type, or an interface of read-only fields only (and nothing inherited).
  const declarations = declarationsOf(type.typeName);
  return (
    declarations.length > 0 &&
    declarations.every((declaration) =>
      ts.isTypeAliasDeclaration(declaration)
        ? isReadonlyType(declaration.type, declarationsOf, seen)
        : ts.isInterfaceDeclaration(declaration) &&
          declaration.heritageClauses === undefined &&
          declaration.members.every(
            (member) =>
              ts.isPropertySignature(member) &&
              (ts.getModifiers(member) ?? []).some((modifier) => modifier.kind === ts.SyntaxKind.ReadonlyKeyword),
          ),
    )
  );
}

function checkerDeclarations(checker: ts.TypeChecker | undefined): Declarations {
  return (name) => {
    let symbol = checker?.getSymbolAtLocation(name);
    if (symbol && symbol.flags & ts.SymbolFlags.Alias) symbol = checker!.getAliasedSymbol(symbol);
    // Only declarations in this program's files: a library's Array is not read-only.
    return (symbol?.declarations ?? []).filter((declaration) => !declaration.getSourceFile().isDeclarationFile);
  };
}

/** What a mutable initialiser is, or undefined for one that holds no state of its own. */
function mutableInitialiser(initialiser: ts.Expression, declarationsOf: Declarations): string | undefined {
  let node = initialiser;
  while (ts.isParenthesizedExpression(node) || ts.isSatisfiesExpression(node)) node = node.expression;
  if (ts.isAsExpression(node)) {
    const type = node.type;
    if (ts.isTypeReferenceNode(type) && ts.isIdentifier(type.typeName) && type.typeName.text === 'const') return undefined;
    if (isReadonlyType(type, declarationsOf)) return undefined;
    return mutableInitialiser(node.expression, declarationsOf);
  }
  // `new Array(n).fill(x)` is the array itself.
  if (
    ts.isCallExpression(node) &&
    ts.isPropertyAccessExpression(node.expression) &&
    node.expression.name.text === 'fill' &&
    ts.isNewExpression(node.expression.expression)
  ) {
    return mutableInitialiser(node.expression.expression, declarationsOf);
  }
  if (ts.isNewExpression(node) && ts.isIdentifier(node.expression) && MUTABLE_COLLECTIONS.has(node.expression.text)) {
    return `new ${node.expression.text}`;
  }
  if (ts.isArrayLiteralExpression(node)) return 'an array literal';
  if (ts.isObjectLiteralExpression(node)) return 'an object literal';
  return undefined;
}

const isAmbient = (statement: ts.Statement) =>
  ts.canHaveModifiers(statement) && (ts.getModifiers(statement) ?? []).some((m) => m.kind === ts.SyntaxKind.DeclareKeyword);

/**
 * Bindings made once per module load that can change afterwards: top-level
 * `let` and `var`, and top-level `const` bound to a fresh collection or
 * literal, unless it is frozen, `as const` or typed read-only (given a
 * checker, also through an alias or interface of this program). Blocks run at
 * load (a top-level `if` or `try`) count as top level; function bodies do not.
 */
export function moduleState(source: ts.SourceFile, checker?: ts.TypeChecker): StateSite[] {
  const declarationsOf = checkerDeclarations(checker);
  const sites: StateSite[] = [];
  const visitStatements = (statements: readonly ts.Statement[]) => {
    for (const statement of statements) visitStatement(statement);
  };
  const visitStatement = (statement: ts.Statement): void => {
    if (ts.isVariableStatement(statement) && !isAmbient(statement)) {
      const list = statement.declarationList;
      const isConst = (list.flags & ts.NodeFlags.Const) !== 0;
      const keyword = list.flags & ts.NodeFlags.Let ? 'let' : isConst ? 'const' : 'var';
      for (const declaration of list.declarations) {
        const name = declaration.name.getText(source);
        const line = lineOf(source, declaration);
        if (!isConst) {
          sites.push({ line, what: `${keyword} ${name}` });
          continue;
        }
        if (!declaration.initializer) continue;
        if (declaration.type && isReadonlyType(declaration.type, declarationsOf)) continue;
        const mutable = mutableInitialiser(declaration.initializer, declarationsOf);
        if (mutable) sites.push({ line, what: `const ${name} = ${mutable}` });
      }
    } else if (ts.isBlock(statement)) {
      visitStatements(statement.statements);
    } else if (ts.isIfStatement(statement)) {
      visitStatement(statement.thenStatement);
      if (statement.elseStatement) visitStatement(statement.elseStatement);
    } else if (ts.isTryStatement(statement)) {
      visitStatements(statement.tryBlock.statements);
      if (statement.catchClause) visitStatements(statement.catchClause.block.statements);
      if (statement.finallyBlock) visitStatements(statement.finallyBlock.statements);
    } else if (ts.isLabeledStatement(statement)) {
      visitStatement(statement.statement);
    }
  };
  visitStatements(source.statements);
  return sites;
}

/**
 * One floor of a house, top floors first. `members` are files, or folders
 * ending in "/"; on a floor of areas each folder is one area, and `neighbour`
 * says which of another area's files an area may import (none when absent).
 */
export interface Floor {
  readonly members: readonly string[];
  readonly neighbour?: (file: string) => boolean;
}

export interface House {
  readonly name: string;
  readonly floors: readonly Floor[];
}

interface Place {
  house: House;
  floor: number;
  member: string;
}

const holds = (member: string, file: string) => (member.endsWith('/') ? file.startsWith(member) : file === member);

function placeOf(file: string, houses: readonly House[]): Place | undefined {
  for (const house of houses) {
    for (const [floor, { members }] of house.floors.entries()) {
      const member = members.find((candidate) => holds(candidate, file));
      if (member !== undefined) return { house, floor, member };
    }
  }
  return undefined;
}

/** The house top to bottom, as one line: `main/main.ts → main/compose.ts → main/shell/ | main/media/ → …`. */
export function describeHouse(house: House): string {
  return house.floors.map(({ members }) => members.join(' | ')).join(' → ');
}

/**
 * The edges that break the floors: an import from a lower floor to a higher
 * one, from one area into another's internals, or out of the file's house
 * into a folder no floor of it holds. Each is named by file and line.
 */
export function floorBreaks(edges: readonly Edge[], houses: readonly House[]): string[] {
  return edges.flatMap(({ from, to, line }) => {
    const source = placeOf(from, houses);
    if (!source) return [];
    const site = `${from}:${line} imports ${to}`;
    const target = placeOf(to, houses.filter((house) => house === source.house));
    if (!target) return [`${site}, outside the floors of ${source.house.name}`];
    if (target.floor < source.floor) return [`${site}, a higher floor`];
    if (target.floor > source.floor || target.member === source.member) return [];
    const neighbour = source.house.floors[source.floor]!.neighbour;
    return neighbour?.(to) ? [] : [`${site}, another area's internals`];
  });
}
