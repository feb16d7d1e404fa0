// No module of the app or of the local API server may lead back to itself through its imports,
// type-only imports, re-exports, dynamic imports and requires included. A platform sibling
// (x.web.ts beside x.ts) counts as a target of every import of "x" that loads code, as the
// bundler picks one per platform; a type-only import names what the type checker reads, the
// plain "x".
import fs from 'fs';
import path from 'path';
import ts from 'typescript';

const ROOT = path.join(__dirname, '..', '..');
const SOURCE_DIRS = ['src', 'server'].map((d) => path.join(ROOT, d));
const EXTENSIONS = ['.ts', '.tsx'];

/**
 * Walks a directory recursively and returns full paths, skipping `node_modules` and directories
 * whose names start with a dot. Declaration files need their own check, since `x.d.ts` also ends
 * in `.ts`.
 */
function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' || entry.name.startsWith('.') ? [] : sourceFiles(full);
    return EXTENSIONS.some((e) => entry.name.endsWith(e)) && !entry.name.endsWith('.d.ts') ? [full] : [];
  });
}

/**
 * `typeOnly` decides how `resolveImport` treats the specifier: code may lead to several platform
 * files, types to one at most.
 */
interface ModuleImport {
  specifier: string;
  typeOnly: boolean;
}

/** The imports of a module's source: declarations, re-exports, import() and require(). */
export function importsOf(fileName: string, text: string): ModuleImport[] {
  // Only parses the text, with no type checking. Parent links are not set (`false`), which is why
  // `getText` below is handed `source`.
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false, fileName.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const found: ModuleImport[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      const bindings = clause?.namedBindings;
      // A bare `import './b'` has no clause and counts as code, and so does an import with a
      // default name unless the whole clause is `import type`. With named imports every one must
      // be marked: `{ type A, b }` loads code. The length check is needed because `every` is true
      // for an empty list, which would make `import {} from './b'` look type-only.
      const allTypes =
        clause !== undefined &&
        (clause.isTypeOnly ||
          (clause.name === undefined && bindings !== undefined && ts.isNamedImports(bindings) && bindings.elements.length > 0 && bindings.elements.every((e) => e.isTypeOnly)));
      found.push({ specifier: node.moduleSpecifier.text, typeOnly: allTypes });
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.exportClause;
      // `export * from './b'` has no export clause, so it counts as code unless written `export
      // type *`.
      const allTypes = node.isTypeOnly || (clause !== undefined && ts.isNamedExports(clause) && clause.elements.length > 0 && clause.elements.every((e) => e.isTypeOnly));
      found.push({ specifier: node.moduleSpecifier.text, typeOnly: allTypes });
    } else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference) && ts.isStringLiteral(node.moduleReference.expression)) {
      found.push({ specifier: node.moduleReference.expression.text, typeOnly: node.isTypeOnly });
    } else if (ts.isCallExpression(node) && node.arguments.length >= 1 && ts.isStringLiteral(node.arguments[0])) {
      const callee = node.expression;
      // Only calls whose first argument is a plain string literal get this far; a path computed at
      // run time is not followed.
      const loads = callee.kind === ts.SyntaxKind.ImportKeyword || (ts.isIdentifier(callee) && callee.text === 'require') || (ts.isPropertyAccessExpression(callee) && callee.getText(source) === 'jest.requireActual');
      if (loads) found.push({ specifier: node.arguments[0].text, typeOnly: false });
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument) && ts.isStringLiteral(node.argument.literal)) {
      found.push({ specifier: node.argument.literal.text, typeOnly: true });
    }
    // Goes on into the children of matched nodes as well, so an `import()` deep inside a function
    // is found.
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/**
 * The files an import of `specifier` from `from` can load: the module and, for code, its platform
 * siblings; for types only the module the type checker reads. A platform file importing its own
 * base name means the base file.
 */
export function resolveImport(from: string, { specifier, typeOnly }: ModuleImport, exists: (file: string) => boolean): string[] {
  // Package names such as `react` are not followed; only relative paths can become edges.
  if (!specifier.startsWith('.')) return [];
  // Drops a written extension so that `./x` and `./x.ts` give the same base.
  const base = path.resolve(path.dirname(from), specifier.replace(/\.(tsx?|jsx?)$/, ''));
  const platforms = typeOnly ? [''] : ['', '.web', '.android', '.native'];
  // The order matters for types: the plain file comes before the directory's index, and `.ts`
  // before `.tsx`. For code, `./x` gives 16 candidates: two bases, four platforms and two
  // extensions.
  const candidates = [base, path.join(base, 'index')].flatMap((b) => platforms.flatMap((platform) => EXTENSIONS.map((e) => `${b}${platform}${e}`)));
  // Leaving out `from` keeps `x.web.ts`, when it imports `./x`, from counting as an import of
  // itself.
  const files = candidates.filter((c) => c !== from && exists(c));
  return typeOnly ? files.slice(0, 1) : files;
}

