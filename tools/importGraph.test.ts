import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { importCircles, importGraph, layerBreaches, type LayerRule } from './importGraph';

const graph = importGraph(resolve(import.meta.dirname, '..'), 'src');

const ROOT = ['src/App.tsx', 'src/main.tsx', 'src/screenMap.ts'];
const SCREENS = ['src/start/', 'src/login/', 'src/message/', 'src/bible/', 'src/others/'];

/** Imports only downwards: a folder imports nothing of the folders listed beside it. */
const LAYERS: readonly LayerRule[] = [
  // What both corpora share lives in src/corpus/, so neither side reaches into the other.
  { from: 'src/bible/', forbidden: ['src/message/'] },
  { from: 'src/message/', forbidden: ['src/bible/'] },
  // The shared corpus features may use the application's services in src/start/, no screen.
  {
    from: 'src/corpus/',
    forbidden: [...ROOT, ...SCREENS.filter((folder) => folder !== 'src/start/')],
  },
  // The toolkit knows no screen, no Bloc and no corpus.
  { from: 'src/ui/', forbidden: [...ROOT, ...SCREENS, 'src/corpus/'] },
  { from: 'src/platform/', forbidden: [...ROOT, ...SCREENS, 'src/corpus/', 'src/ui/'] },
];

describe('the import graph of src/', () => {
  it('reads the sources and their imports', () => {
    expect(graph.get('src/screenMap.ts')).toContain('src/start/Start.tsx');
    expect(graph.get('src/App.tsx')).toContain('src/screenMap.ts');
  });

  it('has no import circle', () => {
    expect(importCircles(graph)).toEqual([]);
  });

  it('imports only downwards between layers', () => {
    expect(layerBreaches(graph, LAYERS)).toEqual([]);
  });

  it('lets only the application root import the screens it maps', () => {
    const screens = new Set(
      // Besides the screens, the map takes their names and the platform's loader.
      (graph.get('src/screenMap.ts') ?? []).filter(
        (file) => file !== 'src/start/screens.ts' && !file.startsWith('src/platform/'),
      ),
    );
    const importers = [...graph]
      .filter(([file]) => file !== 'src/screenMap.ts')
      .flatMap(([file, targets]) =>
        targets.filter((target) => screens.has(target)).map((target) => `${file} -> ${target}`),
      );
    expect(importers).toEqual([]);
  });
});

describe('importCircles and layerBreaches', () => {
  const small = new Map([
    ['a.ts', ['b.ts']],
    ['b.ts', ['c.ts']],
    ['c.ts', ['a.ts']],
    ['d.ts', ['d.ts']],
    ['e.ts', ['a.ts']],
  ]);

  it('finds each circle once, a file importing itself included', () => {
    expect(importCircles(small)).toEqual([['a.ts', 'b.ts', 'c.ts'], ['d.ts']]);
  });

  it('reports every import into a forbidden folder', () => {
    const tree = new Map([
      ['src/ui/a.ts', ['src/start/b.ts', 'src/platform/c.ts']],
      ['src/start/b.ts', ['src/ui/a.ts']],
    ]);
    expect(layerBreaches(tree, [{ from: 'src/ui/', forbidden: ['src/start/'] }])).toEqual([
      'src/ui/a.ts -> src/start/b.ts',
    ]);
  });
});
