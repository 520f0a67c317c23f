import { createHash } from 'node:crypto';
import {
  createReadStream,
  existsSync,
  statSync,
  cpSync,
  rmSync,
  readdirSync,
  readFileSync,
  writeFileSync,
} from 'node:fs';
import { extname, join, normalize, relative, resolve, sep } from 'node:path';
import { defineConfig, transformWithOxc, type Plugin } from 'vite';
import {
  APP_MANIFEST,
  APP_MANIFEST_PATH,
  OFFLINE_WORKER_PATH,
  PACKAGE_NOTICE_PATH,
  type FileDigests,
  isPageImage,
  offlineWorkerSettings,
  packageNotice,
  shellFileList,
} from './host/offline-shell.ts';

const ROOT = import.meta.dirname;
/** Folders of the app's own files, served and shipped under their real site paths. */
const STATIC_DIRS = ['data', 'assets', 'fonts'];
/**
 * Where those folders are read from: the project, or the folder the setting `APP_FILES_ROOT`
 * names (a release whose data files differ, built by the browser tests).
 */
const FILES_ROOT = process.env.APP_FILES_ROOT ? resolve(process.env.APP_FILES_ROOT) : ROOT;
const TYPES: Record<string, string> = {
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.otf': 'font/otf',
  '.md': 'text/markdown; charset=utf-8',
};

/** Site paths of every file under the folder `root`, as served from there. */
function sitePaths(root: string): string[] {
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => `/${relative(root, join(e.parentPath, e.name)).split(sep).join('/')}`);
}

/** SHA-256 (base64) of each file of `paths` under `root`; "/" is the start page. A listed file the build lacks fails the build. */
function digestsOf(root: string, paths: readonly string[]): FileDigests {
  const digests: FileDigests = {};
  for (const path of paths) {
    const file = join(root, path === '/' ? 'index.html' : path.slice(1));
    if (!existsSync(file)) throw new Error(`The offline shell lists ${path}, which the build does not hold`);
    digests[path] = createHash('sha256').update(readFileSync(file)).digest('base64');
  }
  return digests;
}

function appVersion(): string {
  return String(JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).version);
}

function noticeText(): string {
  let sources = {};
  try {
    sources = JSON.parse(readFileSync(join(FILES_ROOT, 'data', 'quran-muyassar.json'), 'utf8')).sources ?? {};
  } catch {
    // Without the data file the notice names the sources in general words.
  }
  return packageNotice(sources, appVersion());
}

/**
 * The offline shell's files: the installable-application description, the package notice, and,
 * once everything else is written, the worker: a classic script with its settings in front, the
 * digest of every file it keeps (every file this build wrote outside the app's own folders, lazily
 * loaded modules included, and the data files, fonts and images of the shell) and of every page
 * image, and the shell cache's name that follows them.
 */
function offlineShell(): Plugin {
  return {
    name: 'offline-shell',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '/').split('?')[0];
        if (path === APP_MANIFEST_PATH) {
          res.setHeader('Content-Type', 'application/manifest+json');
          res.end(JSON.stringify(APP_MANIFEST));
        } else if (path === PACKAGE_NOTICE_PATH) {
          res.setHeader('Content-Type', 'text/plain; charset=utf-8');
          res.end(noticeText());
        } else next();
      });
    },
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: APP_MANIFEST_PATH.slice(1),
        source: JSON.stringify(APP_MANIFEST, null, 2),
      });
      this.emitFile({ type: 'asset', fileName: PACKAGE_NOTICE_PATH.slice(1), source: noticeText() });
    },
    // After the app's own folders are copied in: the worker keeps what was written, as written.
    writeBundle: {
      order: 'post',
      sequential: true,
      async handler(options) {
        const out = resolve(options.dir ?? 'dist');
        const written = sitePaths(out);
        const inFolders = (path: string) => STATIC_DIRS.includes(path.split('/')[1]);
        const files = shellFileList(
          written.filter((p) => !inFolders(p)),
          written.filter((p) => p.startsWith('/data/')),
        );
        const settings = offlineWorkerSettings(
          digestsOf(out, files),
          digestsOf(out, written.filter(isPageImage).sort()),
          (text) => createHash('sha256').update(text, 'utf8').digest('hex'),
        );
        const source = readFileSync(join(ROOT, 'host', 'page', 'offline-worker.ts'), 'utf8');
        const { code } = await transformWithOxc(source, 'offline-worker.ts', { lang: 'ts' });
        writeFileSync(
          join(out, OFFLINE_WORKER_PATH.slice(1)),
          `self.zm3Offline = ${JSON.stringify(settings)};\n${code}`,
        );
      },
    },
  };
}

function appFiles(): Plugin {
  return {
    name: 'app-files',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
        const top = path.split('/')[1];
        if (!STATIC_DIRS.includes(top)) return next();
        // Resolve inside the project only: a request can never name a file outside the served folders.
        const file = normalize(join(FILES_ROOT, path));
        if (!file.startsWith(join(FILES_ROOT, top) + sep) || !existsSync(file) || !statSync(file).isFile())
          return next();
        res.setHeader('Content-Type', TYPES[extname(file)] ?? 'application/octet-stream');
        createReadStream(file).pipe(res);
      });
    },
    // The start page loads its module from a sibling of its own folder (../screens/main.ts); the
    // dev server serves files outside its root only through the /@fs/ prefix.
    transformIndexHtml: {
      order: 'pre',
      handler: (page, context) =>
        context.server ? page.replace('"../screens/main.ts"', `"/@fs${ROOT}/screens/main.ts"`) : page,
    },
    writeBundle(options) {
      const out = resolve(options.dir ?? 'dist');
      for (const dir of STATIC_DIRS) {
        const from = join(FILES_ROOT, dir);
        if (!existsSync(from)) continue;
        rmSync(join(out, dir), { recursive: true, force: true });
        cpSync(from, join(out, dir), {
          recursive: true,
          filter: (f) => !f.endsWith('.gitkeep') && !f.includes(`${sep}.`),
        });
      }
    },
  };
}

/**
 * The production build goes to `dist/`. The test build (`--mode test`, into `dist-test/`) is the
 * same site with the browser tests' page hook compiled in; nothing of the hook reaches `dist/`.
 */
export default defineConfig(({ mode }) => ({
  root: join(ROOT, 'host'),
  base: '/',
  publicDir: false,
  plugins: [appFiles(), offlineShell()],
  server: { fs: { allow: [ROOT] } },
  build: {
    outDir: join(ROOT, mode === 'test' ? 'dist-test' : 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
    assetsDir: 'modules',
    // Every browser the app runs in preloads modules itself.
    modulePreload: { polyfill: false },
  },
}));
