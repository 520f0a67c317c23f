/**
 * The bundle: what the start page loads and what the parts loaded on first use cost.
 *
 * 1. Sizes of the production build (built here in memory, as `npm run build` builds it): the start
 *    page's script with every piece it imports statically, each piece loaded on first use, and all
 *    code, raw, gzip (level 9) and brotli (quality 11); beside them the figures of the single
 *    script the app was before it was split (measured on that commit, `BEFORE`). Goals: the start
 *    page ≤ 60 KB gzip; all code no larger than before.
 * 2. First use from the offline cache, with the page's CPU slowed 4×: the built test site with its
 *    offline worker installed and the network cut, home drawn, then the part's pieces imported as
 *    the shell loads a feature (its own with those it needs, at once), to the end of their
 *    evaluation, each sample in a freshly loaded page, features in random order. Floor: fetching the
 *    same pieces' bytes from the offline cache in the same page. Goal: ≤ 1 frame (16.7 ms).
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { build, type Rolldown } from 'vite';
import { isLazyFeature } from '../ui/index.ts';
import { modules } from '../screens/modules.ts';
import { DIST, PROJECT_ROOT, launchBrowser, serveStatic } from '../test/e2e/harness.ts';
import { addGoal } from './goals.ts';
import { median, throttleCpu } from './helpers.ts';

/** The single script of the app before it was split (the main branch at f28e2bd, `vite build`). */
const BEFORE = { raw: 501_468, gzip: 154_375, brotli: 125_013 };
const START_GOAL_BYTES = 60_000;
const FRAME_MS = 1000 / 60;
const SAMPLES = 7;
const CPU_SLOWDOWN = 4;

/** The module each feature's loader imports (the face of its piece), by feature name. */
const FEATURE_FACES: Readonly<Record<string, string>> = {
  'ayah-picker': 'supervisor/ayah-picker.ts',
  supervisor: 'supervisor/area.ts',
  backup: 'supervisor/backup-panel.ts',
  mission: 'screens/mission/index.ts',
  mushaf: 'screens/mushaf/reader-modules.ts',
  listening: 'screens/listening/index.ts',
  map: 'supervisor/memorization-map.ts',
  'review-today': 'screens/home/review-today.ts',
  rewards: 'screens/rewards/index.ts',
};

interface Sized {
  raw: number;
  gzip: number;
  brotli: number;
}

