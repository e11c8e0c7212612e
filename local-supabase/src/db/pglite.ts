// Embedded PostgreSQL (PGlite): one connection, so transactions are queued one after another.
// The engine runs in a worker thread; a statement past its time is ended by replacing the engine,
// which then recovers its data directory as after a crash, and so does an engine left broken.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { Driver, Queryable, TxOptions } from './index.js';

/** The answer PostgreSQL gives when statement_timeout ends a statement. */
export class StatementTimeout extends Error {
  readonly code = '57014';
  constructor(readonly detail: string | null = null) {
    super('canceling statement due to statement timeout');
  }
}

/** The engine stopped under a statement (a crash or a replacement); the work is lost, not the data. */
export class EngineLost extends Error {
  readonly code: string;
  constructor(outOfMemory = false) {
    super(
      outOfMemory
        ? 'out of memory: the database engine was restarted'
        : 'terminating connection: the database engine was restarted',
    );
    this.code = outOfMemory ? '53200' : '57P01';
  }
}

export interface PgliteOptions {
  /** a statement of a request running this long while others wait is ended (the fair share) */
  sliceMs?: number;
  /** the engine thread's JavaScript heap, in MB */
  heapMb?: number;
}

/** How long a request's statement may hold the single engine while other requests queue behind it. */
export const DEFAULT_SLICE_MS = 400;
const OWNER_TIMEOUT_MS = 60_000;
/** How long a replacement engine may take to open the data directory. */
const START_LIMIT_MS = 120_000;

interface Assets {
  wasmModule: WebAssembly.Module;
  fsBundle: Uint8Array;
}

// Node's WebAssembly global, which the project's type settings (no DOM library) do not declare.
const wasmApi = (
  globalThis as unknown as {
    WebAssembly: { compile(bytes: Uint8Array): Promise<WebAssembly.Module> };
  }
).WebAssembly;

let assets: Promise<Assets> | undefined;
/** Compiled and read once per process, so a replacement engine starts in a fraction of a second. */
function engineAssets(): Promise<Assets> {
  assets ??= (async () => {
    const require = createRequire(import.meta.url);
    const dir = dirname(require.resolve('@electric-sql/pglite'));
    return {
      wasmModule: await wasmApi.compile(readFileSync(join(dir, 'pglite.wasm'))),
      fsBundle: new Uint8Array(readFileSync(join(dir, 'pglite.data'))),
    };
  })();
  return assets;
}

function spawn(heapMb: number | undefined): Worker {
  // A bounded heap makes results too large to hold end the engine's thread (which is then
  // replaced) rather than grow it; unbounded, the thread has the process's own limit.
  const w = new Worker(new URL('./pglite-worker.mjs', import.meta.url), {
    resourceLimits: heapMb ? { maxOldGenerationSizeMb: heapMb } : undefined,
  });
  // An idle spare must not keep the process alive; an engine in use is held by its callers.
  w.unref();
  w.once('exit', () => gone.add(w));
  return w;
}

/** Threads that have ended; a spare among them is not used. */
const gone = new WeakSet<Worker>();

interface Pending {
  resolve(v: { rows: unknown[]; rowCount: number }): void;
  reject(e: unknown): void;
}

type Reply =
  | { type: 'ready' }
  | { type: 'closed' }
  | { type: 'failed'; error: Record<string, unknown> }
  | { id: number; ok: true; rows: unknown[]; rowCount: number }
  | { id: number; ok: false; error: Record<string, unknown>; broken: boolean };

function revive(e: Record<string, unknown>): Error {
  return Object.assign(new Error(String(e.message ?? 'database error')), e);
}

class Engine {
  readonly worker: Worker;
  readonly ready: Promise<void>;
  dead = false;
  private seq = 0;
  private pending = new Map<number, Pending>();
  private closed?: () => void;
  /** [statement id, start ms] of the statement the engine is running, written by its thread */
  readonly clock = new BigInt64Array(new SharedArrayBuffer(16));
  readonly exited: Promise<void>;

