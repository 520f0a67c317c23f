/**
 * What the offline shell is made of, without the page: the cache names, the worker's site path, the
 * list of files the worker keeps at installation (computed at build time from what the build
 * emits), the worker's settings with the digest of every file it keeps, the installable-application
 * description and the package notice. The build (vite.config.ts) writes the worker, the description
 * and the notice from these; the app registers the worker and keeps the mushaf's pages with the
 * same names.
 */

/**
 * The shell caches' common name. Each build's shell is named `{SHELL_CACHE_NAME}-{content id}`
 * (`shellCacheName`): a build that changes any file the shell keeps, a data file as much as a
 * module, names a new shell, and that new name is how it replaces the old one.
 */
export const SHELL_CACHE_NAME = 'tovel-quran-v4-1-0-shell';
/**
 * The mushaf's page images kept for offline reading, on the reader's request. The name never
 * changes: the pages survive every release, except those a release itself changes.
 */
export const PAGES_CACHE_NAME = 'tovel-quran-mushaf-pages';
/** Site path of the offline worker (its scope is the site root). */
export const OFFLINE_WORKER_PATH = '/offline-worker.js';
export const APP_MANIFEST_PATH = '/manifest.webmanifest';
export const PACKAGE_NOTICE_PATH = '/NOTICE.txt';
export const APP_ICON_PATH = '/assets/zilwan-icon.png';

/** Files of the app's own folders that the shell keeps besides every data file of the build. */
export const SHELL_STATIC_FILES = [
  '/fonts/kfgqpc-hafs-uthmanic.ttf',
  '/fonts/noto-sans-arabic.woff2',
  '/fonts/noto-sans-arabic-latin.woff2',
  '/fonts/zilwan-symbols.otf',
  '/assets/hafizah-lantern.png',
  '/assets/zilwan-icon.png',
] as const;

/** Emitted files the shell never keeps: the worker itself, the description, the notice. */
const NOT_KEPT = new Set([OFFLINE_WORKER_PATH, APP_MANIFEST_PATH, PACKAGE_NOTICE_PATH]);

/** Whether a site path under `data/` is a data file the shell keeps (JSON, and the text's start-up file; the credits beside them are not). */
export function isShellDataFile(path: string): boolean {
  return /^\/data\/(?:[a-z0-9-]+\/)*[a-z0-9][a-z0-9._-]*\.(?:json|txt)$/i.test(path);
}

/**
 * The files the worker keeps at installation, by site-root path, each once and in a stable order:
 * the site root, the start page, every file the build emitted (script modules and the stylesheet,
 * whatever their hashed names), every data file, the Quran font and the two images.
 * `emitted` are the build's output paths relative to the site root; `dataFiles` the site paths of
 * the files under `data/`.
 */
export function shellFileList(emitted: readonly string[], dataFiles: readonly string[]): string[] {
  const site = (p: string) => (p.startsWith('/') ? p : `/${p}`);
  const built = emitted
    .map(site)
    .filter((p) => !NOT_KEPT.has(p) && p !== '/index.html')
    .sort();
  const data = dataFiles.map(site).filter(isShellDataFile).sort();
  return [...new Set(['/', '/index.html', ...built, ...data, ...SHELL_STATIC_FILES])];
}

/** Whether a site path is one of the mushaf's page images (kept on request, never in the shell). */
export function isPageImage(path: string): boolean {
  return /^\/assets\/mushaf\/[^/]+\.png$/.test(path);
}

/** Site path → SHA-256 of the file's bytes (base64), as the build computed it. */
export type FileDigests = Record<string, string>;

/** What the build lays in front of the offline worker. */
export interface OfflineWorkerSettings {
  /** This build's shell cache (`shellCacheName`). */
  shellCache: string;
  pagesCache: string;
  /** Every file the shell keeps, in the order of `shellFileList`. */
  files: FileDigests;
  /** Every page image of the build (checked when kept pages are served, never fetched at installation). */
  pages: FileDigests;
}

/**
 * The text a shell's content id is the digest of: one line per kept file, its path and digest,
 * in path order (so the order of the list does not matter, and any changed byte does).
 */
export function shellContentText(files: FileDigests): string {
  return Object.keys(files)
    .sort()
    .map((path) => `${path} ${files[path]}\n`)
    .join('');
}

/** A shell cache's name: the common name, a dash, and the first 16 hexadecimal digits of the content id. */
export function shellCacheName(contentId: string): string {
  return `${SHELL_CACHE_NAME}-${contentId.slice(0, 16)}`;
}

/**
 * The worker's settings for a build: its shell's name from what the shell keeps (`hexDigest` of
 * `shellContentText`: the pages do not name the shell, as they are not in it), and every digest.
 */
export function offlineWorkerSettings(
  files: FileDigests,
  pages: FileDigests,
  hexDigest: (text: string) => string,
): OfflineWorkerSettings {
  return {
    shellCache: shellCacheName(hexDigest(shellContentText(files))),
    pagesCache: PAGES_CACHE_NAME,
    files,
    pages,
  };
}

/** The installable-application description. */
export const APP_MANIFEST = {
  name: 'زيلوان',
  short_name: 'زيلوان',
  start_url: '/index.html',
  display: 'standalone',
  background_color: '#fffdf7',
  theme_color: '#0f766e',
  lang: 'ar',
  dir: 'rtl',
  icons: [{ src: APP_ICON_PATH, sizes: 'any', type: 'image/png', purpose: 'any' }],
} as const;

/**
 * The package's plain-text notice, with the sources of the Quran text and of the commentary as the
 * data file credits them.
 */
export function packageNotice(sources: { quran?: string; tafsir?: string }, version: string): string {
  return [
    `توفيل — الإصدار ${version}`,
    '',
    'مصادر النص:',
    `- نص القرآن الكريم: ${sources.quran ?? 'نص المصحف برواية حفص عن عاصم من إصدار مجمع الملك فهد لطباعة المصحف الشريف.'}`,
    `- التفسير: ${sources.tafsir ?? 'التفسير الميسر من إصدار مجمع الملك فهد لطباعة المصحف الشريف.'}`,
    '- الخطوط: خط حفص العثماني من مجمع الملك فهد لطباعة المصحف الشريف؛ خط الواجهة Noto Sans Arabic وخط العناوين Amiri Quran، ورموز الواجهة من Noto Emoji وNoto Sans Symbols وNoto Sans Symbols 2 وNoto Sans Math، برخصة SIL Open Font License 1.1.',
    '',
    'يعمل الحفظ والتسجيل والخطط دون اتصال بالشبكة؛ ولا يُحتاج إلى الشبكة إلا لتنزيل تلاوات قارئ أو للنسخ الاحتياطي الذي يجريه النظام المضيف.',
    '',
    'لا يوجد تقييم صوتي آلي: يقيّم المتعلم نفسه بعد الاستماع، ولا يغيّر تقييمه النقاط، ويعتمد المشرف الإتقان النهائي بعد الاستماع إلى المتعلم.',
    '',
  ].join('\n');
}
