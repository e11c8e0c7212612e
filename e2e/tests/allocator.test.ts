// The allocator `npm start` gives the API server: an operator's own setting is kept, a preload already
// set is kept beside jemalloc, and a process started with the settings loads the OCR path's native
// libraries (ONNX Runtime, sharp) and reads an image under them.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { allocatorEnv, JEMALLOC_CONF, jemallocPath } from '../../scripts/lib/allocator.mjs';

const apiServerDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../api-server');
const jemalloc = jemallocPath();
// What jemalloc brings when it is installed.
const je = (preload = jemalloc, conf = JEMALLOC_CONF) =>
  jemalloc ? { LD_PRELOAD: preload, MALLOC_CONF: conf } : {};

describe.runIf(process.platform === 'linux')('allocator settings', () => {
  test.each([
    ['nothing set', {}, { MALLOC_ARENA_MAX: '2', ...je() }],
    ["the operator's arenas", { MALLOC_ARENA_MAX: '4' }, null],
    [
      'another preload and its own jemalloc settings',
      { LD_PRELOAD: '/opt/other.so', MALLOC_CONF: 'narenas:4' },
      { MALLOC_ARENA_MAX: '2', ...je(`${jemalloc} /opt/other.so`, 'narenas:4') },
    ],
    [
      'jemalloc preloaded already',
      { LD_PRELOAD: '/opt/libjemalloc.so.2' },
      { MALLOC_ARENA_MAX: '2' },
    ],
  ])('%s', (_, env, added) => {
    const out = allocatorEnv({ PATH: '/usr/bin', ...env });
    expect(out).toEqual(added && { PATH: '/usr/bin', ...env, ...added });
  });

  test('a process started with them runs ONNX Runtime and sharp', () => {
    const script = `
      import ort from 'onnxruntime-node';
      import sharp from 'sharp';
      import { readFileSync } from 'node:fs';
      const png = await sharp({ create: { width: 64, height: 32, channels: 3, background: '#fff' } }).png().toBuffer();
      const { info } = await sharp(png).resize(32).raw().toBuffer({ resolveWithObject: true });
      const t = new ort.Tensor('float32', new Float32Array(4), [2, 2]);
      const jemalloc = readFileSync('/proc/self/maps', 'utf8').includes('libjemalloc');
      console.log(JSON.stringify({ width: info.width, dims: t.dims, jemalloc }));`;
    const run = spawnSync(process.execPath, ['--input-type=module', '-e', script], {
      cwd: apiServerDir,
      env: allocatorEnv({ PATH: process.env.PATH }) ?? {},
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    expect(JSON.parse(run.stdout)).toEqual({ width: 32, dims: [2, 2], jemalloc: !!jemalloc });
  });
});
