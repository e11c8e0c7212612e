// The production stylesheet keeps the surfaces' blur for every browser the app runs in:
// Chromium (the Android web view) reads only the unprefixed backdrop-filter, Safari the
// -webkit- one.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { expect, test } from 'vitest';
import { distDir } from '../../scripts/lib/app_build.mjs';

async function builtCss(): Promise<string> {
  const assets = path.join(distDir, 'assets');
  const names = (await readdir(assets)).filter((n) => n.endsWith('.css'));
  expect(names.length).toBeGreaterThan(0);
  return (await Promise.all(names.map((n) => readFile(path.join(assets, n), 'utf8')))).join('\n');
}

test('every blurred surface carries backdrop-filter in both spellings', async () => {
  const css = await builtCss();
  const property = (d: string) => d.trim().split(':')[0];
  const rules = [...css.matchAll(/([^{}]+)\{([^{}]*)\}/g)].filter(([, , body]) =>
    body.split(';').some((d) => property(d).endsWith('backdrop-filter')),
  );
  expect(rules.length).toBeGreaterThan(3);
  for (const [, selector, body] of rules) {
    const declarations = body.split(';').map(property);
    const what = `${selector.trim()} { ${body} }`;
    expect(declarations, what).toContain('backdrop-filter');
    expect(declarations, what).toContain('-webkit-backdrop-filter');
  }
  expect(rules.some(([, selector]) => selector.includes('.q-dialog-shell'))).toBe(true);
});
