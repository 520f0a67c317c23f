/**
 * `npm run data:build`: builds the app's data files from their sources, only where something is
 * missing or an input changed (see the stamp in data/.build-stamp.json). Settings:
 * `DATA_SOURCES_DIR` (shared sources, default ../shared/data), `WORD_TIMINGS_DIR` (supplied
 * word-alignment files, optional; with `WORD_TIMINGS_RELEASE`, `WORD_TIMINGS_SOURCE` and
 * `WORD_TIMINGS_ARCHIVE_SHA256` to name where they came from), `DATA_BUILD_WORKERS` (parallel
 * page renderers, default up to 8) and `DATA_BUILD_FORCE=1` (rebuild everything).
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  OUTPUTS,
  PACKAGE_FILES,
  SCRIPTS_DIR,
  pageFileName,
  sharedFiles,
  sourcesDir,
  suppliedTimingsDir,
} from './paths.ts';
import { forgetDigests, groupStamp, inputsDigest, isFresh, readStamp, writeStamp, type Stamp } from './stamp.ts';
import type { QuranData } from './quran.ts';

/**
 * Resolves script names against `SCRIPTS_DIR`, so that a group's own build code can be listed
 * among its inputs.
 */
const own = (...names: string[]) => names.map((n) => join(SCRIPTS_DIR, n));
/**
 * These scripts are inputs of all five groups, so an edit to one of them changes every group's
 * digest and the next run rebuilds everything.
 */
const COMMON = own('build.ts', 'outputs.ts', 'paths.ts', 'stamp.ts', 'constants.ts', 'checks.ts');

/**
 * An option left undefined falls back to the environment. `force: false` is not undefined, so it
 * overrides `DATA_BUILD_FORCE=1`.
 */
export interface BuildOptions {
  force?: boolean;
  workers?: number;
  log?: (line: string) => void;
}

/**
 * `rebuilt` names the groups in the order they ran (text, fonts, timings, art, pages) and is empty
 * when all were current.
 */
export interface BuildResult {
  rebuilt: string[];
  seconds: number;
  notes: string[];
}

/**
 * Gives one function per group instead of ready digests. The timings and the pages take
 * `OUTPUTS.quran` as input, and the text step may rewrite that file, so `buildData` must call each
 * function only when it reaches that group.
 */
function groups() {
  const shared = sharedFiles();
  const timingsDir = suppliedTimingsDir();
  return {
    text: () =>
      inputsDigest({
        files: [
          PACKAGE_FILES.hafsText,
          shared.referenceText,
          PACKAGE_FILES.layoutLines,
          PACKAGE_FILES.metaBundle,
          PACKAGE_FILES.metaPackage,
          PACKAGE_FILES.ghoranPackage,
          PACKAGE_FILES.asimPackage,
          ...COMMON,
          ...own('sources.ts', 'layout.ts', 'quran.ts'),
        ],
        dirs: [shared.tafsirDir],
      }),
    fonts: () =>
      inputsDigest({
        files: [
          PACKAGE_FILES.hafsFont,
          PACKAGE_FILES.amiriFont,
          PACKAGE_FILES.amiriLicense,
          PACKAGE_FILES.uiFont,
          PACKAGE_FILES.uiFontLatin,
          PACKAGE_FILES.uiFontLicense,
          ...Object.values(PACKAGE_FILES.symbolSources),
          PACKAGE_FILES.symbolLicense,
          ...COMMON,
          ...own('symbols.ts'),
        ],
      }),
    // The three `WORD_TIMINGS_*` provenance settings are hashed beside the files, so renaming the
    // release alone makes the timings stale. Unset and empty count as the same value.
    timings: () =>
      inputsDigest({
        files: [OUTPUTS.quran, ...COMMON, ...own('timings.ts')],
        dirs: timingsDir ? [timingsDir] : [],
        values: {
          dir: timingsDir ?? '',
          release: process.env.WORD_TIMINGS_RELEASE ?? '',
          source: process.env.WORD_TIMINGS_SOURCE ?? '',
          archive: process.env.WORD_TIMINGS_ARCHIVE_SHA256 ?? '',
        },
      }),
    // Hashing the built Quran file chains this group to the text: when the text step writes
    // different content, the pages become stale in the same run.
    pages: () =>
      inputsDigest({
        files: [
          OUTPUTS.quran,
          PACKAGE_FILES.layoutLines,
          PACKAGE_FILES.hafsFont,
          PACKAGE_FILES.amiriFont,
          ...COMMON,
          ...own('layout.ts', 'render.ts', 'page-markup.ts', 'png.ts', 'sources.ts'),
        ],
      }),
    art: () => inputsDigest({ files: [...COMMON, ...own('art.ts', 'render.ts')] }),
  };
}

