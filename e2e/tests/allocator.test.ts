// The allocator setting `npm start` gives the API server: an operator's own setting is kept, and a
// process started with it loads the OCR path's native libraries (ONNX Runtime, sharp) and reads an
// image under it (the load bench's own SVG rendering crashed under a glibc arena setting).
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { allocatorEnv } from '../../scripts/lib/allocator.mjs';

const apiServerDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../api-server');

describe.runIf(process.platform === 'linux')('allocator setting', () => {
  test.each([
    ['nothing set', { PATH: '/usr/bin' }, { PATH: '/usr/bin', MALLOC_ARENA_MAX: '2' }],
    ["the operator's own", { MALLOC_ARENA_MAX: '4' }, null],
  ])('%s', (_, env, expected) => {
    expect(allocatorEnv(env)).toEqual(expected);
  });

  test('a process started with it runs ONNX Runtime and sharp', () => {
    const script = `
      import ort from 'onnxruntime-node';
      import sharp from 'sharp';
      const png = await sharp({ create: { width: 64, height: 32, channels: 3, background: '#fff' } }).png().toBuffer();
      const { info } = await sharp(png).resize(32).raw().toBuffer({ resolveWithObject: true });
      const t = new ort.Tensor('float32', new Float32Array(4), [2, 2]);
      console.log(JSON.stringify({ width: info.width, dims: t.dims, arenas: process.env.MALLOC_ARENA_MAX }));`;
    const run = spawnSync(process.execPath, ['--input-type=module', '-e', script], {
      cwd: apiServerDir,
      env: allocatorEnv({ PATH: process.env.PATH }) ?? {},
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    expect(JSON.parse(run.stdout)).toEqual({ width: 32, dims: [2, 2], arenas: '2' });
  });
});
