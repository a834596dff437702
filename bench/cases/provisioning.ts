// Provisioning at real scale: the 1,200-message corpus published to the server on loopback and
// installed by fresh phone profiles in headless Chromium. Download beside a plain fetch of the
// same archive in the page, unpack and install beside the `unzip` tool on the same archive, the
// longest main-thread task, and the renderer's peak memory growth.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { launchDiskProfile } from '../../e2e/harness';
import { startTestServer } from '../../server/testing';
import { archiveName, generateCorpus, publishCorpus } from '../../tools/corpus';
import { ensureBuilt, formatTable, type Harness } from '../harness';

export const name = 'provisioning';

/**
 * Two folders up from this case's own file, so the cache and `dist` paths stay the same whichever
 * folder the bench is started from.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const CACHE = join(ROOT, '.cache', 'bench');
const MESSAGES = 1200;
const PARAGRAPHS = 250;
const VERSION = 2;
// Five: single downloads of this size vary by tens of ms on a shared machine.
const RUNS = 5;

const DOWNLOAD_STARTING = 'Iniciando o Download da Base de Dados...';
const UNZIP_RUNNING = 'Iniciando a descompactação da Base de Dados...';
const UNZIP_DONE = 'Base de Dados descompactada com sucesso!';
const LOGIN = 'Login';

/** The server's data folder with the corpus published as VERSION (made once, then reused). */
function publishedData(): string {
  // The corpus size is part of the folder name (`provisioning-1200x250`), so a change of MESSAGES
  // or PARAGRAPHS starts a new folder and leaves the old one in place.
  const data = join(CACHE, `provisioning-${MESSAGES}x${PARAGRAPHS}`);
  // The archive's presence is the whole test for reuse. Its contents are not compared with the
  // seed or the generator, so the folder has to be deleted to publish a changed corpus of the same
  // size and version.
  if (existsSync(join(data, 'db', archiveName(VERSION)))) return data;
  console.log(`bench: publishing ${MESSAGES} messages of about ${PARAGRAPHS} paragraphs…`);
  mkdirSync(CACHE, { recursive: true });
  const corpus = join(CACHE, `corpus-${MESSAGES}x${PARAGRAPHS}`);
  // The raw corpus is cached apart from the published data, so publishing under another VERSION
  // skips the generation.
  if (!existsSync(corpus)) {
    generateCorpus({ out: corpus, messages: MESSAGES, paragraphs: PARAGRAPHS, seed: 1 });
  }
  publishCorpus({ corpus, data, version: VERSION });
  return data;
}

/**
 * Records long tasks and the first moment each text appears, from the page's first script. (A
 * string: tsx would wrap the inner functions of a function in helpers the page lacks.)
 */
const OBSERVE = `
  window.longTasks = [];
  window.firstSeen = {};
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      window.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
  new MutationObserver(() => {
    const now = performance.now();
    const walker = document.createTreeWalker(document, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const line = node.textContent && node.textContent.trim();
      if (line && !(line in window.firstSeen)) window.firstSeen[line] = now;
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
`;

