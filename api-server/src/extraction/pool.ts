// Bounded pool of OCR worker threads: models load once per worker, pages queue for a free worker,
// and a caller's AbortSignal drops its queued pages and stops its running ones between stages (the
// queue, slots and cancelling are WorkerPool's). The pool also holds what its workers share: the turns to detect (detection's memory is the largest
// part of a page's reading) and the Tesseract second reader.
import os from 'node:os';
import type { Word } from './layout';
import type { PageTransform } from './geometry';
import { SecondReader } from './second_reader.mjs';
import { WorkerPool, type Answer, type Job, type Slot } from './worker_pool';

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

interface OcrSlot extends Slot<Uint8Array> {
  detecting: boolean;
}

/** Messages of an OCR worker besides its answers. */
type WorkerNote =
  | { type: 'detect-wait'; turn?: number }
  | { type: 'detect-done' }
  | { type: 'reread'; rid?: number; crops?: (Uint8Array | null)[]; langs?: string[] };

export class OcrPool extends WorkerPool<Uint8Array, OcrSlot> {
  private readonly threads: number;
  private readonly detectThreads: number;
  /** Workers waiting for a turn to detect, in the order they asked. */
  private readonly detectQueue: { slot: OcrSlot; turn: number }[] = [];
  private detecting = 0;

  /** How many workers may detect at once. */
  readonly detectTurns: number;
  readonly secondReader: SecondReader;

  /** maxWorkers caps the pool (memory); each worker gets at least two inference threads when cores allow. */
  constructor(maxWorkers: number) {
    const cores =
      typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length;
    // One page alone should still finish quickly, so workers × threads ≤ cores with threads ≥ 2.
    const size = Math.max(1, Math.min(maxWorkers, Math.floor(cores / 2)));
    super(size);
    this.threads = Math.max(1, Math.floor(cores / size));
    // One worker in three detects at once, on that many more threads: a batch keeps every core busy
    // (the others recognise and reread meanwhile) while a third of the detections' memory is held.
    this.detectTurns = Math.max(1, Math.floor(size / 3));
    this.detectThreads = Math.max(this.threads, Math.floor(cores / this.detectTurns));
    // A second Tesseract of a set per two workers, within a budget that leaves room for the three
    // sets a mixed batch needs.
    this.secondReader = new SecondReader({ perSet: Math.ceil(size / 2), budgetMb: 500 });
  }

  read(bytes: Uint8Array, signal?: AbortSignal): Promise<PageRead> {
    return this.run(bytes, signal) as Promise<PageRead>;
  }

  protected script() {
    return {
      url: new URL('./ocr_worker.mjs', import.meta.url),
      options: {
        workerData: {
          threads: this.threads,
          detectThreads: this.detectThreads,
          gated: this.detectTurns < this.size,
        },
      },
    };
  }

  protected slotOf(base: Slot<Uint8Array>): OcrSlot {
    return { ...base, detecting: false };
  }

  protected post(slot: OcrSlot, job: Job<Uint8Array>) {
    // A copy is handed over, so the caller's bytes stay its own.
    const copy = job.payload.slice();
    slot.worker.postMessage({ id: job.id, bytes: copy.buffer, cancel: job.cancel }, [copy.buffer]);
  }

  protected outcome(msg: Answer & { page?: PageRead; kind?: PageError['kind']; message?: string }) {
    if (msg.ok && msg.page) return msg.page;
    if (msg.kind === 'cancelled') this.countCancelled();
    throw new PageError(msg.kind ?? 'internal', msg.message ?? 'page could not be read');
  }

  protected crashed(message: string) {
    return new PageError('internal', `OCR ${message}`);
  }

  protected cancelled() {
    return new PageError('cancelled', 'cancelled');
  }

  protected override onMessage(slot: OcrSlot, msg: WorkerNote) {
    if (msg.type === 'detect-wait') {
      this.detectQueue.push({ slot, turn: msg.turn ?? 0 });
      this.grantTurns();
    } else if (msg.type === 'detect-done') {
      if (slot.detecting) this.detecting--;
      slot.detecting = false;
      this.grantTurns();
    } else if (msg.type === 'reread') {
      this.secondReader
        .recognize(msg.crops ?? [], msg.langs ?? [])
        .then((results) =>
          slot.worker.postMessage({ type: 'reread-result', rid: msg.rid, results }),
        )
        .catch((err: Error) =>
          slot.worker.postMessage({
            type: 'reread-result',
            rid: msg.rid,
            error: String(err?.message ?? err),
          }),
        );
    }
  }

  /** Its turn to detect, held or awaited, goes to the others. */
  protected override onGone(slot: OcrSlot) {
    if (slot.detecting) this.detecting--;
    slot.detecting = false;
    for (let q = this.detectQueue.length - 1; q >= 0; q--)
      if (this.detectQueue[q].slot === slot) this.detectQueue.splice(q, 1);
    this.grantTurns();
  }

  private grantTurns() {
    while (this.detecting < this.detectTurns && this.detectQueue.length) {
      const { slot, turn } = this.detectQueue.shift()!;
      slot.detecting = true;
      this.detecting++;
      slot.worker.postMessage({ type: 'detect-go', turn });
    }
  }

  override async close(): Promise<void> {
    await Promise.all([super.close(), this.secondReader.close()]);
  }
}
