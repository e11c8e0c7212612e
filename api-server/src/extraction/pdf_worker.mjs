// Worker thread that opens uploaded PDF files with pdf.js, one job at a time: a file's page count, or
// one page's words (or its rendering for OCR). A hostile file can crash or stall only this thread.
// @ts-check
import { parentPort as port } from 'node:worker_threads';
import { inspectPdf, PdfRefused, readPdfPage } from './pdf_read.mjs';

if (!port) throw new Error('pdf_worker.mjs runs as a worker thread of the PDF pool');
const parentPort = port;

class Cancelled extends Error {
  /** @override */
  name = 'Cancelled';
}

/** @typedef {{ id: number, op: 'inspect' | 'page', data: SharedArrayBuffer, index: number, cancel: Int32Array }} Job */

parentPort.on('message', async (/** @type {Job} */ { id, op, data, index, cancel }) => {
  const signal = {
    throwIfAborted() {
      if (Atomics.load(cancel, 0) !== 0) throw new Cancelled('cancelled');
    },
  };
  try {
    const bytes = new Uint8Array(data);
    const out =
      op === 'inspect' ? await inspectPdf(bytes) : await readPdfPage(bytes, index, signal);
    const jpeg = 'jpeg' in out ? out.jpeg : undefined;
    parentPort.postMessage(
      { id, ok: true, out },
      jpeg ? [/** @type {ArrayBuffer} */ (jpeg.buffer)] : [],
    );
  } catch (e) {
    const err = /** @type {Error} */ (e);
    const reason =
      err instanceof PdfRefused ? err.reason : err instanceof Cancelled ? 'cancelled' : 'internal';
    parentPort.postMessage({ id, ok: false, reason, message: String(err?.message ?? err) });
  }
});