/** Renderer processes of the browser whose command line names `profile`. */
function rendererPids(profile: string): number[] {
  // Processes are the all-digit entries of `/proc`, which ties this measurement to Linux.
  const procs = readdirSync('/proc').filter((entry) => /^\d+$/.test(entry));
  const info = new Map<number, { parent: number; cmdline: string }>();
  for (const pid of procs) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      // The process name stands in parentheses and may itself hold spaces or parentheses, so the
      // fields are split only after the last ")". For `42 (a b) S 7 …` the rest is `S 7 …`, and
      // index 1 gives the parent, 7.
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ');
      info.set(Number(pid), { parent, cmdline });
    } catch {
      // gone
    }
  }
  // Chromium's child processes carry a `--type=` switch and the main process does not. The main
  // process is found by its profile path, and the rest are reached through their parents, as a
  // renderer need not be its direct child.
  const roots = [...info].filter(
    ([, p]) => p.cmdline.includes(profile) && !p.cmdline.includes('--type='),
  );
  const family = new Set(roots.map(([pid]) => pid));
  // A child can be listed before its parent, so the passes repeat until one adds nobody. With root
  // 10, the order 30 (parent 20), 20 (parent 10) adds 20 in the first pass and 30 in the second;
  // the third finds nothing and ends the loop.
  for (let grew = true; grew;) {
    grew = false;
    for (const [pid, p] of info) {
      if (!family.has(pid) && family.has(p.parent)) {
        family.add(pid);
        grew = true;
      }
    }
  }
  // The `!` holds because `family` takes its pids from the keys of `info` alone.
  return [...family].filter((pid) => info.get(pid)!.cmdline.includes('--type=renderer'));
}

/**
 * VmRSS is the memory resident now, VmHWM its peak, both in kB. A missing field gives 0; a process
 * that has ended makes the read throw, which both callers catch.
 */
function statusKb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status);
  return match ? Number(match[1]) : 0;
}

/** Resets the peak RSS of each renderer and gives its RSS now (kB). */
function memoryBaseline(pids: number[]): Map<number, number> {
  const baseline = new Map<number, number>();
  for (const pid of pids) {
    try {
      // Writing 5 sets the kernel's peak mark back to the present RSS. Without it the peak could
      // date from browser start-up and be counted as growth of the install.
      writeFileSync(`/proc/${pid}/clear_refs`, '5');
      // Read after the reset, so base and peak start level. A pid that fails either step stays out
      // of the map and is not looked at again by `peakGrowthMb`.
      baseline.set(pid, statusKb(pid, 'VmRSS'));
    } catch {
      // not ours to reset
    }
  }
  return baseline;
}

/** The largest growth of a renderer's peak RSS over its baseline, in MB. */
function peakGrowthMb(baseline: Map<number, number>): number {
  // Starting from 0 keeps the result from going negative and gives 0 for an empty baseline.
  // Renderers are compared, not summed: a base of 150,000 kB and a peak of 252,400 kB give 102,400
  // kB, or 100 MB.
  let growth = 0;
  for (const [pid, base] of baseline) {
    try {
      growth = Math.max(growth, statusKb(pid, 'VmHWM') - base);
    } catch {
      // gone
    }
  }
  return growth / 1024;
}

/**
 * Times are in milliseconds on the page's own clock, memory in MB. `fetch` is the reference taken
 * in the same page, so each run brings its own comparison for `download`.
 */
interface InstallRun {
  download: number;
  install: number;
  longestTask: number;
  memoryMb: number;
  fetch: number;
}

/**
 * Drives one install from an empty profile to the login screen. The wait for the button comes
 * before the memory baseline, and the baseline before the click, so page start-up is left out and
 * the whole download is counted.
 */
