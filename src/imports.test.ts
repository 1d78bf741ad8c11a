import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const SRC = import.meta.dirname;

/**
 * The folders everything stands on. They import one another only: never a screen, a feature or the
 * root view, so a screen can change without touching what every other screen uses.
 */
const BASE = new Set(['core', 'platform', 'service', 'local', 'views', 'ui']);

/** Test files and the shared test fakes are left out: they may reach anywhere. */
function isAppFile(rel: string): boolean {
  return /\.tsx?$/.test(rel) && !/\.test\.tsx?$/.test(rel) && !rel.startsWith('test/');
}

function appFiles(dir = SRC): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return appFiles(p);
    const rel = path.relative(SRC, p).split(path.sep).join('/');
    return isAppFile(rel) ? [rel] : [];
  });
}

/**
 * The relative specifiers a module loads when it runs: static imports and re-exports, side-effect
 * imports and `import()`. Type-only imports are left out, since nothing of them is left at run time.
 */
function loadedSpecifiers(fileName: string, text: string): string[] {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false, ts.ScriptKind.TSX);
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) && !node.importClause?.isTypeOnly) {
      if (ts.isStringLiteral(node.moduleSpecifier)) found.push(node.moduleSpecifier.text);
    } else if (ts.isExportDeclaration(node) && !node.isTypeOnly && node.moduleSpecifier) {
      if (ts.isStringLiteral(node.moduleSpecifier)) found.push(node.moduleSpecifier.text);
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      found.push(node.arguments[0].text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found.filter((s) => s.startsWith('.'));
}

/** The file under src/ a relative specifier names, if it is one. */
function resolve(from: string, spec: string): string | null {
  const base = path.join(SRC, path.dirname(from), spec);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) {
      return path.relative(SRC, candidate).split(path.sep).join('/');
    }
  }
  return null;
}

type Graph = ReadonlyMap<string, readonly string[]>;

function srcGraph(): Graph {
  const graph = new Map<string, string[]>();
  for (const file of appFiles()) {
    const text = readFileSync(path.join(SRC, file), 'utf8');
    const targets = loadedSpecifiers(file, text)
      .map((spec) => resolve(file, spec))
      .filter((t): t is string => t !== null);
    graph.set(file, targets);
  }
  return graph;
}

/** Every circle among the modules of `graph`, each as the path that closes it. */
function circles(graph: Graph): string[][] {
  const found: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const walk = (node: string) => {
    state.set(node, 'open');
    stack.push(node);
    for (const next of graph.get(node) ?? []) {
      if (!graph.has(next)) continue;
      if (state.get(next) === 'open') found.push([...stack.slice(stack.indexOf(next)), next]);
      else if (!state.has(next)) walk(next);
    }
    stack.pop();
    state.set(node, 'done');
  };
  for (const node of [...graph.keys()].sort()) if (!state.has(node)) walk(node);
  return found;
}

const folderOf = (file: string) => (file.includes('/') ? file.slice(0, file.indexOf('/')) : '(root)');

/** Imports from a base folder into anything that is not one. */
function upwardImports(graph: Graph): string[] {
  const found: string[] = [];
  for (const [file, targets] of graph) {
    if (!BASE.has(folderOf(file))) continue;
    for (const t of targets) if (!BASE.has(folderOf(t))) found.push(`${file} → ${t}`);
  }
  return found.sort();
}

describe('which way the imports of src/ run', () => {
  const graph = srcGraph();

  it('reads the tree it guards', () => {
    // A wrong root or a reader that sees no imports would pass every check below.
    expect(graph.size).toBeGreaterThan(100);
    expect(graph.get('main.tsx')).toContain('app/routes.tsx');
  });

  it('has no import circle', () => {
    expect(circles(graph)).toEqual([]);
  });

  it('keeps the base folders free of screens and features', () => {
    expect(upwardImports(graph)).toEqual([]);
  });

  it('keeps the foundation folder free of every other folder', () => {
    const out = [...graph].flatMap(([f, ts]) =>
      folderOf(f) === 'core' ? ts.filter((t) => folderOf(t) !== 'core').map((t) => `${f} → ${t}`) : [],
    );
    expect(out).toEqual([]);
  });
});

describe('the import reader', () => {
  it('counts what runs and leaves out what is only a type', () => {
    const text = [
      "import { a } from './a';",
      "import type { B } from './b';",
      "import { type C, d } from './cd';",
      "import './side.css';",
      "export { e } from './e';",
      "export type { F } from './f';",
      "const g = () => import('./g');",
      "import { h } from 'react';",
    ].join('\n');
    expect(loadedSpecifiers('x.tsx', text)).toEqual(['./a', './cd', './side.css', './e', './g']);
  });

  it('finds a circle and an import up into a feature', () => {
    const graph: Graph = new Map([
      ['account/login.tsx', ['catalogue/home.tsx']],
      ['catalogue/home.tsx', ['more/more.tsx', 'views/format.ts']],
      ['more/more.tsx', ['account/login.tsx']],
      ['views/format.ts', ['local/strings.ts']],
      ['local/strings.ts', ['app/notifier.ts']],
      ['app/notifier.ts', []],
    ]);
    expect(circles(graph)).toEqual([
      ['account/login.tsx', 'catalogue/home.tsx', 'more/more.tsx', 'account/login.tsx'],
    ]);
    expect(upwardImports(graph)).toEqual(['local/strings.ts → app/notifier.ts']);
  });
});
