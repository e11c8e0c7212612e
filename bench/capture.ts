// Photo preparation in Chromium: the sharpness check of a 4000 × 3000 JPEG (median, and the
// longest main-thread task while it runs) and three masks burnt into it (decode, mosaic, JPEG 95).
// Usage: npx tsx bench/capture.ts [runs]
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { createServer } from 'vite';
import { launchBrowser } from '../e2e/src/browser';

const RUNS = Number(process.argv[2] ?? 15);
const appRoot = fileURLToPath(new URL('../app', import.meta.url));

/** A report-like page: grey rows of dark "text" strokes on white, 4000 × 3000. */
async function reportJpeg(): Promise<Buffer> {
  const rows: string[] = [];
  // Gives 31 rows of 9 bars. The width comes from the position, so every run draws the same page:
  // at x 150, y 120 it is 260 + 1170 % 120 = 350. The widest bar, 379, still leaves a gap before
  // the next one 420 further on.
  for (let y = 120; y < 2900; y += 90) {
    for (let x = 150; x < 3800; x += 420) {
      rows.push(
        `<rect x="${x}" y="${y}" width="${260 + ((x * 7 + y) % 120)}" height="34" fill="#222"/>`,
      );
    }
  }
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="4000" height="3000"><rect width="4000" height="3000" fill="#fafafa"/>${rows.join('')}</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer();
}

const median = (xs: number[]) => {
  // Sorts a copy, as sort works in place, and compares as numbers because the default order is by
  // text. 5, 1, 9, 3 gives (3 + 5) / 2 = 4. Needs at least one value.
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/**
 * The app's own Vite config is not read, so its plugins and aliases do not apply here. Vite only
 * transforms the source modules that the page imports by URL.
 */
const vite = await createServer({
  root: appRoot,
  configFile: false,
  appType: 'custom',
  logLevel: 'error',
  server: { middlewareMode: true },
});
const server = http.createServer((req, res) => {
  // An empty page on the same origin as the modules: the app itself does not start and adds no
  // work to the timings.
  if (req.url === '/bench.html') {
    res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>bench</title>');
    return;
  }
  vite.middlewares(req, res);
});
// Port 0 takes any free port, which is known only once the server listens, so the address is read
// after this wait.
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
const browser = await launchBrowser();
try {
  const page = await browser.newPage();
  await page.goto(`${base}/bench.html`);
  // Arguments to the page are serialised, so the image travels as base64 text and is turned back
  // into bytes there.
  const jpeg = (await reportJpeg()).toString('base64');
  const figures = await page.evaluate(
    async ({ jpeg, runs }) => {
      const { ImageQualityService } = await import('/src/services/image_quality_service.ts');
      const { maskPhoto } = await import('/src/services/photo_edit_service.ts');
      const { PhotoFile } = await import('/src/platform/photo_file.ts');
      const bytes = Uint8Array.from(atob(jpeg), (c) => c.charCodeAt(0));
      const longTasks: number[] = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) longTasks.push(e.duration);
      }).observe({ type: 'longtask' });
      // Warm-up: worker start and the first decode.
      await ImageQualityService.checkSharpness(new PhotoFile('warm.jpg', bytes));
      // Emptied in place because the observer keeps pushing into this same array.
      longTasks.length = 0;
      const sharpness: number[] = [];
      let score = 0;
      for (let i = 0; i < runs; i++) {
        const t0 = performance.now();
        score = (await ImageQualityService.checkSharpness(new PhotoFile('p.jpg', bytes)))
          .sharpnessScore;
        sharpness.push(performance.now() - t0);
      }
      // Long-task entries arrive some time after the task itself. The pause lets the last ones in,
      // and the copy below keeps those of the masking out.
      await new Promise((r) => setTimeout(r, 100));
      const longDuringSharpness = [...longTasks];
      const masks = [
        { left: 0.05, top: 0.04, right: 0.45, bottom: 0.1 },
        { left: 0.55, top: 0.04, right: 0.95, bottom: 0.1 },
        { left: 0.05, top: 0.9, right: 0.6, bottom: 0.98 },
      ];
      const masking: number[] = [];
      for (let i = 0; i < Math.min(runs, 10); i++) {
        // Each run gets its own copy of the bytes, made before the clock starts.
        const file = new PhotoFile('m.jpg', bytes.slice());
        const t0 = performance.now();
        await maskPhoto(file, masks);
        masking.push(performance.now() - t0);
      }
      return { sharpness, masking, longDuringSharpness, score };
    },
    { jpeg, runs: RUNS },
  );
  // Math.max of nothing is -Infinity, so no long task is reported as 0.
  const maxLong = figures.longDuringSharpness.length ? Math.max(...figures.longDuringSharpness) : 0;
  console.log(
    `Chromium ${browser.version()}, ${os.cpus().length} cores, load ${os.loadavg()[0].toFixed(1)}`,
  );
  console.log(
    `sharpness 4000×3000 JPEG: median ${median(figures.sharpness).toFixed(1)} ms over ${RUNS} (score ${figures.score.toFixed(1)})`,
  );
  console.log(
    `main-thread tasks over 50 ms while measuring: ${figures.longDuringSharpness.length} (longest ${maxLong.toFixed(1)} ms)`,
  );
  console.log(
    `three masks (decode, mosaic, JPEG 95): median ${median(figures.masking).toFixed(1)} ms over ${figures.masking.length}`,
  );
} finally {
  await browser.close();
  server.close();
  await vite.close();
}
