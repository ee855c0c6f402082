import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const SRC = import.meta.dirname;
const SOURCE = /\.tsx?$/;
const TEST = /\.test\.tsx?$/;

/** Every module of src/ but the tests, as paths relative to src/. */
function modules(): string[] {
  return readdirSync(SRC, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && SOURCE.test(entry.name) && !TEST.test(entry.name))
    .map((entry) => relative(SRC, join(entry.parentPath, entry.name)));
}

/** The file a relative import names, as Vite and TypeScript resolve it; null for a package or an asset. */
function resolveImport(from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(SRC, dirname(from), specifier);
  const candidates = [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')];
  const found = candidates.find((path) => SOURCE.test(path) && existsSync(path));
  return found ? relative(SRC, found) : null;
}

/** Each module's imports of other modules, type-only and lazy ones included. */
function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of modules()) {
    const { importedFiles } = ts.preProcessFile(readFileSync(join(SRC, file), 'utf8'), true, true);
    const targets = importedFiles.map((imported) => resolveImport(file, imported.fileName));
    graph.set(file, [...new Set(targets.filter((target): target is string => target !== null))]);
  }
  return graph;
}

/** The groups of modules that reach each other through their imports (Tarjan's components). */
function importCycles(graph: Map<string, string[]>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];
  const visit = (file: string) => {
    index.set(file, index.size);
    low.set(file, index.get(file) ?? 0);
    stack.push(file);
    onStack.add(file);
    for (const next of graph.get(file) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(file, Math.min(low.get(file) ?? 0, low.get(next) ?? 0));
      } else if (onStack.has(next)) {
        low.set(file, Math.min(low.get(file) ?? 0, index.get(next) ?? 0));
      }
    }
    if (low.get(file) !== index.get(file)) return;
    const component: string[] = [];
    let member: string | undefined;
    do {
      member = stack.pop();
      if (member === undefined) break;
      onStack.delete(member);
      component.push(member);
    } while (member !== file);
    if (component.length > 1 || graph.get(file)?.includes(file)) cycles.push(component.sort());
  };
  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return cycles;
}

describe('the layout of src/', () => {
  const graph = importGraph();

  it('reads the imports it judges', () => {
    // A reader that found nothing would pass every rule below.
    expect(graph.get('main.tsx')).toEqual(expect.arrayContaining(['app.tsx', 'ui/navigation.ts']));
    expect(graph.get('screens.ts')).toContain('pages/home_page.tsx');
  });

  it('has no modules that import each other, directly or round a loop', () => {
    expect(importCycles(graph)).toEqual([]);
  });

  it('finds a loop where there is one', () => {
    const looped = new Map([
      ['a.ts', ['b.ts']],
      ['b.ts', ['c.ts']],
      ['c.ts', ['a.ts', 'd.ts']],
      ['d.ts', []],
    ]);
    expect(importCycles(looped)).toEqual([['a.ts', 'b.ts', 'c.ts']]);
  });

  it('keeps utils/ at the bottom: its modules import only each other', () => {
    const reachingUp = [...graph]
      .filter(([file]) => file.startsWith('utils/'))
      .flatMap(([file, targets]) =>
        targets.filter((target) => !target.startsWith('utils/')).map((target) => `${file} → ${target}`),
      );
    expect(reachingUp).toEqual([]);
  });
});
