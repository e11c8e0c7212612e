// The app's stylesheets share one document: a class styled in two of them takes both rules on
// every screen once both are loaded (a lazily loaded page's sheet restyles the screens before
// it), and a stray z-index number escapes the one stacking order of theme.css.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

const SRC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src');

function stylesheets(dir = SRC): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return stylesheets(full);
    return entry.name.endsWith('.css') ? [full] : [];
  });
}

const sheets = stylesheets().map((file) => ({
  name: path.relative(SRC, file),
  css: readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\//g, ''),
}));

/** Classes a sheet styles on their own: selectors of one compound that starts with `.name`. */
function ownClasses(css: string): Set<string> {
  const names = new Set<string>();
  for (const match of css.matchAll(/([^{}]+)\{/g)) {
    const selectors = match[1].trim();
    if (selectors.startsWith('@') || /^(from|to|\d+%)/.test(selectors)) continue;
    for (const selector of selectors.split(',')) {
      const own = /^\.([\w-]+)(?:[:.[][^\s>+~]*)?$/.exec(selector.trim());
      if (own) names.add(own[1]);
    }
  }
  return names;
}

it('no class is styled in two stylesheets', () => {
  const owners = new Map<string, string[]>();
  for (const sheet of sheets) {
    for (const name of ownClasses(sheet.css)) {
      owners.set(name, [...(owners.get(name) ?? []), sheet.name]);
    }
  }
  const shared = [...owners].filter(([, files]) => files.length > 1);
  expect(shared.map(([name, files]) => `.${name}: ${files.join(', ')}`)).toEqual([]);
});

it('every z-index names a layer of the one stacking order', () => {
  const theme = sheets.find((s) => s.name === path.join('ui', 'theme', 'theme.css'))!;
  const layers = new Set([...theme.css.matchAll(/(--q-layer-[\w-]+)\s*:/g)].map((m) => m[1]));
  expect(layers.size).toBeGreaterThan(3);
  const stray: string[] = [];
  for (const sheet of sheets) {
    for (const [, value] of sheet.css.matchAll(/z-index\s*:\s*([^;}]+)/g)) {
      const layer = /^var\((--q-layer-[\w-]+)\)$/.exec(value.trim());
      if (!layer || !layers.has(layer[1])) stray.push(`${sheet.name}: z-index: ${value.trim()}`);
    }
  }
  expect(stray).toEqual([]);
});
