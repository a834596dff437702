// Steps shared by `npm start` and the build: sample data made with the corpus tools, once.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { hasPublishedVersion } from './corpus/published';

export const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const corpusTool = join(projectRoot, 'tools', 'corpus.ts');
export const bibleAsset = join(projectRoot, 'public', 'assets', 'biblia.db');
/** The font the PDF exports embed, packaged as an application asset. */
export const fontAsset = join(projectRoot, 'public', 'assets', 'opensans_regular.ttf');
/** Open Sans Regular as its npm package ships it. */
export const fontAssetSource = createRequire(import.meta.url).resolve(
  '@expo-google-fonts/open-sans/400Regular/OpenSans_400Regular.ttf',
);
/** Version of the sample message database archive made on first start. */
export const SAMPLE_VERSION = 1;

export function note(text: string): void {
  console.log(`sarvento: ${text}`);
}

/** Runs a command in the project folder with its output shown; true when it succeeded. */
export function run(command: string, args: string[]): boolean {
  const result = spawnSync(command, args, { cwd: projectRoot, stdio: 'inherit' });
  if (result.error) note(`could not run ${command}: ${result.error.message}`);
  return result.status === 0;
}

export function runCorpusTool(args: string[]): boolean {
  return run('npx', ['--no-install', 'tsx', relative(projectRoot, corpusTool), ...args]);
}

/** Makes the Bible asset with the corpus tool when it is missing. */
export function ensureBibleAsset(): void {
  if (existsSync(bibleAsset)) return;
  note('making the sample Bible database (public/assets/biblia.db)');
  if (!runCorpusTool(['bible', '--out', bibleAsset])) {
    throw new Error('the corpus tool failed to make public/assets/biblia.db');
  }
}

/** Copies the PDF font from its package into the assets when it is missing. */
export function ensureFontAsset(): void {
  if (existsSync(fontAsset)) return;
  note('copying the PDF font (public/assets/opensans_regular.ttf)');
  mkdirSync(dirname(fontAsset), { recursive: true });
  copyFileSync(fontAssetSource, fontAsset);
}

function hasEntries(dir: string): boolean {
  return existsSync(dir) && readdirSync(dir).length > 0;
}

/** Makes the sample corpus, its database archive and the Bible in the data folder once. */
export function ensureSampleData(dataDir: string): void {
  const corpusDir = join(dataDir, 'corpus');
  const bible = join(dataDir, 'biblia.db');
  const steps: [boolean, string, string[]][] = [
    [!hasEntries(corpusDir), 'sample corpus', ['generate', '--out', corpusDir]],
    [
      !hasPublishedVersion(dataDir),
      `published message database (version ${SAMPLE_VERSION})`,
      ['publish', '--corpus', corpusDir, '--data', dataDir, '--version', String(SAMPLE_VERSION)],
    ],
    [!existsSync(bible), 'sample Bible database', ['bible', '--out', bible]],
  ];
  for (const [missing, what, args] of steps) {
    if (!missing) continue;
    note(`making the ${what} in ${dataDir}`);
    if (!runCorpusTool(args)) throw new Error(`the corpus tool failed to make the ${what}`);
  }
}

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path, { recursive: true, withFileTypes: true })) {
    if (entry.isFile()) {
      newest = Math.max(newest, statSync(join(entry.parentPath, entry.name)).mtimeMs);
    }
  }
  return newest;
}

const BUILD_INPUTS = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'package.json',
  'tsconfig.json',
];

/** Why dist/ must be built again, or null when it is current. */
export function buildReason(): string | null {
  const built = join(projectRoot, 'dist', 'index.html');
  if (!existsSync(built)) return 'dist/ is missing';
  if (!existsSync(bibleAsset)) return 'the Bible database is missing';
  const sources = Math.max(...BUILD_INPUTS.map((name) => newestChange(join(projectRoot, name))));
  return sources > statSync(built).mtimeMs ? 'the sources changed since the last build' : null;
}
