import { createReadStream, existsSync, statSync, cpSync, rmSync, readdirSync, readFileSync } from 'node:fs';
import { extname, join, normalize, relative, resolve, sep } from 'node:path';
import { defineConfig, transformWithOxc, type Plugin } from 'vite';
import {
  APP_MANIFEST,
  APP_MANIFEST_PATH,
  OFFLINE_WORKER_PATH,
  PACKAGE_NOTICE_PATH,
  PAGES_CACHE_NAME,
  SHELL_CACHE_NAME,
  packageNotice,
  shellFileList,
} from './host/offline-shell.ts';

const ROOT = import.meta.dirname;
/** Folders of the app's own files, served and shipped under their real site paths. */
const STATIC_DIRS = ['data', 'assets', 'fonts'];
const TYPES: Record<string, string> = {
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.otf': 'font/otf',
  '.md': 'text/markdown; charset=utf-8',
};

/** Site paths of every file under the folder `dir` of the project. */
function sitePaths(dir: string): string[] {
  const from = join(ROOT, dir);
  if (!existsSync(from)) return [];
  return readdirSync(from, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => `/${relative(ROOT, join(e.parentPath, e.name)).split(sep).join('/')}`);
}

function appVersion(): string {
  return String(JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).version);
}

function noticeText(): string {
  let sources = {};
  try {
    sources = JSON.parse(readFileSync(join(ROOT, 'data', 'quran-muyassar.json'), 'utf8')).sources ?? {};
  } catch {
    // Without the data file the notice names the sources in general words.
  }
  return packageNotice(sources, appVersion());
}

/**
 * The offline shell's files: the worker (a classic script with its settings in front: the shell
 * cache's name, which the setting `SHELL_CACHE_NAME` may replace for a trial release, and the list
 * of every file this build emitted and every data file), the installable-application description
 * and the package notice.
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
    async generateBundle(_options, bundle) {
      const files = shellFileList(Object.keys(bundle), sitePaths('data'));
      const settings = {
        shellCache: process.env.SHELL_CACHE_NAME || SHELL_CACHE_NAME,
        pagesCache: PAGES_CACHE_NAME,
        files,
      };
      const source = readFileSync(join(ROOT, 'host', 'offline-worker.ts'), 'utf8');
      const { code } = await transformWithOxc(source, 'offline-worker.ts', { lang: 'ts' });
      this.emitFile({
        type: 'asset',
        fileName: OFFLINE_WORKER_PATH.slice(1),
        source: `self.zm3Offline = ${JSON.stringify(settings)};\n${code}`,
      });
      this.emitFile({
        type: 'asset',
        fileName: APP_MANIFEST_PATH.slice(1),
        source: JSON.stringify(APP_MANIFEST, null, 2),
      });
      this.emitFile({ type: 'asset', fileName: PACKAGE_NOTICE_PATH.slice(1), source: noticeText() });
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
        const file = normalize(join(ROOT, path));
        if (!file.startsWith(join(ROOT, top) + sep) || !existsSync(file) || !statSync(file).isFile()) return next();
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
        const from = join(ROOT, dir);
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

export default defineConfig({
  root: join(ROOT, 'host'),
  base: '/',
  publicDir: false,
  plugins: [appFiles(), offlineShell()],
  server: { fs: { allow: [ROOT] } },
  build: {
    outDir: join(ROOT, 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
    assetsDir: 'modules',
  },
});
