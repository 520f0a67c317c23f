/*
 * Pins what the build derives for offline use: the ordered list of kept files, the cache name
 * computed from their digests, the application description and the notice. The functions under
 * test work on plain paths and text, so no build or browser is needed. The name tests pass in a
 * real SHA-256 and compare names with one another instead of fixing a digest, so they state which
 * changes must produce a new shell.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { APP_MANIFEST, offlineWorkerSettings, packageNotice, shellFileList } from './offline-shell.ts';

describe('the shell’s file list', () => {
  it('keeps the root, the start page, every emitted module and data file once, and leaves out the worker, description, notice and credits', () => {
    // Build output comes without a leading slash, which the function adds before it filters and
    // sorts.
    const emitted = [
      'index.html',
      'modules/index-a1.js',
      'modules/startup-b2.js',
      'modules/index-c3.css',
      'offline-worker.js',
      'manifest.webmanifest',
      'NOTICE.txt',
    ];
    // Two entries must drop out: the stamp, because a file name has to begin with a letter or
    // digit, and the `.md` file, because of its extension.
    const data = [
      '/data/quran-muyassar.json',
      '/data/quran-start.txt',
      '/data/quran-commentary.json',
      '/data/startup.json',
      '/data/.build-stamp.json',
      '/data/word-timings/manifest.json',
      '/data/word-timings/husary.json',
      '/data/word-timings/ATTRIBUTION.md',
    ];
    // Modules and data files are sorted within their own groups, while the fonts and images keep
    // their declared order.
    expect(shellFileList(emitted, data)).toEqual([
      '/',
      '/index.html',
      '/modules/index-a1.js',
      '/modules/index-c3.css',
      '/modules/startup-b2.js',
      '/data/quran-commentary.json',
      '/data/quran-muyassar.json',
      '/data/quran-start.txt',
      '/data/startup.json',
      '/data/word-timings/husary.json',
      '/data/word-timings/manifest.json',
      '/fonts/kfgqpc-hafs-uthmanic.ttf',
      '/fonts/noto-sans-arabic.woff2',
      '/fonts/noto-sans-arabic-latin.woff2',
      '/fonts/zilwan-symbols.otf',
      '/assets/hafizah-lantern.png',
      '/assets/zilwan-icon.png',
    ]);
  });
});

describe('the shell cache’s name', () => {
  const hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
  // Digests are only joined into text here, so short strings serve. The first two paths share one,
  // as both lead to the start page.
  const files = { '/': 'aaa=', '/index.html': 'aaa=', '/modules/index-a1.js': 'bbb=', '/data/quran-start.txt': 'ccc=' };
  const pages = { '/assets/mushaf/page001.png': 'ppp=' };
  // Changes one key and keeps its digest and position, so a different name can come only from the
  // path.
  const renamed = (from: string, to: string) =>
    Object.fromEntries(Object.entries(files).map(([path, digest]) => [path === from ? to : path, digest]));
  const nameOf = (f: Record<string, string>, p: Record<string, string> = pages) =>
    offlineWorkerSettings(f, p, hex).shellCache;

  it('keeps the common name in front of a 16-digit content id', () => {
    expect(nameOf(files)).toMatch(/^tovel-quran-v4-1-0-shell-[0-9a-f]{16}$/);
  });

  // The last column tells whether the name must stay equal to that of `files`. Changing `ccc=` to
  // `ccd=` alters one line of the hashed text and so the name, whereas reversing the entries
  // alters nothing because paths are sorted first.
  it.each<[string, Record<string, string>, Record<string, string>, boolean]>([
    ['the same files listed in another order', Object.fromEntries(Object.entries(files).reverse()), pages, true],
    ['only a page image changed (pages are not in the shell)', files, { '/assets/mushaf/page001.png': 'qqq=' }, true],
    ['one data file changed', { ...files, '/data/quran-start.txt': 'ccd=' }, pages, false],
    ['a module split out of the start bundle', { ...files, '/modules/chunk-d4.js': 'ddd=' }, pages, false],
    [
      'a file moved to another path with the same bytes',
      renamed('/modules/index-a1.js', '/modules/index-a2.js'),
      pages,
      false,
    ],
  ])('%s → the same name: %s', (_, changedFiles, changedPages, same) => {
    expect(nameOf(changedFiles, changedPages) === nameOf(files)).toBe(same);
  });
});

it('describes the installable application and writes the notice with its heading and the data file’s sources', () => {
  expect(APP_MANIFEST).toMatchObject({
    name: 'زيلوان',
    short_name: 'زيلوان',
    display: 'standalone',
    background_color: '#fffdf7',
    theme_color: '#0f766e',
    lang: 'ar',
    dir: 'rtl',
  });
  // Compared exactly, so an added icon or a changed purpose fails here.
  expect(APP_MANIFEST.icons).toEqual([
    { src: '/assets/zilwan-icon.png', sizes: 'any', type: 'image/png', purpose: 'any' },
  ]);
  // Both sources are given, so the notice must quote them in place of its built-in wording.
  const notice = packageNotice({ quran: 'نص المجمع', tafsir: 'الميسر' }, '3.4.0');
  expect(notice.split('\n')[0]).toBe('توفيل — الإصدار 3.4.0');
  expect(notice).toContain('نص المجمع');
  expect(notice).toContain('الميسر');
  expect(notice).toContain('لا يوجد تقييم صوتي آلي');
});
