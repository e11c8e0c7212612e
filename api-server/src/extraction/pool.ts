// Bounded pool of OCR worker threads: models load once per worker, pages queue for a free worker,
// and a caller's AbortSignal drops its queued pages and stops its running ones between stages. The
// pool also holds what its workers share: the turns to detect (detection's memory is the largest
// part of a page's reading) and the Tesseract second reader.
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import type { Word } from './layout';
import type { PageTransform } from './geometry';
import { SecondReader } from './second_reader.mjs';

export interface PageRead {
  angle: number;
  width: number;
  height: number;
  transform: PageTransform;
  words: Word[];
}

export class PageError extends Error {
  constructor(
    readonly kind: 'decode' | 'cancelled' | 'internal',
    message: string,
  ) {
    super(message);
  }
}

interface Job {
  id: number;
  bytes: Uint8Array;
  cancel: Int32Array;
  signal?: AbortSignal;
  resolve: (p: PageRead) => void;
  reject: (e: Error) => void;
}

interface Slot {
  worker: Worker;
  job: Job | null;
  detecting: boolean;
}

export class OcrPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Job[] = [];
  private nextId = 1;
  private cancelledCount = 0;
  private readonly threads: number;
  private readonly detectThreads: number;
  /** Workers waiting for a turn to detect, in the order they asked. */
  private readonly detectQueue: { slot: Slot; turn: number }[] = [];
  private detecting = 0;

  readonly size: number;
  /** How many workers may detect at once. */
  readonly detectTurns: number;
  readonly secondReader: SecondReader;

  /** maxWorkers caps the pool (memory); each worker gets at least two inference threads when cores allow. */
  constructor(maxWorkers: number) {
    const cores =
      typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length;
    // One page alone should still finish quickly, so workers × threads ≤ cores with threads ≥ 2.
    this.size = Math.max(1, Math.min(maxWorkers, Math.floor(cores / 2)));
    this.threads = Math.max(1, Math.floor(cores / this.size));
    // Half the workers detect at once, each on twice the threads: a batch keeps every core busy
    // (the others recognise meanwhile) while only half the detections' memory is held.
    this.detectTurns = Math.max(1, Math.ceil(this.size / 2));
    this.detectThreads = Math.max(this.threads, Math.floor(cores / this.detectTurns));
    this.secondReader = new SecondReader({ perSet: this.detectTurns });
  }

  private spawn(): Slot {
    const worker = new Worker(new URL('./ocr_worker.mjs', import.meta.url), {
      workerData: {
        threads: this.threads,
        detectThreads: this.detectThreads,
        gated: this.detectTurns < this.size,
      },
    });
    const slot: Slot = { worker, job: null, detecting: false };
    // Idle workers must not keep a finished process (a test run, a stopped server) alive.
    worker.unref();
    worker.on(
      'message',
      (msg: {
        type?: string;
        rid?: number;
        turn?: number;
        crops?: (Uint8Array | null)[];
        langs?: string[];
        id: number;
        ok: boolean;
        page?: PageRead;
        kind?: PageError['kind'];
        message?: string;
      }) => {
        if (msg.type === 'detect-wait') {
          this.detectQueue.push({ slot, turn: msg.turn ?? 0 });
          this.grantTurns();
          return;
        }
        if (msg.type === 'detect-done') {
          if (slot.detecting) this.detecting--;
          slot.detecting = false;
          this.grantTurns();
          return;
        }
        if (msg.type === 'reread') {
          this.secondReader
            .recognize(msg.crops ?? [], msg.langs ?? [])
            .then((results) => worker.postMessage({ type: 'reread-result', rid: msg.rid, results }))
            .catch((err: Error) =>
              worker.postMessage({
                type: 'reread-result',
                rid: msg.rid,
                error: String(err?.message ?? err),
              }),
            );
          return;
        }
        const job = slot.job;
        if (!job || job.id !== msg.id) return;
        slot.job = null;
        worker.unref();
        if (msg.ok && msg.page) job.resolve(msg.page);
        else {
          if (msg.kind === 'cancelled') this.cancelledCount++;
          job.reject(
            new PageError(msg.kind ?? 'internal', msg.message ?? 'page could not be read'),
          );
        }
        this.pump();
      },
    );
    worker.on('error', (err) => this.lost(slot, err));
    worker.on('exit', (code) => this.lost(slot, new Error(`OCR worker exited with code ${code}`)));
    this.slots.push(slot);
    return slot;
  }

  private grantTurns() {
    while (this.detecting < this.detectTurns && this.detectQueue.length) {
      const { slot, turn } = this.detectQueue.shift()!;
      slot.detecting = true;
      this.detecting++;
      slot.worker.postMessage({ type: 'detect-go', turn });
    }
  }

  /** A crashed worker fails only the page it held; a fresh one takes its place on demand. */
  private lost(slot: Slot, err: Error) {
    const i = this.slots.indexOf(slot);
    if (i < 0) return;
    this.slots.splice(i, 1);
    // Its turn to detect, held or awaited, goes to the others.
    if (slot.detecting) this.detecting--;
    slot.detecting = false;
    for (let q = this.detectQueue.length - 1; q >= 0; q--)
      if (this.detectQueue[q].slot === slot) this.detectQueue.splice(q, 1);
    this.grantTurns();
    const job = slot.job;
    slot.job = null;
    if (job) job.reject(new PageError('internal', err.message));
    this.pump();
  }

  read(bytes: Uint8Array, signal?: AbortSignal): Promise<PageRead> {
    if (signal?.aborted) return Promise.reject(new PageError('cancelled', 'cancelled'));
    return new Promise<PageRead>((resolve, reject) => {
      const job: Job = {
        id: this.nextId++,
        bytes,
        cancel: new Int32Array(new SharedArrayBuffer(4)),
        signal,
        resolve,
        reject,
      };
      signal?.addEventListener(
        'abort',
        () => {
          Atomics.store(job.cancel, 0, 1);
          const q = this.queue.indexOf(job);
          if (q >= 0) {
            this.queue.splice(q, 1);
            this.cancelledCount++;
            reject(new PageError('cancelled', 'cancelled'));
          }
        },
        { once: true },
      );
      this.queue.push(job);
      this.pump();
    });
  }

  private pump() {
    while (this.queue.length) {
      let slot = this.slots.find((s) => !s.job);
      if (!slot && this.slots.length < this.size) slot = this.spawn();
      if (!slot) return;
      const job = this.queue.shift()!;
      slot.job = job;
      slot.worker.ref();
      const copy = job.bytes.slice();
      slot.worker.postMessage({ id: job.id, bytes: copy.buffer, cancel: job.cancel }, [
        copy.buffer,
      ]);
    }
  }

  /** Pages waiting, pages being read, and pages dropped or stopped because their caller went away. */
  stats(): { queued: number; running: number; cancelled: number } {
    return {
      queued: this.queue.length,
      running: this.slots.filter((s) => s.job).length,
      cancelled: this.cancelledCount,
    };
  }

  async close(): Promise<void> {
    const all = this.slots.splice(0);
    this.detectQueue.length = 0;
    this.detecting = 0;
    await Promise.all([...all.map((s) => s.worker.terminate()), this.secondReader.close()]);
  }
}