/** Every module's direct imports. */
function importGraph(files: readonly string[], read: (file: string) => string = (f) => fs.readFileSync(f, 'utf8')): Map<string, string[]> {
  // Existence means being in the given list, so edges stay within the scanned files and tests can
  // use made-up paths.
  const known = new Set(files);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const targets = importsOf(file, read(file)).flatMap((i) => resolveImport(file, i, (c) => known.has(c)));
    // A module imported twice, say once for types and once for code, gives one edge, so a cycle
    // through it is not reported twice.
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/** The cycles of a graph, one path per cycle found by a depth-first walk. */
export function findCycles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  // A node without a state is unvisited, an `open` one is on the current path, and a `done` one
  // has been followed to its end.
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const cycles: string[][] = [];
  const visit = (node: string) => {
    state.set(node, 'open');
    stack.push(node);
    for (const next of graph.get(node) ?? []) {
      const s = state.get(next);
      // Reaching an open node closes a cycle, which is cut from the path at that node. With the
      // stack a, b, c and an edge back to a, the result is a, b, c, a; nodes that merely led to
      // the cycle are left out.
      if (s === 'open') cycles.push([...stack.slice(stack.indexOf(next)), next]);
      else if (s === undefined) visit(next);
    }
    stack.pop();
    // A later edge to a finished node is neither followed nor reported, so two modules sharing a
    // dependency make no cycle.
    state.set(node, 'done');
  };
  // Sorting makes the starting points independent of the order files were read in, and the loop
  // also reaches modules nobody imports.
  for (const node of [...graph.keys()].sort()) if (!state.has(node)) visit(node);
  return cycles;
}

describe('import cycles', () => {
  it('finds a cycle and none in a tree', () => {
    expect(findCycles(new Map([['a', ['b']], ['b', ['c']], ['c', ['a']]]))).toEqual([['a', 'b', 'c', 'a']]);
    expect(findCycles(new Map([['a', ['b', 'c']], ['b', ['c']], ['c', []]]))).toEqual([]);
  });

  it.each([
    ['a type-only import', "import type { B } from './b';"],
    ['a type import among values', "import { type B } from './b';"],
    ['a re-export', "export { B } from './b';"],
    ['an import()', "const b = () => import('./b');"],
    ['a require', "const b = require('./b');"],
    ['an import type', "let b: import('./b').B;"],
  ])('counts %s as an edge', (_, text) => {
    // The second module always imports the first, so the cycle closes only if the form under test
    // is recognised as an edge.
    const sources: Record<string, string> = { '/p/a.ts': text, '/p/b.ts': "import { a } from './a';" };
    expect(findCycles(importGraph(Object.keys(sources), (f) => sources[f]))).toEqual([['/p/a.ts', '/p/b.ts', '/p/a.ts']]);
  });

  it('follows code to every platform sibling and types to the module the checker reads', () => {
    const files = new Set(['/p/x.ts', '/p/x.web.ts', '/p/dir/index.ts']);
    const exists = (f: string) => files.has(f);
    expect(resolveImport('/p/a.ts', { specifier: './x', typeOnly: false }, exists)).toEqual(['/p/x.ts', '/p/x.web.ts']);
    expect(resolveImport('/p/a.ts', { specifier: './x', typeOnly: true }, exists)).toEqual(['/p/x.ts']);
    expect(resolveImport('/p/x.web.ts', { specifier: './x', typeOnly: true }, exists)).toEqual(['/p/x.ts']);
    expect(resolveImport('/p/a.ts', { specifier: './dir', typeOnly: false }, exists)).toEqual(['/p/dir/index.ts']);
    expect(resolveImport('/p/a.ts', { specifier: 'react', typeOnly: false }, exists)).toEqual([]);
  });

  it('has none in the app or the server', () => {
    const graph = importGraph(SOURCE_DIRS.flatMap(sourceFiles));
    // Guards against a scan that finds next to nothing, for which the check for no cycles would
    // pass without proving anything.
    expect(graph.size).toBeGreaterThan(100);
    const cycles = findCycles(graph).map((c) => c.map((f) => path.relative(ROOT, f)).join(' → '));
    expect(cycles).toEqual([]);
  });
});
