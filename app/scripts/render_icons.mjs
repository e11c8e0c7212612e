// Renders the PNG app icons from public/brand/logo.svg (run by hand after the logo changes).
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const publicDir = fileURLToPath(new URL('../public/', import.meta.url));
const svg = await readFile(`${publicDir}brand/logo.svg`);

const outputs = [
  { file: 'icons/icon-192.png', size: 192 },
  { file: 'icons/icon-512.png', size: 512 },
  { file: 'icons/apple-touch-icon.png', size: 180 },
  // The logo already fills its square, so the maskable icon is the same art with no padding needed.
  { file: 'icons/icon-maskable-512.png', size: 512 },
];

for (const { file, size } of outputs) {
  await sharp(svg, { density: Math.ceil((72 * size) / 512) * 2 })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toFile(`${publicDir}${file}`);
  console.log(`wrote ${file}`);
}