  constructor(worker: Worker, dir: string, a: Assets) {
    this.worker = worker;
    worker.ref();
    this.exited = new Promise((resolve) => this.worker.once('exit', () => resolve()));
    this.ready = new Promise((resolve, reject) => {
      this.worker.on('message', (m: Reply) => {
        if ('type' in m) {
          if (m.type === 'ready') resolve();
          else if (m.type === 'failed') reject(revive(m.error));
          else if (m.type === 'closed') this.closed?.();
          return;
        }
        const p = this.pending.get(m.id);
        if (!p) return;
        this.pending.delete(m.id);
        if (m.ok) p.resolve({ rows: m.rows, rowCount: m.rowCount });
        else {
          if (m.broken) void this.kill(new EngineLost());
          p.reject(revive(m.error));
        }
      });
      this.worker.once('error', (e) => {
        reject(e);
        void this.kill(
          new EngineLost((e as NodeJS.ErrnoException).code === 'ERR_WORKER_OUT_OF_MEMORY'),
        );
      });
      this.worker.once('exit', () => {
        reject(new EngineLost());
        void this.kill(new EngineLost());
      });
    });
    this.ready.catch(() => undefined);
    worker.postMessage({ type: 'open', dataDir: dir, clock: this.clock.buffer, ...a });
  }

  send(
    type: 'query' | 'exec',
    sql: string,
    params: unknown[] | undefined,
    timing: { timeoutMs: number; sliceMs: number; waiting: () => number },
    begin = false,
  ): Promise<{ rows: unknown[]; rowCount: number }> {
    if (this.dead) return Promise.reject(new EngineLost());
    const id = ++this.seq;
    return new Promise((resolve, reject) => {
      let timer: NodeJS.Timeout | undefined;
      // Checked at the fair share and then every 50 ms: whether the statement is past its time,
      // or holds the engine past its share while another request waits. The time is the
      // engine's own, from when it took the statement up; one it has finished is never ended,
      // however late its answer is read here.
      const check = () => {
        const running = Atomics.load(this.clock, 0) === BigInt(id);
        const ran = running ? Date.now() - Number(Atomics.load(this.clock, 1)) : 0;
        if (!running) {
          timer = setTimeout(check, 50);
          return;
        }
        if (ran >= timing.timeoutMs) {
          void this.kill(new StatementTimeout());
        } else if (ran >= timing.sliceMs && timing.waiting() > 0) {
          void this.kill(
            new StatementTimeout(
              `The statement ran past ${timing.sliceMs} ms while other requests were waiting for the database.`,
            ),
          );
        } else timer = setTimeout(check, Math.min(50, timing.timeoutMs - ran));
      };
      const first = Math.min(timing.sliceMs, timing.timeoutMs);
      if (Number.isFinite(first)) timer = setTimeout(check, first);
      this.pending.set(id, {
        resolve: (v) => {
          clearTimeout(timer);
          resolve(v);
        },
        reject: (e) => {
          clearTimeout(timer);
          reject(e);
        },
      });
      try {
        this.worker.postMessage({ type, id, sql, params, begin });
      } catch (e) {
        // A parameter that cannot be sent to the thread fails this statement only.
        this.pending.get(id)?.reject(e);
        this.pending.delete(id);
      }
    });
  }

  /** Ends the thread; whatever was asked of it fails with `why`. */
  async kill(why: Error): Promise<void> {
    if (this.dead) return this.exited;
    this.dead = true;

    for (const p of this.pending.values()) p.reject(why);
    this.pending.clear();
    await this.worker.terminate().catch(() => undefined);
  }

  async close(): Promise<void> {
    if (this.dead) return this.exited;
    await this.ready.catch(() => undefined);
    if (!this.dead) {
      await Promise.race([
        new Promise<void>((resolve) => {
          this.closed = resolve;
          this.worker.postMessage({ type: 'close' });
        }),
        this.exited,
      ]);
    }
    this.dead = true;
    await this.worker.terminate().catch(() => undefined);
  }
}

// Folders of in-memory databases still open; a process that ends without closing them removes them.
const scratchDirs = new Set<string>();
let exitHook = false;
function removeScratch(): void {
  for (const d of scratchDirs) rmSync(d, { recursive: true, force: true });
  scratchDirs.clear();
}

