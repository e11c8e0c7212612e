// What the OCR and PDF pools share: a bounded set of worker threads started on demand, a queue of jobs
// for the next free one, a cancel flag per job that its caller's AbortSignal sets (a queued job is
// dropped at once, a running one stops at its worker's next check), and a crashed worker failing only
// the job it held (a fresh one takes its place on demand).
import { Worker, type WorkerOptions } from 'node:worker_threads';

export interface Job<P> {
  id: number;
  payload: P;
  /** Set to 1 when the caller cancels; the worker reads it between its stages. */
  cancel: Int32Array;
  resolve: (v: unknown) => void;
  reject: (e: Error) => void;
}

export interface Slot<P> {
  worker: Worker;
  job: Job<P> | null;
}

/** A worker's answer to its job: { id, ok, ... } with no `type` (other messages carry one). */
export interface Answer {
  id: number;
  ok: boolean;
  type?: undefined;
}

export abstract class WorkerPool<P, S extends Slot<P> = Slot<P>> {
  protected readonly slots: S[] = [];
  protected readonly queue: Job<P>[] = [];
  private nextId = 1;
  private cancelledCount = 0;

  /** size: workers at most. */
  constructor(readonly size: number) {}

  /** The worker's script and options. */
  protected abstract script(): { url: URL; options?: WorkerOptions };
  /** Posts a job to its worker. */
  protected abstract post(slot: S, job: Job<P>): void;
  /** The job's value from its worker's answer, or throws the error it fails with. */
  protected abstract outcome(answer: Answer): unknown;
  /** The error a job fails with when its worker crashes or ends. */
  protected abstract crashed(message: string): Error;
  /** The error a job fails with when its caller cancels it before a worker takes it. */
  protected abstract cancelled(): Error;
  /** A message from a worker that is not an answer. */
  protected onMessage(_slot: S, _msg: { type: string }): void {}
  /** A new slot with the subclass's own state. */
  protected abstract slotOf(base: Slot<P>): S;
  /** A worker left the pool (crashed, ended or closed): release what it held. */
  protected onGone(_slot: S): void {}

  /** Queues a job; the signal's abort cancels it. */
  protected run(payload: P, signal?: AbortSignal): Promise<unknown> {
    if (signal?.aborted) {
      this.cancelledCount++;
      return Promise.reject(this.cancelled());
    }
    return new Promise((resolve, reject) => {
      const onAbort = () => {
        Atomics.store(job.cancel, 0, 1);
        const q = this.queue.indexOf(job);
        if (q >= 0) {
          this.queue.splice(q, 1);
          this.cancelledCount++;
          job.reject(this.cancelled());
        }
      };
      // The listener goes with the job: one upload's signal serves many jobs.
      const done = () => signal?.removeEventListener('abort', onAbort);
      const job: Job<P> = {
        id: this.nextId++,
        payload,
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

  /** Counts a running job its worker stopped because its caller went away. */
  protected countCancelled() {
    this.cancelledCount++;
  }

  private spawn(): S {
    const { url, options } = this.script();
    const worker = new Worker(url, options);
    const slot = this.slotOf({ worker, job: null });
    // Idle workers must not keep a finished process (a test run, a stopped server) alive.
    worker.unref();
    worker.on('message', (msg: Answer | { type: string }) => {
      if (msg.type !== undefined) return this.onMessage(slot, msg as { type: string });
      const job = slot.job;
      if (!job || job.id !== msg.id) return;
      this.finish(slot);
      let value: unknown;
      try {
        value = this.outcome(msg);
      } catch (e) {
        job.reject(e as Error);
        this.pump();
        return;
      }
      job.resolve(value);
      this.pump();
    });
    worker.on('error', (err) => this.lost(slot, this.crashed(err.message)));
    worker.on('exit', (code) => this.lost(slot, this.crashed(`worker exited with code ${code}`)));
    this.slots.push(slot);
    return slot;
  }

  /** The slot's job is over: the slot is free again. */
  protected finish(slot: S) {
    slot.job = null;
    slot.worker.unref();
  }

  private remove(slot: S): boolean {
    const i = this.slots.indexOf(slot);
    if (i < 0) return false;
    this.slots.splice(i, 1);
    this.onGone(slot);
    return true;
  }

  /** A crashed or ended worker fails only the job it held; a fresh one takes its place on demand. */
  protected lost(slot: S, err: Error) {
    if (!this.remove(slot)) return;
    const job = slot.job;
    slot.job = null;
    if (job) job.reject(err);
    this.pump();
  }

  protected pump() {
    while (this.queue.length) {
      let slot = this.slots.find((s) => !s.job);
      if (!slot && this.slots.length < this.size) slot = this.spawn();
      if (!slot) return;
      const job = this.queue.shift()!;
      slot.job = job;
      slot.worker.ref();
      this.post(slot, job);
    }
  }

  /** Jobs waiting, jobs running, and jobs dropped or stopped because their caller went away. */
  stats(): { queued: number; running: number; cancelled: number } {
    return {
      queued: this.queue.length,
      running: this.slots.filter((s) => s.job).length,
      cancelled: this.cancelledCount,
    };
  }

  async close(): Promise<void> {
    const all = this.slots.splice(0);
    for (const s of all) this.onGone(s);
    await Promise.all(all.map((s) => s.worker.terminate()));
  }
}