function sized(codes: readonly string[]): Sized {
  const bytes = codes.map((code) => Buffer.from(code, 'utf8'));
  const sum = (f: (b: Buffer) => number) => bytes.reduce((total, b) => total + f(b), 0);
  return {
    raw: sum((b) => b.length),
    gzip: sum((b) => gzipSync(b, { level: 9 }).length),
    brotli: sum((b) => brotliCompressSync(b, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length),
  };
}

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;
const sizeText = (s: Sized) => `${kb(s.raw)} raw, ${kb(s.gzip)} gzip, ${kb(s.brotli)} brotli`;

/** The chunks of a build of the site in `mode`, without writing it. */
async function chunksOf(mode: string): Promise<Rolldown.OutputChunk[]> {
  const previous = process.env.NODE_ENV;
  // The runner's own NODE_ENV would build the development flavour of the app.
  process.env.NODE_ENV = 'production';
  try {
    const result = await build({
      configFile: join(PROJECT_ROOT, 'vite.config.ts'),
      mode,
      logLevel: 'silent',
      build: { write: false },
    });
    const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
    return outputs.flatMap((o) => o.output).filter((o): o is Rolldown.OutputChunk => o.type === 'chunk');
  } finally {
    process.env.NODE_ENV = previous;
  }
}

/** A chunk and every chunk it imports statically. */
function withImports(chunks: readonly Rolldown.OutputChunk[], first: Rolldown.OutputChunk): Rolldown.OutputChunk[] {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const reached: Rolldown.OutputChunk[] = [];
  const visit = (chunk: Rolldown.OutputChunk) => {
    if (reached.includes(chunk)) return;
    reached.push(chunk);
    for (const name of chunk.imports) {
      const next = byName.get(name);
      if (next) visit(next);
    }
  };
  visit(first);
  return reached;
}

/** The piece that holds the module `face` (its own, or one it shares with the parts that import it too). */
const faceOf = (chunks: readonly Rolldown.OutputChunk[], face: string) =>
  chunks.find((c) => c.moduleIds.includes(join(PROJECT_ROOT, face)));

async function sizes(): Promise<void> {
  const chunks = await chunksOf('production');
  const entry = chunks.find((c) => c.isEntry);
  if (!entry) throw new Error('The build has no entry.');
  const start = sized(withImports(chunks, entry).map((c) => c.code));
  const all = sized(chunks.map((c) => c.code));
  console.log(`start page's script and its static imports: ${sizeText(start)}`);
  for (const chunk of chunks.filter((c) => c !== entry).sort((a, b) => b.code.length - a.code.length))
    console.log(`  piece ${chunk.fileName}: ${sizeText(sized([chunk.code]))}`);
  console.log(`all code, ${chunks.length} pieces: ${sizeText(all)}`);
  console.log(`before the split, one script: ${sizeText(BEFORE)}`);
  addGoal({
    name: "start page's script, gzip",
    today: kb(start.gzip),
    goal: `≤ ${kb(START_GOAL_BYTES)}`,
    met: start.gzip <= START_GOAL_BYTES,
  });
  addGoal({
    name: 'all code, gzip',
    today: kb(all.gzip),
    goal: `≤ ${kb(BEFORE.gzip)} (before)`,
    met: all.gzip <= BEFORE.gzip,
  });
}

/** Imports the pieces at `paths` at once; answers the time to the end of their evaluation, and to fetch their bytes alone. */
function timeImport(paths: string[]): Promise<{ load: number; fetch: number }> {
  return (async () => {
    const fetched = performance.now();
    await Promise.all(paths.map(async (p) => (await fetch(p)).text()));
    const fetchMs = performance.now() - fetched;
    const started = performance.now();
    await Promise.all(paths.map((p) => import(/* @vite-ignore */ p)));
    return { load: performance.now() - started, fetch: fetchMs };
  })();
}

async function firstUse(): Promise<void> {
  const chunks = await chunksOf('test');
  const built = new Set(readdirSync(join(DIST, 'modules')).map((name) => `modules/${name}`));
  const features = modules.filter(isLazyFeature);
  const piecesOf = (feature: string): string[] => {
    const wanted = [feature, ...(features.find((f) => f.feature === feature)?.needs ?? [])];
    return wanted.map((name) => {
      const chunk = faceOf(chunks, FEATURE_FACES[name] ?? '');
      if (!chunk || !built.has(chunk.fileName))
        throw new Error(`No built piece for the feature ${name}: run the build first.`);
      return `/${chunk.fileName}`;
    });
  };
  const browser = await launchBrowser();
  const server = await serveStatic();
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'ar-SA',
      serviceWorkers: 'allow',
    });
    await context.addInitScript(() => {
      if (!localStorage.getItem('tovel-quran-v3-state'))
        localStorage.setItem(
          'tovel-quran-v3-state',
          JSON.stringify({
            profile: { initialized: true, usageMode: 'supervised', childName: 'مريم', gender: 'female' },
          }),
        );
    });
    const page = await context.newPage();
    const home = async (p: Page) => {
      await p.goto(`${server.url}/`);
      await p.waitForSelector('#app [data-screen="home"]', { timeout: 60_000 });
    };
    await home(page);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await context.setOffline(true);
    const samples = new Map<string, { load: number[]; fetch: number[] }>(
      features.map((f) => [f.feature, { load: [], fetch: [] }]),
    );
    for (let round = 0; round < SAMPLES; round += 1) {
      const order = [...features].sort(() => Math.random() - 0.5);
      for (const feature of order) {
        await home(page);
        const cdp = await throttleCpu(page, CPU_SLOWDOWN);
        const t = await page.evaluate(timeImport, piecesOf(feature.feature));
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        await cdp.detach();
        samples.get(feature.feature)?.load.push(t.load);
        samples.get(feature.feature)?.fetch.push(t.fetch);
      }
    }
    console.log(`first use from the offline cache, CPU ×${CPU_SLOWDOWN} (median of ${SAMPLES}):`);
    let worst = 0;
    for (const feature of features) {
      const s = samples.get(feature.feature)!;
      const load = median(s.load);
      worst = Math.max(worst, load);
      console.log(
        `  ${feature.feature} (${piecesOf(feature.feature).length} pieces): ${load.toFixed(1)} ms = ${(load / FRAME_MS).toFixed(2)} frames; floor, fetching the same bytes: ${median(s.fetch).toFixed(1)} ms`,
      );
    }
    addGoal({
      name: 'a part loaded on first use, offline cache, slowest part',
      today: `${worst.toFixed(1)} ms`,
      goal: `≤ ${FRAME_MS.toFixed(1)} ms (1 frame)`,
      met: worst <= FRAME_MS,
    });
    await context.close();
  } finally {
    await server.close();
    await browser.close();
  }
}

export default async function run(): Promise<void> {
  await sizes();
  await firstUse();
}