export async function openPglite(
  dataDir: string | null,
  options: PgliteOptions = {},
): Promise<Driver> {
  const sliceMs = options.sliceMs ?? DEFAULT_SLICE_MS;
  const heapMb = options.heapMb;
  let dir: string;
  let scratch: string | undefined;
  if (dataDir !== null) {
    dir = join(dataDir, 'pgdata');
    mkdirSync(dir, { recursive: true });
  } else {
    // "In memory" lives in a folder of its own removed at close: a replaced engine must find
    // the data again.
    scratch = mkdtempSync(join(tmpdir(), 'local-supabase-db-'));
    dir = scratch;
    scratchDirs.add(scratch);
    if (!exitHook) {
      exitHook = true;
      process.once('exit', removeScratch);
    }
  }
  const a = await engineAssets();
  // The next engine's thread is started ahead of need; it is closed with the driver.
  let spare = spawn(heapMb);
  let engine = new Engine(spawn(heapMb), dir, a);
  await engine.ready.catch(async (e: unknown) => {
    await engine.kill(new EngineLost());
    await spare.terminate().catch(() => undefined);
    if (scratch) rmSync(scratch, { recursive: true, force: true });
    throw e;
  });

  /** The live engine, replacing a dead one first; the old thread is gone before the new opens. */
  let current: Promise<Engine> = Promise.resolve(engine);
  const live = async (): Promise<Engine> => {
    const e = await current;
    if (!e.dead) return e;
    current = (async () => {
      await e.exited;
      const next = new Engine(gone.has(spare) ? spawn(heapMb) : spare, dir, a);
      spare = spawn(heapMb);
      // Bounded, so that no caller waits forever on an engine that never comes up.
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new EngineLost()), START_LIMIT_MS);
      });
      try {
        await Promise.race([next.ready, late]);
      } catch (err) {
        await next.kill(new EngineLost());
        throw err;
      } finally {
        clearTimeout(timer);
      }
      engine = next;
      return next;
    })();
    current.catch(() => {
      // A failed start is retried by the next caller.
      current = Promise.resolve(e);
    });
    return current;
  };

  let tail: Promise<unknown> = Promise.resolve();
  let waiting = 0;
  // Yielding to I/O before each transaction lets the event loop read new requests between them,
  // so waiting callers keep their arrival order.
  const yieldToIo = () => new Promise<void>((resolve) => setImmediate(resolve));

  // Only waiting requests count against a statement's fair share; the server's own
  // housekeeping (statistics, checkpoints) waits its turn.
  function serial<T>(fn: () => Promise<T>, request = false): Promise<T> {
    if (request) waiting++;
    const step = () => {
      if (request) waiting--;
      return yieldToIo().then(fn);
    };
    const run = tail.then(step, step);
    tail = run.catch(() => undefined);
    return run;
  }

  const timing = (opts?: TxOptions) => ({
    timeoutMs: opts?.timeoutMs ?? OWNER_TIMEOUT_MS,
    sliceMs: opts?.fair ? sliceMs : Infinity,
    waiting: () => waiting,
  });

  return {
    kind: 'pglite',
    transaction: (fn, opts) =>
      serial(async () => {
        const e = await live();
        const t = timing(opts);
        // BEGIN goes with the first statement; a transaction that ran none has nothing to end.
        let begun = false;
        const q: Queryable = {
          query: async <R>(sql: string, params?: unknown[]) => {
            const first = !begun;
            begun = true;
            return (await e.send('query', sql, params, t, first)) as {
              rows: R[];
              rowCount: number;
            };
          },
        };
        try {
          const out = await fn(q);
          if (begun) await e.send('exec', 'commit', undefined, t);
          return out;
        } catch (err) {
          if (begun && !e.dead)
            await e.send('exec', 'rollback', undefined, t).catch(() => undefined);
          throw err;
        }
      }, opts?.fair === true),
    exec: (sql) =>
      serial(async () => {
        const e = await live();
        await e.send('exec', sql, undefined, timing({ timeoutMs: Infinity }));
      }),
    close: () =>
      serial(async () => {
        await (await current.catch(() => engine)).close();
        await spare.terminate().catch(() => undefined);
        if (scratch) {
          rmSync(scratch, { recursive: true, force: true });
          scratchDirs.delete(scratch);
        }
      }),
  };
}