async function installOnce(origin: string): Promise<InstallRun> {
  const profile = mkdtempSync(join(tmpdir(), 'sarvento-bench-profile-'));
  const context = await launchDiskProfile(profile);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    // Has to come before `goto`: an init script applies to later navigations, and the observers
    // must be running before the first text is drawn.
    await page.addInitScript({ content: OBSERVE });
    await page.goto(`${origin}/`);
    await page.getByText('ACEITAR', { exact: true }).waitFor({ timeout: 60_000 });
    const pids = rendererPids(profile);
    const baseline = memoryBaseline(pids);
    await page.getByText('ACEITAR', { exact: true }).click();
    // This wait only tells when to read the memory. The timings come from `firstSeen`, so the 20
    // ms polling adds nothing to them, and a text that has already left the screen still counts.
    await page.waitForFunction(
      (text) => text in (window as unknown as { firstSeen: object }).firstSeen,
      UNZIP_RUNNING,
      { timeout: 300_000, polling: 20 },
    );
    const downloadMemoryMb = peakGrowthMb(baseline);
    console.log(
      `bench:   renderer peak growth while downloading ${downloadMemoryMb.toFixed(0)} MB`,
    );
    await page
      .getByText(LOGIN, { exact: true })
      .or(page.getByText(UNZIP_DONE, { exact: true }))
      .first()
      .waitFor({ timeout: 300_000 });
    // The peak is not reset after the download reading, so this figure covers download and install
    // together.
    const memoryMb = peakGrowthMb(baseline);
    const seen = await page.evaluate(() => {
      const w = window as unknown as {
        longTasks: { start: number; duration: number }[];
        firstSeen: Record<string, number>;
      };
      return { firstSeen: w.firstSeen, longTasks: w.longTasks };
    });
    // The download screen starts its download as it first shows.
    const started = seen.firstSeen[DOWNLOAD_STARTING];
    const unpacking = seen.firstSeen[UNZIP_RUNNING];
    // Whichever closing text came first ends the install. A text never seen counts as Infinity,
    // and if both are missing the check below throws instead of recording a meaningless time.
    const ended = Math.min(
      seen.firstSeen[UNZIP_DONE] ?? Infinity,
      seen.firstSeen[LOGIN] ?? Infinity,
    );
    if (started === undefined || unpacking === undefined || !Number.isFinite(ended)) {
      throw new Error(`the install was not seen through: ${JSON.stringify(seen.firstSeen)}`);
    }
    // A task counts if any part of it touches the install. With the start at 1000 and the end at
    // 5000, a task at 980 lasting 60 ms is kept, while one at 900 lasting 60 ms is dropped.
    const during = seen.longTasks.filter(
      (task) => task.start + task.duration >= started && task.start <= ended,
    );
    // Fetched after the timings and memory have been read, so holding the whole archive in memory
    // does not touch the install's figures.
    const fetched = await plainFetch(page, `${origin}/zelvo/db/${archiveName(VERSION)}`);
    console.log(
      `bench:   downloaded in ${(unpacking - started).toFixed(0)} ms (plain fetch ${fetched.toFixed(0)} ms), installed ${(ended - unpacking).toFixed(0)} ms later`,
    );
    // The browser reports only tasks of 50 ms or more, so an install without any leaves `during`
    // empty and `longestTask` at 0, which the table prints as "< 50 ms".
    return {
      download: unpacking - started,
      install: ended - unpacking,
      longestTask: Math.max(0, ...during.map((task) => task.duration)),
      memoryMb,
      fetch: fetched,
    };
  } finally {
    // The browser is closed first because it keeps files of the profile open and could write to
    // them during the removal.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** A plain in-page fetch of the whole archive into memory, ms. */
function plainFetch(page: Page, url: string): Promise<number> {
  // The callback runs in the page and sees only what is passed in, hence the `address` argument.
  // `no-store` keeps the HTTP cache out of it, and awaiting the buffer counts the whole body, not
  // just the headers.
  return page.evaluate(async (address) => {
    const start = performance.now();
    const response = await fetch(address, { cache: 'no-store' });
    await response.arrayBuffer();
    return performance.now() - start;
  }, url);
}

/** `unzip` of the same archive into a fresh folder, ms; undefined without the tool. */
function unzipOnce(archive: string): number | undefined {
  const target = mkdtempSync(join(tmpdir(), 'sarvento-bench-unzip-'));
  try {
    const start = performance.now();
    const result = spawnSync('unzip', ['-q', '-o', archive, '-d', target]);
    // A tool that cannot be started sets `error`, a failed extraction gives a non-zero status.
    // Either way there is no time to report, and `run` drops the undefined.
    if (result.error || result.status !== 0) return undefined;
    return performance.now() - start;
  } finally {
    rmSync(target, { recursive: true, force: true });
  }
}

function hasUnzip(): boolean {
  try {
    // `command -v` is built into the shell, so it needs `sh`; a non-zero exit makes `execFileSync`
    // throw, which means "not found".
    execFileSync('sh', ['-c', 'command -v unzip'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

export async function run(h: Harness): Promise<void> {
  ensureBuilt();
  const data = publishedData();
  const archive = join(data, 'db', archiveName(VERSION));
  const server = await startTestServer({ dataDir: data, env: { STATIC_DIR: join(ROOT, 'dist') } });
  const runs: InstallRun[] = [];
  try {
    // The first install warms the server's file cache and the browser's own start-up.
    console.log('bench: a first install to warm up…');
    await installOnce(server.url);
    for (let i = 1; i <= RUNS; i++) {
      console.log(`bench: install ${i} of ${RUNS} in a fresh profile…`);
      runs.push(await installOnce(server.url));
    }
  } finally {
    await server.close();
  }

  const unzipAvailable = hasUnzip();
  // Runs after the server has closed, so the two do not compete for the machine. Failed
  // extractions are filtered out, and the median may then rest on fewer than RUNS times.
  const unzipTimes = unzipAvailable
    ? Array.from({ length: RUNS }, () => unzipOnce(archive)).filter(
        (time): time is number => time !== undefined,
      )
    : [];

  const download = h.record(
    'download (app)',
    runs.map((r) => r.download),
  );
  const fetched = h.record(
    'download (plain fetch in the page)',
    runs.map((r) => r.fetch),
  );
  const install = h.record(
    'unpack and install (app)',
    runs.map((r) => r.install),
  );
  const unzip = unzipTimes.length > 0 ? h.record('unzip (reference)', unzipTimes) : undefined;
  // Longest task and memory are judged by their worst run, since their goals are ceilings; a
  // median would hide a single bad install.
  const longest = Math.max(...runs.map((r) => r.longestTask));
  const memory = Math.max(...runs.map((r) => r.memoryMb));

  const ms = (value: number) => `${value.toFixed(0)} ms`;
  const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
  // The verdicts use the unrounded figures: a download of 900 ms against a fetch of 600 ms is
  // exactly 1.5× and met. Without an `unzip` time the install row says "not measured" instead of
  // counting as missed.
  const rows = [
    [
      'download',
      ms(download),
      `fetch ${ms(fetched)}`,
      `${(download / fetched).toFixed(2)}×`,
      '≤ 1.5×',
      verdict(download <= 1.5 * fetched),
    ],
    unzip === undefined
      ? [
          'unpack and install',
          ms(install),
          'unzip: NOT INSTALLED (apt-get install -y unzip)',
          '-',
          '≤ 2×',
          'not measured',
        ]
      : [
          'unpack and install',
          ms(install),
          `unzip ${ms(unzip)}`,
          `${(install / unzip).toFixed(2)}×`,
          '≤ 2×',
          verdict(install <= 2 * unzip),
        ],
    [
      'longest main-thread task',
      longest === 0 ? '< 50 ms' : ms(longest),
      '-',
      '-',
      '≤ 100 ms',
      verdict(longest <= 100),
    ],
    [
      'renderer peak memory growth',
      `${memory.toFixed(0)} MB`,
      '-',
      '-',
      '< 100 MB',
      verdict(memory < 100),
    ],
  ];
  const size = (readFileSync(archive).length / 1024 / 1024).toFixed(0);
  console.log(
    `\nbench: provisioning, ${MESSAGES} messages × ${PARAGRAPHS} paragraphs, a ${size} MB archive; medians of ${RUNS} fresh profiles (longest task and memory: the worst run)\n`,
  );
  console.log(formatTable(['step', 'app', 'reference', 'ratio', 'goal', 'verdict'], rows, 1));
  if (!unzipAvailable) {
    console.log(
      '\nbench: the `unzip` tool is missing: the unpack and install goal is not measured.',
    );
  }
}
