import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  importCircles,
  importGraph,
  layerBreaches,
  type AllowedImport,
  type LayerRule,
} from './importGraph';

const graph = importGraph(resolve(import.meta.dirname, '..'), ['src', 'server', 'tools']);

const ROOT = ['src/App.tsx', 'src/main.tsx', 'src/screenMap.ts', 'src/wireCorpora.ts'];
const CORPORA = ['src/message/', 'src/bible/'];
const SCREENS = ['src/start/', 'src/login/', ...CORPORA, 'src/others/'];
const OUTSIDE_THE_APP = ['server/', 'tools/'];

/** What each folder may not reach through any chain of imports. */
const LAYERS: readonly LayerRule[] = [
  // What both corpora share lives in src/corpus/, so neither side reaches into the other.
  // Nor does either reach the login's logic: only the shell's drawer signs in and out.
  { from: 'src/bible/', forbidden: ['src/message/', 'src/login/bloc/'] },
  { from: 'src/message/', forbidden: ['src/bible/', 'src/login/bloc/'] },
  // The shared corpus features lie under the screens and the services: the shell hands down what
  // they use of it, and the services take the corpora through the shapes declared here.
  {
    from: 'src/corpus/',
    forbidden: [...ROOT, ...CORPORA, 'src/login/', 'src/start/bloc/', 'src/start/services/'],
  },
  // The cloud services get the corpora through shapes of src/corpus/, wired at start-up.
  { from: 'src/start/services/', forbidden: [...ROOT, ...CORPORA, 'src/login/'] },
  // The shell's models and app-wide notifiers, which every layer above the toolkit may use.
  ...['src/start/model/', 'src/start/providers/'].map((from) => ({
    from,
    forbidden: [
      ...ROOT,
      ...CORPORA,
      'src/login/',
      'src/corpus/',
      'src/start/bloc/',
      'src/start/services/',
    ],
  })),
  // Screen names and their arguments, which every screen imports.
  { from: 'src/start/screens.ts', forbidden: [...ROOT, ...CORPORA, 'src/login/'] },
  { from: 'src/login/', forbidden: [...ROOT, ...CORPORA] },
  // The toolkit knows no screen, no Bloc and no corpus.
  { from: 'src/ui/', forbidden: [...ROOT, ...SCREENS, 'src/corpus/', ...OUTSIDE_THE_APP] },
  {
    from: 'src/platform/',
    forbidden: [...ROOT, ...SCREENS, 'src/corpus/', 'src/ui/', ...OUTSIDE_THE_APP],
  },
];

/** Imports the layers let through; what the imported file reaches is not followed. */
const ALLOWED: readonly AllowedImport[] = [
  {
    importer: 'src/start/bloc/provisioning.ts',
    imported: 'src/message/services/installedMessageDatabase.ts',
    why: 'the shell installs the message database: it writes the record of the file in use',
  },
  ...['src/message/ListMessage.tsx', 'src/bible/ListBooksBible.tsx'].map((importer) => ({
    importer,
    imported: 'src/start/MainDrawer.tsx',
    why: 'the entry lists hand their page the drawer of the shell, which signs in and out',
  })),
];

describe('the import graph of src/, server/ and tools/', () => {
  it('reads the sources and their imports', () => {
    expect(graph.get('src/screenMap.ts')).toContain('src/start/Start.tsx');
    expect(graph.get('src/App.tsx')).toContain('src/screenMap.ts');
    expect(graph.get('server/main.ts')).toContain('server/app.ts');
    expect(graph.get('tools/corpus.ts')).toContain('tools/corpus/build.ts');
  });

  it('has no import circle', () => {
    expect(importCircles(graph)).toEqual([]);
  });

  it('reaches only downwards between layers', () => {
    expect(layerBreaches(graph, LAYERS, ALLOWED)).toEqual([]);
  });

  it('names only imports that exist', () => {
    const missing = ALLOWED.filter((edge) => !graph.get(edge.importer)?.includes(edge.imported));
    expect(missing).toEqual([]);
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

  const tree = new Map([
    ['src/ui/a.ts', ['src/platform/c.ts', 'src/ui/b.ts']],
    ['src/ui/b.ts', ['src/start/again.ts', 'src/start/b.ts']],
    ['src/start/again.ts', ['src/start/b.ts']],
    ['src/platform/c.ts', []],
  ]);
  const rules = [{ from: 'src/ui/', forbidden: ['src/start/b.ts'] }];

  it('reports each file that reaches a forbidden one, by a shortest chain', () => {
    expect(layerBreaches(tree, rules)).toEqual([
      'src/ui/a.ts -> src/ui/b.ts -> src/start/b.ts',
      'src/ui/b.ts -> src/start/b.ts',
    ]);
  });

  it('follows no import it is told to allow', () => {
    const allowed = [{ importer: 'src/ui/b.ts', imported: 'src/start/b.ts', why: 'a test' }];
    expect(layerBreaches(tree, rules, allowed)).toEqual([
      'src/ui/a.ts -> src/ui/b.ts -> src/start/again.ts -> src/start/b.ts',
      'src/ui/b.ts -> src/start/again.ts -> src/start/b.ts',
    ]);
  });
});
