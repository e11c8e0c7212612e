// Worker thread that owns one set of OCR models and reads pages sent to it, one at a time.
import { parentPort, workerData } from 'node:worker_threads';
import { OcrEngine } from './ocr_engine.mjs';
import { readPage } from './read_page.mjs';

const enginePromise = OcrEngine.create({ threads: workerData?.threads ?? 1 });

class Cancelled extends Error {
  name = 'Cancelled';
}

parentPort.on('message', async (msg) => {
  // Replies of the shared second reader are handled where they were asked for.
  if (msg?.type) return;
  const { id, bytes, cancel } = msg;
  // The flag is shared with the caller, so a disconnect stops the work between stages.
  const signal = {
    throwIfAborted() {
      if (Atomics.load(cancel, 0) !== 0) throw new Cancelled('cancelled');
    },
  };
  try {
    const engine = await enginePromise;
    signal.throwIfAborted();
    const page = await readPage(engine, new Uint8Array(bytes), signal);
    parentPort.postMessage({ id, ok: true, page });
  } catch (err) {
    const kind =
      err instanceof Cancelled
        ? 'cancelled'
        : /unsupported image format|Input buffer|corrupt|premature|VipsJpeg|bad seek|Invalid|heif|decode/i.test(
              String(err?.message),
            )
          ? 'decode'
          : 'internal';
    parentPort.postMessage({ id, ok: false, kind, message: String(err?.message ?? err) });
  }
});
