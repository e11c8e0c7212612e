// The review page in Chromium: first paint of a 60-item page after `setBatchResults`, and a
// keystroke in an item's value field to the next painted frame (both medians and worst).
// Usage: npx tsx bench/verification.ts [runs]
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { createServer } from 'vite';
import react from '@vitejs/plugin-react';
import { launchBrowser, PHONE } from '../e2e/src/browser';

const RUNS = Number(process.argv[2] ?? 15);
const ITEMS = 60;
const appRoot = fileURLToPath(new URL('../app', import.meta.url));
const entry = fileURLToPath(new URL('./verification_entry.tsx', import.meta.url));

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** A phone photo of a page: 1500 × 2000, rows of dark strokes on white. */
async function pageJpeg(): Promise<Buffer> {
  const rows: string[] = [];
  for (let y = 80; y < 1950; y += 60) {
    rows.push(`<rect x="100" y="${y}" width="${600 + (y % 500)}" height="22" fill="#222"/>`);
  }
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1500" height="2000"><rect width="1500" height="2000" fill="#fafafa"/>${rows.join('')}</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer();
}

// React's production build, as the app ships; no hot reload.
process.env.NODE_ENV = 'production';
const vite = await createServer({
  root: appRoot,
  configFile: false,
  mode: 'production',
  define: { 'process.env.NODE_ENV': '"production"' },
  plugins: [react()],
  appType: 'custom',
  logLevel: 'error',
  server: { middlewareMode: true, hmr: false, ws: false },
});
const server = http.createServer((req, res) => {
  if (req.url === '/bench.html') {
    // Through Vite, so the React plugin's preamble is in the page.
    void vite
      .transformIndexHtml(
        '/bench.html',
        '<!doctype html><html><head><title>bench</title></head><body></body></html>',
      )
      .then((html) => res.writeHead(200, { 'content-type': 'text/html' }).end(html));
    return;
  }
  vite.middlewares(req, res);
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
const browser = await launchBrowser();
try {
  const context = await browser.newContext({ ...PHONE });
  const page = await context.newPage();
  await page.goto(`${base}/bench.html`);
  const jpeg = (await pageJpeg()).toString('base64');
  await page.evaluate(
    async ({ entry, jpeg }) => {
      const mod = (await import(/* @vite-ignore */ `/@fs${entry}`)) as {
        setUp(j: string): Promise<void>;
      };
      await mod.setUp(jpeg);
    },
    { entry, jpeg },
  );
  const firstPaint = (items: number) =>
    page.evaluate(
      (n) => (window as unknown as { firstPaint(n: number): Promise<number> }).firstPaint(n),
      items,
    );
  await firstPaint(ITEMS); // warm-up: module evaluation, first layout of the fields
  const paints: number[] = [];
  for (let i = 0; i < RUNS; i++) paints.push(await firstPaint(ITEMS));

  // Type into the value field of the 30th line, as a person would.
  const field = page.getByTestId('item-value').nth(29);
  await field.click();
  await page.keyboard.press('End');
  await page.evaluate(
    () => ((window as unknown as { keystrokes: number[] }).keystrokes.length = 0),
  );
  for (let i = 0; i < RUNS * 2; i++) {
    await page.keyboard.press(i % 3 === 2 ? 'Backspace' : String(i % 10));
    await page.waitForTimeout(30);
  }
  await page.waitForTimeout(200);
  const keys = await page.evaluate(() => [
    ...(window as unknown as { keystrokes: number[] }).keystrokes,
  ]);

  console.log(
    `Chromium ${browser.version()}, ${os.cpus().length} cores, load ${os.loadavg()[0].toFixed(1)}`,
  );
  console.log(
    `${ITEMS}-item page, setBatchResults to painted frame: median ${median(paints).toFixed(1)} ms, worst ${Math.max(...paints).toFixed(1)} ms over ${RUNS}`,
  );
  console.log(
    `keystroke in a value field to the next frame: median ${median(keys).toFixed(1)} ms, worst ${Math.max(...keys).toFixed(1)} ms over ${keys.length}`,
  );
} finally {
  await browser.close();
  server.close();
  await vite.close();
}
