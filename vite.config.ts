import { createReadStream, existsSync, statSync, cpSync, rmSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { defineConfig, type Plugin } from 'vite';

const ROOT = import.meta.dirname;
/** Folders of the app's own files, served and shipped under their real site paths. */
const STATIC_DIRS = ['data', 'assets', 'fonts'];
const TYPES: Record<string, string> = {
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.md': 'text/markdown; charset=utf-8',
};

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
      handler: (page, context) => (context.server ? page.replace('"../screens/main.ts"', `"/@fs${ROOT}/screens/main.ts"`) : page),
    },
    writeBundle(options) {
      const out = resolve(options.dir ?? 'dist');
      for (const dir of STATIC_DIRS) {
        const from = join(ROOT, dir);
        if (!existsSync(from)) continue;
        rmSync(join(out, dir), { recursive: true, force: true });
        cpSync(from, join(out, dir), { recursive: true, filter: (f) => !f.endsWith('.gitkeep') && !f.includes(`${sep}.`) });
      }
    },
  };
}

export default defineConfig({
  root: join(ROOT, 'host'),
  base: '/',
  publicDir: false,
  plugins: [appFiles()],
  server: { fs: { allow: [ROOT] } },
  build: {
    outDir: join(ROOT, 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
    assetsDir: 'modules',
  },
});
