// Worker thread that opens uploaded PDF files with pdf.js, one job at a time: a file's page count, or
// one page's words (or its rendering for OCR). A hostile file can crash or stall only this thread.
import { parentPort } from 'node:worker_threads';
import { inspectPdf, PdfRefused, readPdfPage } from './pdf_read.mjs';

class Cancelled extends Error {
  name = 'Cancelled';
}

parentPort.on('message', async ({ id, op, data, index, cancel }) => {
  const signal = {
    throwIfAborted() {
      if (Atomics.load(cancel, 0) !== 0) throw new Cancelled('cancelled');
    },
  };
  try {
    const bytes = new Uint8Array(data);
    const out =
      op === 'inspect' ? await inspectPdf(bytes) : await readPdfPage(bytes, index, signal);
    parentPort.postMessage({ id, ok: true, out }, out.jpeg ? [out.jpeg.buffer] : []);
  } catch (err) {
    const reason =
      err instanceof PdfRefused ? err.reason : err instanceof Cancelled ? 'cancelled' : 'internal';
    parentPort.postMessage({ id, ok: false, reason, message: String(err?.message ?? err) });
  }
});
