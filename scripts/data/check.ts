/**
 * `npm run data:check`: verifies every data file the build wrote, against its sources and against
 * itself, and exits non-zero with the list of problems when anything is wrong.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  checkMushafIndex,
  checkStartFiles,
  checkTimings,
  checkWordBoxes,
  type ImageFacts,
  type MushafIndex,
  type WordBoxFile,
} from './checks.ts';
import { checkText, imageFacts, layoutOf, wordCountsOf } from './outputs.ts';
import { OUTPUTS, PACKAGE_FILES, pageFileName } from './paths.ts';
import type { QuranData } from './quran.ts';
import { readSources } from './sources.ts';
import { sha256, TIMING_RECITERS, type Segment, type TimingsManifest } from './timings.ts';
import { pngSize } from './png.ts';
import { drawnSymbols, INTERFACE_SYMBOLS } from './symbols.ts';

/** The word-box file is fetched whole the first time the recall drill is used on a page. */
const WORD_FILE_LIMIT = 3e6;

/**
 * Only `problems` decides the outcome; `notes` are figures for the reader and are printed whether
 * or not the check passes.
 */
export interface DataCheckReport {
  problems: string[];
  notes: string[];
}

/**
 * Turns a missing or unparsable file into one entry in `problems` and returns null, so the caller
 * can skip what depends on it and go on to the next file. The cast to `T` tests nothing at run
 * time: the shape of the content is left to the individual checks.
 */
