// The import graph of the application's sources, read with the TypeScript compiler's own
// pre-processor (static imports, re-exports and dynamic `import()` alike).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

/** Each source file (relative to the root, with `/`) and the source files it imports. */
export type ImportGraph = ReadonlyMap<string, readonly string[]>;

const SOURCE = /\.(ts|tsx)$/;

function sourceFiles(directory: string): string[] {
  const found: string[] = [];
  for (const name of readdirSync(directory)) {
    const path = join(directory, name);
    if (statSync(path).isDirectory()) found.push(...sourceFiles(path));
    else if (SOURCE.test(name) && !name.endsWith('.d.ts')) found.push(path);
  }
  return found;
}

/** The file a relative specifier names, as the bundler resolves it; undefined for packages. */
function resolveRelative(from: string, specifier: string): string | undefined {
  if (!specifier.startsWith('.')) return undefined;
  const base = resolve(dirname(from), specifier.replace(/\?.*$/, ''));
  const candidates = [
    base,
    `${base}.ts`,
    `${base}.tsx`,
    join(base, 'index.ts'),
    join(base, 'index.tsx'),
  ];
  return candidates.find((candidate) => existsSync(candidate) && statSync(candidate).isFile());
}

/** The graph of the sources under `directory` (tests left out: they sit beside, not inside). */
export function importGraph(root: string, directory: string): ImportGraph {
  const graph = new Map<string, string[]>();
  const name = (path: string) => relative(root, path).split(sep).join('/');
  for (const file of sourceFiles(join(root, directory))) {
    if (/\.test\.tsx?$/.test(file)) continue;
    const info = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    const targets = new Set<string>();
    for (const reference of info.importedFiles) {
      const target = resolveRelative(file, reference.fileName);
      if (target !== undefined && SOURCE.test(target)) targets.add(name(target));
    }
    graph.set(name(file), [...targets].sort());
  }
  return graph;
}

/** The import circles: every group of two or more files that reach each other (Tarjan). */
export function importCircles(graph: ImportGraph): string[][] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];

  const visit = (file: string) => {
    index.set(file, counter);
    low.set(file, counter);
    counter++;
    stack.push(file);
    onStack.add(file);
    for (const target of graph.get(file) ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file)!, low.get(target)!));
      } else if (onStack.has(target)) {
        low.set(file, Math.min(low.get(file)!, index.get(target)!));
      }
    }
    if (low.get(file) === index.get(file)) {
      const group: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        group.push(member);
      } while (member !== file);
      if (group.length > 1 || (graph.get(file) ?? []).includes(file)) circles.push(group.sort());
    }
  };

  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return circles;
}

/** A layer rule: files under `from` may import nothing under any of `forbidden`. */
export interface LayerRule {
  readonly from: string;
  readonly forbidden: readonly string[];
}

/** Every import that breaks a rule, as `importer -> imported`. */
export function layerBreaches(graph: ImportGraph, rules: readonly LayerRule[]): string[] {
  const under = (file: string, folder: string) =>
    folder.endsWith('/') ? file.startsWith(folder) : file === folder;
  const breaches: string[] = [];
  for (const [file, targets] of graph) {
    for (const rule of rules) {
      if (!under(file, rule.from)) continue;
      for (const target of targets) {
        if (rule.forbidden.some((folder) => under(target, folder))) {
          breaches.push(`${file} -> ${target}`);
        }
      }
    }
  }
  return breaches.sort();
}
