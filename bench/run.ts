// Runs every case in bench/cases/ (or those whose file or case name contains an argument).
import { readdir } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Harness, type BenchCase } from './harness';

const casesDir = join(dirname(fileURLToPath(import.meta.url)), 'cases');
const filters = process.argv.slice(2).map((arg) => arg.toLowerCase());

/**
 * Sorted because the directory listing promises no order, so cases run in the same sequence each
 * time.
 */
const files = (await readdir(casesDir))
  .filter((file) => file.endsWith('.ts') && !file.endsWith('.test.ts'))
  .sort();
const harness = new Harness();
let ran = 0;
for (const file of files) {
  // The module's own exports serve as the case object. The path is turned into a file URL because
  // import() does not take a Windows drive path.
  const module = (await import(pathToFileURL(join(casesDir, file)).href)) as Partial<BenchCase>;
  if (typeof module.name !== 'string' || typeof module.run !== 'function') {
    console.error(`bench: ${file} does not export name and run(h); skipped`);
    continue;
  }
  // A file load.ts exporting the name "Cloud" gives "load cloud"; one matching argument is enough,
  // in either letter case.
  const label = `${basename(file, '.ts')} ${module.name}`.toLowerCase();
  if (filters.length > 0 && !filters.some((filter) => label.includes(filter))) continue;
  console.log(`bench: ${module.name}`);
  harness.currentCase = module.name;
  await module.run(harness);
  ran++;
}

// Stops with a failure status before an empty result file would be written.
if (ran === 0) {
  console.error(`bench: no case matches ${filters.join(' ') || '(none found)'}`);
  process.exit(1);
}
console.log(`\n${harness.table()}\n`);
console.log(`bench: results in ${await harness.save()}`);
