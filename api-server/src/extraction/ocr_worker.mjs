// @ts-check
// Worker thread that owns one set of OCR models and reads pages sent to it, one at a time.
import { parentPort as port, workerData } from 'node:worker_threads';
import { OcrEngine } from './ocr_engine.mjs';
import { readPage } from './read_page.mjs';

if (!port) throw new Error('ocr_worker.mjs runs as a worker thread of the OCR pool');
const parentPort = port;

// Detection turns are granted by the pool, which counts them across its workers.
let turns = 0;
/** @type {Map<number, () => void>} */
const waitingTurns = new Map();
/** @type {import('./ocr_engine.mjs').DetectGate} */
const gate = {
  acquire() {
    const turn = ++turns;
    return new Promise((resolve) => {
      waitingTurns.set(turn, resolve);
      parentPort.postMessage({ type: 'detect-wait', turn });
    });
  },
  release() {
    parentPort.postMessage({ type: 'detect-done' });
  },
};

const enginePromise = OcrEngine.create({
  threads: workerData?.threads ?? 1,
  detectThreads: workerData?.detectThreads,
  gate: workerData?.gated ? gate : undefined,
});

class Cancelled extends Error {
  /** @override */
  name = 'Cancelled';
}

/**
 * A page to read (its bytes, and the flag its caller sets to cancel it), a detection turn granted,
 * or a reply of the second reader.
 * @typedef {{ type?: undefined, id: number, bytes: ArrayBuffer, cancel: Int32Array }
 *   | { type: 'detect-go', turn: number }
 *   | { type: string }} Message
 */

parentPort.on('message', async (/** @type {Message} */ msg) => {
  if (msg?.type === 'detect-go' && 'turn' in msg) {
    waitingTurns.get(msg.turn)?.();
    waitingTurns.delete(msg.turn);
    return;
  }
  // Replies of the shared second reader are handled where they were asked for.
  if (msg?.type || !('id' in msg)) return;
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
  } catch (e) {
    const err = /** @type {Error} */ (e);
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
