// Vite plugin: the character maps, standard fonts and image decoders pdf.js needs to draw a PDF
// report's pages (fonts a file does not embed, JPEG 2000 and JBIG2 scans), served from the
// pdfjs-dist package during development and copied into the build's pdfjs/ folder.
import { createReadStream, readdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);
const DIRS = ['cmaps', 'standard_fonts', 'wasm'];
const TYPES: Record<string, string> = {
  '.wasm': 'application/wasm',
  '.js': 'text/javascript',
  '.ttf': 'font/ttf',
};

/** Output path (pdfjs/<dir>/<file>) → file in the package. */
export function pdfjsAssetFiles(): Map<string, string> {
  const root = path.dirname(require.resolve('pdfjs-dist/package.json'));
  const files = new Map<string, string>();
  for (const dir of DIRS)
    for (const name of readdirSync(path.join(root, dir)))
      if (!name.startsWith('LICENSE'))
        files.set(`pdfjs/${dir}/${name}`, path.join(root, dir, name));
  return files;
}

export function pdfjsAssets(): Plugin {
  const files = pdfjsAssetFiles();
  return {
    name: 'quorvia-pdfjs-assets',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const match = /\/(pdfjs\/[a-z_]+\/[A-Za-z0-9_.-]+)$/.exec((req.url ?? '').split('?')[0]);
        const file = match && files.get(match[1]);
        if (!file) return next();
        res.setHeader('Content-Type', TYPES[path.extname(file)] ?? 'application/octet-stream');
        createReadStream(file).pipe(res);
      });
    },
    async generateBundle() {
      for (const [name, file] of files)
        this.emitFile({ type: 'asset', fileName: name, source: await readFile(file) });
    },
  };
}
