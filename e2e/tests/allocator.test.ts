// The allocator `npm start` gives the API server: an operator's own setting is kept, a preload already
// set is kept beside jemalloc, and a process started with the settings loads the OCR path's native
// libraries (ONNX Runtime, sharp) and reads an image under them.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { allocatorEnv, jemallocPath } from '../../scripts/lib/allocator.mjs';

const apiServerDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../api-server');
const jemalloc = jemallocPath();

describe.runIf(process.platform === 'linux')('allocator settings', () => {
  test.each([
    ['nothing set', {}, { MALLOC_ARENA_MAX: '2', LD_PRELOAD: jemalloc }],
    ["the operator's arenas", { MALLOC_ARENA_MAX: '4' }, null],
    [
      'another preload',
      { LD_PRELOAD: '/opt/other.so' },
      { MALLOC_ARENA_MAX: '2', LD_PRELOAD: jemalloc ? `${jemalloc} /opt/other.so` : '/opt/other.so' },
    ],
    [
      'jemalloc preloaded already',
      { LD_PRELOAD: '/opt/libjemalloc.so.2' },
      { MALLOC_ARENA_MAX: '2', LD_PRELOAD: '/opt/libjemalloc.so.2' },
    ],
  ])('%s', (_, env, added) => {
    const out = allocatorEnv({ PATH: '/usr/bin', ...env });
    if (!added) return expect(out).toBeNull();
    expect(out).toEqual({ PATH: '/usr/bin', ...env, ...JSON.parse(JSON.stringify(added)) });
  });

  test('a process started with them runs ONNX Runtime and sharp', () => {
    const script = `
      import ort from 'onnxruntime-node';
      import sharp from 'sharp';
      import { readFileSync } from 'node:fs';
      const png = await sharp({ create: { width: 64, height: 32, channels: 3, background: '#fff' } }).png().toBuffer();
      const { info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
      const t = new ort.Tensor('float32', new Float32Array(4), [2, 2]);
      const jemalloc = readFileSync('/proc/self/maps', 'utf8').includes('libjemalloc');
      console.log(JSON.stringify({ width: info.width, dims: t.dims, jemalloc }));`;
    const env = allocatorEnv({ PATH: process.env.PATH }) ?? {};
    const run = spawnSync(process.execPath, ['--input-type=module', '-e', script], {
      cwd: apiServerDir,
      env,
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    expect(JSON.parse(run.stdout)).toEqual({ width: 64, dims: [2, 2], jemalloc: !!jemalloc });
  });
});
