// Bounded pool of worker threads that open uploaded PDF files. Each job opens the file afresh (pages of
// one file run in parallel on several workers); a worker that runs out of its memory bound, crashes or
// takes too long is ended and fails only its own job.
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import type { PdfPage, PdfRefusal } from './pdf_read.mjs';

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

interface Job {
  id: number;
  op: 'inspect' | 'page';
  data: PdfFile;
  index: number;
  cancel: Int32Array;
  resolve: (v: unknown) => void;
  reject: (e: Error) => void;
}

interface Slot {
  worker: Worker;
  job: Job | null;
  timer: NodeJS.Timeout | null;
}

const JOB_TIMEOUT_MS = 60_000;
// A page of a report needs far less; a decompression bomb stops here instead of taking the server.
const WORKER_HEAP_MB = 768;

export class PdfPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Job[] = [];
  private nextId = 1;
  readonly size: number;

  constructor(maxWorkers: number) {
    const cores =
      typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length;
    this.size = Math.max(1, Math.min(maxWorkers, cores));
  }

  /** Page count of a file that may be read; rejects with PdfJobError for one that may not. */
  inspect(data: PdfFile, signal?: AbortSignal): Promise<{ pages: number }> {
    return this.run('inspect', data, 0, signal) as Promise<{ pages: number }>;
  }

  /** One page (0-based): its words from the text layer, or its rendering to read by OCR. */
  page(data: PdfFile, index: number, signal?: AbortSignal): Promise<PdfPage> {
    return this.run('page', data, index, signal) as Promise<PdfPage>;
  }

  private run(op: Job['op'], data: PdfFile, index: number, signal?: AbortSignal) {
    if (signal?.aborted) return Promise.reject(new PdfJobError('cancelled', 'cancelled'));
    return new Promise<unknown>((resolve, reject) => {
      // The listener goes with the job: one upload's signal serves many jobs.
      const onAbort = () => {
        Atomics.store(job.cancel, 0, 1);
        const q = this.queue.indexOf(job);
        if (q >= 0) {
          this.queue.splice(q, 1);
          job.reject(new PdfJobError('cancelled', 'cancelled'));
        }
      };
      const done = () => signal?.removeEventListener('abort', onAbort);
      const job: Job = {
        id: this.nextId++,
        op,
        data,
        index,
        cancel: new Int32Array(new SharedArrayBuffer(4)),
        resolve: (v) => {
          done();
          resolve(v);
        },
        reject: (e) => {
          done();
          reject(e);
        },
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      this.queue.push(job);
      this.pump();
    });
  }

  private spawn(): Slot {
    const worker = new Worker(new URL('./pdf_worker.mjs', import.meta.url), {
      resourceLimits: { maxOldGenerationSizeMb: WORKER_HEAP_MB },
    });
    const slot: Slot = { worker, job: null, timer: null };
    worker.unref();
    worker.on(
      'message',
      (msg: { id: number; ok: boolean; out?: unknown; reason?: PdfFailure; message?: string }) => {
        const job = slot.job;
        if (!job || job.id !== msg.id) return;
        this.finish(slot);
        if (msg.ok) job.resolve(msg.out);
        else job.reject(new PdfJobError(msg.reason ?? 'internal', msg.message ?? 'failed'));
        this.pump();
      },
    );
    worker.on('error', (err) => this.lost(slot, 'internal', err.message));
    worker.on('exit', (code) => this.lost(slot, 'internal', `PDF worker exited with code ${code}`));
    this.slots.push(slot);
    return slot;
  }

  private finish(slot: Slot) {
    if (slot.timer) clearTimeout(slot.timer);
    slot.timer = null;
    slot.job = null;
    slot.worker.unref();
  }

  private lost(slot: Slot, reason: PdfFailure, message: string) {
    const i = this.slots.indexOf(slot);
    if (i < 0) return;
    this.slots.splice(i, 1);
    const job = slot.job;
    this.finish(slot);
    if (job) job.reject(new PdfJobError(reason, message));
    this.pump();
  }

  private pump() {
    while (this.queue.length) {
      let slot = this.slots.find((s) => !s.job);
      if (!slot && this.slots.length < this.size) slot = this.spawn();
      if (!slot) return;
      const job = this.queue.shift()!;
      const s = slot;
      s.job = job;
      s.worker.ref();
      s.timer = setTimeout(() => {
        this.lost(s, 'timeout', 'the PDF took too long to read');
        void s.worker.terminate();
      }, JOB_TIMEOUT_MS);
      s.worker.postMessage({
        id: job.id,
        op: job.op,
        data: job.data,
        index: job.index,
        cancel: job.cancel,
      });
    }
  }

  async close(): Promise<void> {
    const all = this.slots.splice(0);
    await Promise.all(all.map((s) => s.worker.terminate()));
  }
}
