// Bounded pool of worker threads that open uploaded PDF files. Each job opens the file afresh (pages of
// one file run in parallel on several workers); a worker that runs out of its memory bound, crashes or
// takes too long is ended and fails only its own job.
import os from 'node:os';
import type { PdfPage, PdfRefusal } from './pdf_read.mjs';
import { WorkerPool, type Answer, type Job, type Slot } from './worker_pool';

export type PdfFailure = PdfRefusal | 'cancelled' | 'internal' | 'timeout';

export class PdfJobError extends Error {
  constructor(
    readonly reason: PdfFailure,
    message: string,
  ) {
    super(message);
  }
}

/** A file's bytes shared with the workers, so that a nine-page file is not copied nine times. */
export type PdfFile = SharedArrayBuffer;

export function sharePdf(bytes: Uint8Array): PdfFile {
  const sab = new SharedArrayBuffer(bytes.length);
  new Uint8Array(sab).set(bytes);
  return sab;
}

interface Payload {
  op: 'inspect' | 'page';
  data: PdfFile;
  index: number;
}

interface PdfSlot extends Slot<Payload> {
  timer: NodeJS.Timeout | null;
}

const JOB_TIMEOUT_MS = 60_000;
// A page of a report needs far less; a decompression bomb stops here instead of taking the server.
const WORKER_HEAP_MB = 768;

export class PdfPool extends WorkerPool<Payload, PdfSlot> {
  constructor(maxWorkers: number) {
    const cores =
      typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length;
    super(Math.max(1, Math.min(maxWorkers, cores)));
  }

  /** Page count of a file that may be read; rejects with PdfJobError for one that may not. */
  inspect(data: PdfFile, signal?: AbortSignal): Promise<{ pages: number }> {
    return this.run({ op: 'inspect', data, index: 0 }, signal) as Promise<{ pages: number }>;
  }

  /** One page (0-based): its words from the text layer, or its rendering to read by OCR. */
  page(data: PdfFile, index: number, signal?: AbortSignal): Promise<PdfPage> {
    return this.run({ op: 'page', data, index }, signal) as Promise<PdfPage>;
  }

  protected script() {
    return {
      url: new URL('./pdf_worker.mjs', import.meta.url),
      options: { resourceLimits: { maxOldGenerationSizeMb: WORKER_HEAP_MB } },
    };
  }

  protected slotOf(base: Slot<Payload>): PdfSlot {
    return { ...base, timer: null };
  }

  protected post(slot: PdfSlot, job: Job<Payload>) {
    slot.timer = setTimeout(() => {
      this.lost(slot, new PdfJobError('timeout', 'the PDF took too long to read'));
      void slot.worker.terminate();
    }, JOB_TIMEOUT_MS);
    const { op, data, index } = job.payload;
    slot.worker.postMessage({ id: job.id, op, data, index, cancel: job.cancel });
  }

  protected outcome(msg: Answer & { out?: unknown; reason?: PdfFailure; message?: string }) {
    if (msg.ok) return msg.out;
    throw new PdfJobError(msg.reason ?? 'internal', msg.message ?? 'failed');
  }

  protected crashed(message: string) {
    return new PdfJobError('internal', `PDF ${message}`);
  }

  protected cancelled() {
    return new PdfJobError('cancelled', 'cancelled');
  }

  protected override finish(slot: PdfSlot) {
    this.stopTimer(slot);
    super.finish(slot);
  }

  protected override onGone(slot: PdfSlot) {
    this.stopTimer(slot);
  }

  private stopTimer(slot: PdfSlot) {
    if (slot.timer) clearTimeout(slot.timer);
    slot.timer = null;
  }
}
