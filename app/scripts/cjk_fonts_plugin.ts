// Vite plugin: the Noto Sans CJK faces the PDF export prints with, served from the font
// packages during development and copied into the build's fonts/ folder.
import { createReadStream } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);

const FACES = { SC: 'sc', TC: 'tc', JP: 'jp', KR: 'kr' } as const;
const WEIGHTS = { Regular: '400Regular', Bold: '700Bold' } as const;

/** Output name (as the app asks for it) → font file in its package. */
export function cjkFontFiles(): Map<string, string> {
  const files = new Map<string, string>();
  for (const [script, pkg] of Object.entries(FACES)) {
    const dir = require
      .resolve(`@expo-google-fonts/noto-sans-${pkg}/package.json`)
      .replace(/package\.json$/, '');
    for (const [weight, folder] of Object.entries(WEIGHTS)) {
      files.set(
        `NotoSans${script}-${weight}.ttf`,
        `${dir}${folder}/NotoSans${script}_${folder}.ttf`,
      );
    }
  }
  return files;
}

export function cjkFonts(): Plugin {
  const files = cjkFontFiles();
  return {
    name: 'quorvia-cjk-fonts',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const match = /\/fonts\/([A-Za-z-]+\.ttf)$/.exec((req.url ?? '').split('?')[0]);
        const file = match && files.get(match[1]);
        if (!file) return next();
        res.setHeader('Content-Type', 'font/ttf');
        createReadStream(file).pipe(res);
      });
    },
    async generateBundle() {
      for (const [name, file] of files) {
        this.emitFile({ type: 'asset', fileName: `fonts/${name}`, source: await readFile(file) });
      }
    },
  };
}
