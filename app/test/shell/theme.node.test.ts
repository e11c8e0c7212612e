// The theme's colours exist once: theme.css's custom properties are app_theme.ts's values, so
// a screen styled by `var(--q-…)` and one by `AppColors` show the same colour.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AppColors } from '../../src/ui/theme/app_theme';

const css = readFileSync(new URL('../../src/ui/theme/theme.css', import.meta.url), 'utf8');
const root = /:root\s*\{([^}]*)\}/.exec(css)![1];
const declared = new Map(
  [...root.matchAll(/--q-([a-z-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2].trim().toLowerCase()]),
);

describe('theme colours', () => {
  it('declares every AppColors entry as a custom property of the same value', () => {
    for (const [name, value] of Object.entries(AppColors)) {
      const property = name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
      expect([property, declared.get(property)]).toEqual([property, value.toLowerCase()]);
    }
  });
});
