// PDF export in Chromium with the app's own fonts: a 30-line Chinese report with cold fonts
// (first export of the session) and warm; with a 12-megapixel photo; a 20-report batch in
// four scripts. Times are medians of 5 (cold: once), sizes are of the written file.
// Targets: ≤ 1.5 s warm, ≤ 5 s cold, ≤ 600 KB; photo ≤ 3 s, ≤ 1.5 MB; batch ≤ 5 s, ≤ 2 MB.
// Run: npx tsx bench/pdf-export.ts   (needs Chromium, like the e2e tests)
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { cpus, loadavg } from 'node:os';
import sharp from 'sharp';
import { harnessModule, median, startBench } from './reports/server';

/**
 * A generated photo is served from a small server of its own, and all exports run inside one call
 * in the bench page. That call returns a time and a file size for every export, and this side
 * reduces them to one printed line per case. The cold export has to come first, because any export
 * before it would already have loaded fonts.
 */
const RUNS = 5;

/** A 4000 × 3000 photo of a "page": noise so it does not compress away. */
async function photo12mp(): Promise<Buffer> {
  const w = 4000;
  const h = 3000;
  // Three bytes per pixel make 36,000,000 bytes.
  const raw = Buffer.alloc(w * h * 3);
  let x = 12345;
  for (let i = 0; i < raw.length; i++) {
    // A generator with a fixed start value, so every run gets the same picture. The shift by zero
    // brings the product back to an unsigned 32-bit number.
    x = (x * 1103515245 + 12345) >>> 0;
    // The top six bits give 0 to 63, so each byte lies between 180 and 243: a light page that
    // never overflows a byte.
    raw[i] = 180 + (x >>> 26);
  }
  // Raw pixels carry no header, so sharp must be told their size and channels.
  return sharp(raw, { raw: { width: w, height: h, channels: 3 } })
    .jpeg({ quality: 85 })
    .toBuffer();
}

const bench = await startBench();
const jpeg = await photo12mp();
const photoServer = http.createServer((_req, res) => {
  // The page comes from another port and so from another origin; without the allow-origin header
  // its scripts could not read the photo.
  res
    .writeHead(200, { 'content-type': 'image/jpeg', 'access-control-allow-origin': '*' })
    .end(jpeg);
});
await new Promise<void>((resolve) => photoServer.listen(0, '127.0.0.1', resolve));
const photoUrl = `http://127.0.0.1:${(photoServer.address() as AddressInfo).port}/photo.jpg`;
try {
  const figures = await bench.page.evaluate(
    async ({ module, fontBaseUrl, photoUrl, runs }) => {
      const { PdfExportService, ExtractionItem, ExtractionResult } = await import(
        /* @vite-ignore */ module
      );
      // Builds a report of n lines. Five names repeat with a running number that keeps them
      // distinct, values go from 3 to 6 in half steps, and every ninth line is flagged whatever
      // its value: with 30 lines these are indexes 0, 9, 18 and 27.
      const chinese = (n: number, title: string) =>
        new ExtractionResult({
          title,
          hospitalName: '北京协和医院检验科',
          checkDate: new Date(2024, 2, 5),
          aiSummary: '血红蛋白略低，其余指标在参考范围内。建议复查血常规。',
          remarks: '空腹采血',
          items: Array.from(
            { length: n },
            (_, i) =>
              new ExtractionItem({
                uuid: String(i),
                rawName:
                  ['白细胞计数', '红细胞计数', '血红蛋白', '血小板计数', '中性粒细胞百分比'][
                    i % 5
                  ] +
                  (i + 1),
                value: String(3 + (i % 7) / 2),
                unit: '10^9/L',
                referenceRange: '3.5-9.5',
                isAbnormal: i % 9 === 0,
              }),
          ),
        });
      const scripts = ['血常规检查', '血液検査の結果', '혈액 검사 결과', '血液常規檢查報告'];
      // Title and hospital use the same index, so their scripts match: i = 5 takes entry 1, the
      // Japanese pair, and ends its title in 6. Each script gets five reports, whose lines stay
      // Chinese.
      const batch = Array.from({ length: 20 }, (_, i) => ({
        metadata: {},
        result: Object.assign(chinese(15, `${scripts[i % 4]} ${i + 1}`), {
          hospitalName: ['协和医院', '東京病院', '서울병원', '臺大醫院'][i % 4],
        }),
      }));
      const service = new PdfExportService({ fontBaseUrl });
      // Whatever f does is timed. The single reports are built inside it and count towards the
      // figure; the batch is built beforehand and does not.
      const time = async (f: () => Promise<{ bytes: Uint8Array }>) => {
        const t0 = performance.now();
        const file = await f();
        return { ms: performance.now() - t0, size: file.bytes.length };
      };
      const cold = await time(() => service.exportReport(null, false, chinese(30, '血常规')));
      const warm = [];
      for (let i = 0; i < runs; i++)
        warm.push(await time(() => service.exportReport(null, false, chinese(30, '血常规'))));
      const withPhoto = [];
      for (let i = 0; i < runs; i++)
        withPhoto.push(
          await time(() => service.exportReport(photoUrl, true, chinese(30, '血常规'))),
        );
      const batchRuns = [];
      for (let i = 0; i < runs; i++)
        batchRuns.push(await time(() => service.exportMultipleReports(batch)));
      // Read after the last export, so the list also covers faces that only the batch needed.
      return { cold, warm, withPhoto, batch: batchRuns, faces: PdfExportService.loadedFaces() };
    },
    { module: harnessModule, fontBaseUrl: `${bench.base}/fonts/`, photoUrl, runs: RUNS },
  );
  const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
  // Shows the median time but the largest file, so one oversized export is not hidden. Times of
  // 900, 1100 and 1000 ms print as 1.00 s.
  const line = (label: string, xs: { ms: number; size: number }[]) =>
    console.log(
      `${label}: median ${(median(xs.map((x) => x.ms)) / 1000).toFixed(2)} s, ${kb(Math.max(...xs.map((x) => x.size)))}`,
    );
  console.log(
    `Chromium ${bench.browser.version()}, ${cpus().length} cores, load ${loadavg()[0].toFixed(1)}`,
  );
  line('30-line Chinese report, cold fonts (once)', [figures.cold]);
  line('30-line Chinese report, warm', figures.warm);
  line('same with a 12-megapixel photo', figures.withPhoto);
  line('20-report batch in four scripts', figures.batch);
  console.log(`faces fetched: ${figures.faces.sort().join(', ')}`);
} finally {
  photoServer.close();
  await bench.stop();
}