function readJson<T>(path: string, problems: string[]): T | null {
  if (!existsSync(path)) {
    problems.push(`${path} is missing (run npm run data:build)`);
    return null;
  }
  try {
    return JSON.parse(readFileSync(path, 'utf8')) as T;
  } catch (e) {
    problems.push(`${path} is not readable JSON: ${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
}

/** Runs every verification over the files on disk. */
export function checkDataFiles(): DataCheckReport {
  const problems: string[] = [];
  const notes: string[] = [];
  // Not guarded like the built files: without the sources there is nothing to compare with, so an
  // error thrown here leaves the function and is printed by the command at the end.
  const sources = readSources();
  const layout = layoutOf(sources);

  const data = readJson<QuranData>(OUTPUTS.quran, problems);
  // The checks of the page index, the word boxes and the timings need `data` too. When it is null
  // they are skipped, but their files are still read, so a missing one is reported in the same
  // run.
  if (data) {
    const text = checkText(data, sources, layout);
    problems.push(...text.problems.map((p) => `text: ${p}`));
    notes.push(...text.notes, `text digest ${data.integrity?.quranTextSha256}`);
    // Existence is tested first because `readFileSync` would throw on a missing file and lose the
    // problems collected so far.
    const missing = [OUTPUTS.quranStart, OUTPUTS.quranCommentary].filter((p) => !existsSync(p));
    if (missing.length > 0) problems.push(...missing.map((p) => `${p} is missing (run npm run data:build)`));
    else {
      problems.push(
        ...checkStartFiles(
          data,
          readFileSync(OUTPUTS.quranStart, 'utf8'),
          readFileSync(OUTPUTS.quranCommentary, 'utf8'),
        ),
      );
      notes.push(
        `start-up file ${(statSync(OUTPUTS.quranStart).size / 1e6).toFixed(2)} MB, commentary file ${(statSync(OUTPUTS.quranCommentary).size / 1e6).toFixed(2)} MB`,
      );
    }
  }

  const index = readJson<MushafIndex>(OUTPUTS.mushafIndex, problems);
  if (index && data) {
    // Gets an entry for each page from 1 to 604. A null entry makes `checkMushafIndex` report that
    // page's image as missing.
    const images = new Map<number, ImageFacts | null>();
    for (let n = 1; n <= 604; n++) images.set(n, imageFacts(join(OUTPUTS.pagesDir, pageFileName(n))));
    problems.push(...checkMushafIndex(index, data, layout, images).map((p) => `page index: ${p}`));
    // Adds up the rectangles of each verse on each page: a page whose two verses have 3 and 2
    // rectangles adds 5, and a record without `verses` adds 0.
    const rects = index.pages.reduce((n, p) => n + Object.values(p.verses ?? {}).reduce((m, r) => m + r.length, 0), 0);
    notes.push(`page index: ${index.pages.length} pages, ${rects} verse rectangles`);
  }

  const words = readJson<WordBoxFile>(OUTPUTS.mushafWords, problems);
  if (words && data) {
    problems.push(...checkWordBoxes(words, data).map((p) => `word boxes: ${p}`));
    const size = statSync(OUTPUTS.mushafWords).size;
    // The limit counts decimal megabytes and is itself allowed: 3,000,000 bytes pass, while
    // 3,200,000 are reported as 3.20 MB.
    if (size > WORD_FILE_LIMIT)
      problems.push(
        `word boxes: ${OUTPUTS.mushafWords} is ${(size / 1e6).toFixed(2)} MB, more than ${WORD_FILE_LIMIT / 1e6} MB`,
      );
    notes.push(`word boxes: ${String(words.word_count)} words, ${(size / 1e6).toFixed(2)} MB`);
  }

  const manifest = readJson<TimingsManifest>(join(OUTPUTS.timingsDir, 'manifest.json'), problems);
  if (manifest && data) {
    const files: Record<string, { doc: Record<string, Segment[]>; sha256: string }> = {};
    for (const r of TIMING_RECITERS) {
      const path = join(OUTPUTS.timingsDir, `${r.key}.json`);
      // A reciter without a file gets no entry in `files`, where reading it would throw.
      if (!existsSync(path)) continue;
      const bytes = readFileSync(path);
      // The hash is taken over the bytes as they lie on disk, not over the parsed document, so a
      // change in spacing alone gives another digest.
      files[r.key] = { doc: JSON.parse(bytes.toString('utf8')) as Record<string, Segment[]>, sha256: sha256(bytes) };
    }
    problems.push(...checkTimings(manifest, files, wordCountsOf(data)).map((p) => `word timings: ${p}`));
    if (!existsSync(join(OUTPUTS.timingsDir, 'ATTRIBUTION.md')))
      problems.push('word timings: ATTRIBUTION.md is missing');
    const withTimings = Object.values(manifest.readers ?? {}).map((r) => r.ayahs_with_timings);
    notes.push(`word timings: verses with timings per reciter ${withTimings.join(', ')}`);
  }

  // The copy must equal the package's font byte for byte. The order of the two tests matters, as
  // the read would throw if the file were absent.
  if (!existsSync(OUTPUTS.hafsFont) || !readFileSync(OUTPUTS.hafsFont).equals(readFileSync(PACKAGE_FILES.hafsFont))) {
    problems.push('fonts: kfgqpc-hafs-uthmanic.ttf is missing or differs from the published font');
  }
  if (!existsSync(OUTPUTS.amiriFont) || !existsSync(OUTPUTS.amiriLicense))
    problems.push('fonts: the second font or its licence is missing');
  if (!existsSync(OUTPUTS.uiFont) || !existsSync(OUTPUTS.uiFontLatin) || !existsSync(OUTPUTS.uiFontLicense))
    problems.push('fonts: the interface font or its licence is missing (npm install, then npm run data:build)');
  if (!existsSync(OUTPUTS.symbolFont) || !existsSync(OUTPUTS.symbolLicense))
    problems.push('fonts: the symbol font or its licence is missing (npm install, then npm run data:build)');
  else {
    const drawn = drawnSymbols(readFileSync(OUTPUTS.symbolFont));
    // Looks one way only: symbols that the font draws beyond those in `INTERFACE_SYMBOLS` are no
    // problem.
    const missing = Object.keys(INTERFACE_SYMBOLS).filter((ch) => !drawn.has(ch));
    if (missing.length > 0)
      problems.push(`fonts: the symbol font draws no ${missing.join(' ')} (run npm run data:build)`);
    notes.push(`symbol font: ${drawn.size} symbols, ${(statSync(OUTPUTS.symbolFont).size / 1e3).toFixed(1)} kB`);
  }
  // Each row is path, width, height in pixels. Both sides must match exactly, so a lantern of
  // 512×512 is reported against the expected 512×640.
  for (const [path, w, h] of [
    [OUTPUTS.icon, 512, 512],
    [OUTPUTS.lantern, 512, 640],
  ] as const) {
    if (!existsSync(path)) problems.push(`${path} is missing`);
    else {
      const size = pngSize(readFileSync(path));
      if (size.width !== w || size.height !== h)
        problems.push(`${path} is ${size.width}×${size.height}, expected ${w}×${h}`);
    }
  }
  return { problems, notes };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    const { problems, notes } = checkDataFiles();
    for (const n of notes) console.log(`data check: ${n}`);
    // The whole list is printed before exiting, so one run shows all the problems found. The exit
    // code 1 lets a calling script stop.
    if (problems.length > 0) {
      console.error(`data check FAILED with ${problems.length} problem(s):`);
      for (const p of problems) console.error(`  - ${p}`);
      process.exit(1);
    }
    console.log('data check: all data files verified');
  } catch (e) {
    console.error(`data check FAILED: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  }
}
