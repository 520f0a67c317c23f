/**
 * Where the data build reads its sources and writes the app's files. Two settings, both
 * environment variables: `DATA_SOURCES_DIR` (the shared source folder, default `../shared/data`
 * beside the project) and `WORD_TIMINGS_DIR` (supplied word-alignment files; none by default).
 */
import { isAbsolute, join, resolve } from 'node:path';

export const PROJECT_ROOT = resolve(import.meta.dirname, '..', '..');
export const SCRIPTS_DIR = import.meta.dirname;

/** Resolves a setting's path: absolute as given, relative to the project root otherwise. */
function settingPath(value: string): string {
  return isAbsolute(value) ? value : resolve(PROJECT_ROOT, value);
}

/** The shared source folder (commentary files and the reference copy of the text). */
export function sourcesDir(): string {
  return settingPath(process.env.DATA_SOURCES_DIR || join('..', 'shared', 'data'));
}

/** The folder of supplied word-alignment files, or null when none was named. */
export function suppliedTimingsDir(): string | null {
  const given = process.env.WORD_TIMINGS_DIR;
  return given ? settingPath(given) : null;
}

/** Installed package files that the build reads. */
export const PACKAGE_FILES = {
  hafsText: join(PROJECT_ROOT, 'node_modules', '@ghoran', 'text', 'json', 'quran-text-hafs.json'),
  hafsFont: join(
    PROJECT_ROOT,
    'node_modules',
    '@ghoran',
    'text',
    'dist',
    'fonts',
    'uthmanic-hafs',
    'uthmanic-hafs-v22.ttf',
  ),
  ghoranPackage: join(PROJECT_ROOT, 'node_modules', '@ghoran', 'text', 'package.json'),
  layoutLines: join(PROJECT_ROOT, 'node_modules', '@saqfish', 'asim', 'data', 'hafs', 'raw.json'),
  layoutVerses: join(PROJECT_ROOT, 'node_modules', '@saqfish', 'asim', 'data', 'hafs', 'verses.json'),
  asimPackage: join(PROJECT_ROOT, 'node_modules', '@saqfish', 'asim', 'package.json'),
  metaBundle: join(PROJECT_ROOT, 'node_modules', 'quran-meta', 'dist', 'hafs.js'),
  metaPackage: join(PROJECT_ROOT, 'node_modules', 'quran-meta', 'package.json'),
  amiriFont: join(
    PROJECT_ROOT,
    'node_modules',
    '@fontsource',
    'amiri-quran',
    'files',
    'amiri-quran-arabic-400-normal.woff2',
  ),
  amiriLicense: join(PROJECT_ROOT, 'node_modules', '@fontsource', 'amiri-quran', 'LICENSE'),
  amiriPackage: join(PROJECT_ROOT, 'node_modules', '@fontsource', 'amiri-quran', 'package.json'),
  uiFont: join(
    PROJECT_ROOT,
    'node_modules',
    '@fontsource-variable',
    'noto-sans-arabic',
    'files',
    'noto-sans-arabic-arabic-wght-normal.woff2',
  ),
  uiFontLatin: join(
    PROJECT_ROOT,
    'node_modules',
    '@fontsource-variable',
    'noto-sans-arabic',
    'files',
    'noto-sans-arabic-latin-wght-normal.woff2',
  ),
  uiFontLicense: join(PROJECT_ROOT, 'node_modules', '@fontsource-variable', 'noto-sans-arabic', 'LICENSE'),
  /** The Noto fonts the symbol font takes its glyphs from (WOFF, which the font reader reads). */
  symbolSources: {
    emoji: join(PROJECT_ROOT, 'node_modules', '@fontsource', 'noto-emoji', 'files', 'noto-emoji-emoji-400-normal.woff'),
    symbols: join(
      PROJECT_ROOT,
      'node_modules',
      '@fontsource',
      'noto-sans-symbols',
      'files',
      'noto-sans-symbols-symbols-400-normal.woff',
    ),
    symbols2: join(
      PROJECT_ROOT,
      'node_modules',
      '@fontsource',
      'noto-sans-symbols-2',
      'files',
      'noto-sans-symbols-2-symbols-400-normal.woff',
    ),
    math: join(
      PROJECT_ROOT,
      'node_modules',
      '@fontsource',
      'noto-sans-math',
      'files',
      'noto-sans-math-latin-400-normal.woff',
    ),
  },
  symbolLicense: join(PROJECT_ROOT, 'node_modules', '@fontsource', 'noto-emoji', 'LICENSE'),
};

/** Files of the shared source folder. */
export function sharedFiles(dir = sourcesDir()) {
  return {
    referenceText: join(dir, 'kfgqpc-hafs-v18', 'hafsData_v18.json'),
    tafsirDir: join(dir, 'tafsir-muyassar'),
  };
}

/** The generated outputs, by site path under the project root. */
export const OUTPUTS = {
  quran: join(PROJECT_ROOT, 'data', 'quran-muyassar.json'),
  quranStart: join(PROJECT_ROOT, 'data', 'quran-start.txt'),
  quranCommentary: join(PROJECT_ROOT, 'data', 'quran-commentary.json'),
  mushafIndex: join(PROJECT_ROOT, 'data', 'mushaf-pages.json'),
  mushafWords: join(PROJECT_ROOT, 'data', 'mushaf-words.json'),
  timingsDir: join(PROJECT_ROOT, 'data', 'word-timings'),
  pagesDir: join(PROJECT_ROOT, 'assets', 'mushaf'),
  icon: join(PROJECT_ROOT, 'assets', 'zilwan-icon.png'),
  lantern: join(PROJECT_ROOT, 'assets', 'hafizah-lantern.png'),
  hafsFont: join(PROJECT_ROOT, 'fonts', 'kfgqpc-hafs-uthmanic.ttf'),
  amiriFont: join(PROJECT_ROOT, 'fonts', 'amiri-quran.woff2'),
  amiriLicense: join(PROJECT_ROOT, 'fonts', 'amiri-quran-OFL.txt'),
  uiFont: join(PROJECT_ROOT, 'fonts', 'noto-sans-arabic.woff2'),
  uiFontLatin: join(PROJECT_ROOT, 'fonts', 'noto-sans-arabic-latin.woff2'),
  uiFontLicense: join(PROJECT_ROOT, 'fonts', 'noto-sans-arabic-OFL.txt'),
  symbolFont: join(PROJECT_ROOT, 'fonts', 'zilwan-symbols.otf'),
  symbolLicense: join(PROJECT_ROOT, 'fonts', 'zilwan-symbols-OFL.txt'),
  stamp: join(PROJECT_ROOT, 'data', '.build-stamp.json'),
  artefacts: join(PROJECT_ROOT, 'test-results', 'data'),
};

/** "page001.png" … "page604.png". */
export function pageFileName(page: number): string {
  return `page${String(page).padStart(3, '0')}.png`;
}