/** Builds what is stale; does nothing (quickly) when every output is current. */
export async function buildData(options: BuildOptions = {}): Promise<BuildResult> {
  const started = Date.now();
  const log = options.log ?? ((s: string) => console.log(`data: ${s}`));
  const force = options.force ?? process.env.DATA_BUILD_FORCE === '1';
  forgetDigests();
  const stamp: Stamp = readStamp();
  const g = groups();
  const rebuilt: string[] = [];
  const notes: string[] = [];
  // Called after each finished group, so when a later group throws, the work already done stays
  // recorded and need not be repeated.
  const save = () => writeStamp(stamp);

  // The heavy modules are loaded only when something has to be built.
  const load = () => import('./outputs.ts');

  let inputs = g.text();
  // The timings and pages steps read `OUTPUTS.quran`, so its absence alone triggers this step,
  // whatever the stamp says.
  if (force || !isFresh(stamp, 'text', inputs) || !existsSync(OUTPUTS.quran)) {
    // Tested before the heavy modules are loaded, so a wrong directory ends in a message naming
    // the setting to change.
    if (!existsSync(sharedFiles().referenceText))
      throw new Error(`the shared sources are not in ${sourcesDir()} (set DATA_SOURCES_DIR)`);
    log('building the Quran text');
    const o = await load();
    const report = o.buildText(o.readSources());
    // A disagreement between sources does not stop the build; it is only passed on as a note.
    for (const d of report.disagreements) notes.push(`${d.what}: ${d.detail}`);
    notes.push(...report.notes, `text digest ${report.digest}`);
    // Set only after `buildText` has returned. If it throws, the group's previous stamp stays as
    // it was.
    stamp.text = groupStamp(inputs, [OUTPUTS.quran, OUTPUTS.quranStart, OUTPUTS.quranCommentary]);
    save();
    rebuilt.push('text');
  }

  inputs = g.fonts();
  if (force || !isFresh(stamp, 'fonts', inputs)) {
    log('copying the fonts');
    (await load()).buildFonts();
    stamp.fonts = groupStamp(inputs, [
      OUTPUTS.hafsFont,
      OUTPUTS.amiriFont,
      OUTPUTS.amiriLicense,
      OUTPUTS.uiFont,
      OUTPUTS.uiFontLatin,
      OUTPUTS.uiFontLicense,
      OUTPUTS.symbolFont,
      OUTPUTS.symbolLicense,
    ]);
    save();
    rebuilt.push('fonts');
  }

  // Parsed on first use and then shared by the timings and pages steps. Both call it after the
  // text step, so they see the file as just written; a run that needs neither never parses it.
  let data: QuranData | null = null;
  const quran = () => (data ??= JSON.parse(readFileSync(OUTPUTS.quran, 'utf8')) as QuranData);

  inputs = g.timings();
  if (force || !isFresh(stamp, 'timings', inputs)) {
    log(
      suppliedTimingsDir()
        ? `converting word timings from ${suppliedTimingsDir()}`
        : 'writing word-timing files (no alignment data supplied: no timings)',
    );
    const o = await load();
    const written = o.buildTimings(quran(), o.timingsSupply(suppliedTimingsDir()));
    // `buildTimings` returns the files it wrote, and that list is what gets stamped, since no
    // fixed list of them is kept here.
    stamp.timings = groupStamp(inputs, written);
    save();
    rebuilt.push('timings');
  }

  inputs = g.art();
  if (force || !isFresh(stamp, 'art', inputs)) {
    log('drawing the icon and the lantern');
    await (await load()).buildArt();
    stamp.art = groupStamp(inputs, [OUTPUTS.icon, OUTPUTS.lantern]);
    save();
    rebuilt.push('art');
  }

  inputs = g.pages();
  if (force || !isFresh(stamp, 'pages', inputs)) {
    log('rendering the 604 mushaf pages');
    const o = await load();
    const layout = o.layoutOf(o.readSources());
    // `Number` of an unset or non-numeric setting is NaN, and `||` turns NaN and 0 into undefined,
    // which leaves the count to `buildPages`. So "4" gives 4, while "many" gives undefined.
    const workers = options.workers ?? (Number(process.env.DATA_BUILD_WORKERS) || undefined);
    const report = await o.buildPages(quran(), layout, { workers, log });
    notes.push(
      `pages: font ${report.fontSize}px, ${report.squeezedLines} lines compressed to the measure, ${report.centredLines} short lines centred, ${report.seconds.toFixed(1)} s`,
    );
    // The index runs from 0 to 603 but pages are numbered from 1 to 604, hence `i + 1`.
    const pngs = Array.from({ length: 604 }, (_, i) => join(OUTPUTS.pagesDir, pageFileName(i + 1)));
    stamp.pages = groupStamp(inputs, [OUTPUTS.mushafIndex, OUTPUTS.mushafWords, ...pngs], [OUTPUTS.mushafWords]);
    save();
    rebuilt.push('pages');
  }

  const seconds = (Date.now() - started) / 1000;
  // A run that rebuilt nothing prints nothing here; its result still goes back to the caller.
  if (rebuilt.length > 0) {
    for (const n of notes) log(n);
    log(`built ${rebuilt.join(', ')} in ${seconds.toFixed(1)} s`);
  }
  return { rebuilt, seconds, notes };
}

// True only when this module is the script being run, so importing `buildData` elsewhere starts no
// build. The `?? ''` covers a process started without a script path.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // Deflating page images runs on the thread pool; give it room for the parallel renderers.
  process.env.UV_THREADPOOL_SIZE ??= '8';
  buildData().catch((e: unknown) => {
    console.error(`data build failed: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  });
}
