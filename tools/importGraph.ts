// The import graph of the project's sources, read with the TypeScript compiler's own
// pre-processor (static imports, type imports, re-exports and dynamic `import()` alike).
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

/**
 * The graph of the sources under the given folders together (tests left out: they sit beside,
 * not inside); an import of a file outside them is kept as an edge to that file.
 */
export function importGraph(root: string, directories: readonly string[]): ImportGraph {
  const graph = new Map<string, string[]>();
  const name = (path: string) => relative(root, path).split(sep).join('/');
  const files = directories.flatMap((directory) => sourceFiles(join(root, directory)));
  for (const file of files) {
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

/** A place: a folder when it ends in `/`, else one file. */
const under = (file: string, place: string) =>
  place.endsWith('/') ? file.startsWith(place) : file === place;

/** A layer rule: files under `from` may reach nothing under any of `forbidden`. */
export interface LayerRule {
  readonly from: string;
  readonly forbidden: readonly string[];
}

/** An import a rule lets through, and why; what the imported file reaches is not followed. */
export interface AllowedImport {
  readonly importer: string;
  readonly imported: string;
  readonly why: string;
}

/**
 * Every file of a rule's folder that reaches a forbidden one through any chain of imports, as the
 * shortest such chain (`a -> b -> c`), one per file and rule.
 */
export function layerBreaches(
  graph: ImportGraph,
  rules: readonly LayerRule[],
  allowed: readonly AllowedImport[] = [],
): string[] {
  const isAllowed = (importer: string, imported: string) =>
    allowed.some((edge) => edge.importer === importer && edge.imported === imported);
  const breaches: string[] = [];
  for (const start of graph.keys()) {
    for (const rule of rules) {
      if (!under(start, rule.from)) continue;
      // Breadth first, so the chain reported is a shortest one.
      const cameFrom = new Map<string, string | undefined>([[start, undefined]]);
      const queue = [start];
      let found: string | undefined;
      while (queue.length > 0 && found === undefined) {
        const file = queue.shift()!;
        for (const target of graph.get(file) ?? []) {
          if (cameFrom.has(target) || isAllowed(file, target)) continue;
          cameFrom.set(target, file);
          if (rule.forbidden.some((place) => under(target, place))) {
            found = target;
            break;
          }
          queue.push(target);
        }
      }
      if (found === undefined) continue;
      const chain: string[] = [];
      for (let file: string | undefined = found; file !== undefined; file = cameFrom.get(file)) {
        chain.unshift(file);
      }
      breaches.push(chain.join(' -> '));
    }
  }
  return breaches.sort();
}
