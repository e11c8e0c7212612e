// Embedded PostgreSQL (PGlite): one connection, so transactions are queued one after another,
// fairly between users. The engine runs in a worker thread; a statement past its time, or past
// its caller's share while others wait, is cancelled as PostgreSQL cancels one, and only when
// that does not take is the engine replaced, which then recovers its data directory as after a
// crash (as does an engine left broken).
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { Driver, Queryable, QueryOptions } from './index.js';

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
/**
 * How long a statement may hold the engine while another user waits once its caller's store of
 * such time is spent: short beside the app's own requests, which take a few milliseconds.
 */
const SHORT_SLICE_MS = 25;
/**
 * A caller's store of time holding the engine past the short slice while another user waits
 * (such a hold counts whole): one fair share, refilled at this many ms per ms, so an occasional
 * long read goes through whole and a stream of them cannot hold everyone else up.
 */
const LONG_HOLD_REFILL = 0.025;
/**
 * A statement is stopped for its caller's spent store only once it has held the engine this
 * long: on a loaded machine the app's own requests can take tens of milliseconds, and those
 * are paid for and may wait their turn, but are not ended.
 */
const STORE_STOP_MS = 100;
/**
 * Another user counts as active this long after their last transaction was asked for. A caller
 * whose store of long holds is spent starts nothing while someone else is active: a statement
 * of theirs often cannot be stopped before it ends, and each one that starts while the engine
 * is briefly idle holds up every request the others send meanwhile.
 */
const ACTIVE_MS = 500;
/** The engine time that orders waiting callers counts half after this long. */
const USAGE_HALF_LIFE_MS = 2000;
/** Recent engine time within this of the least counts as equal. */
const EQUAL_USE_MS = 100;
/**
 * A statement not cancelled this long after it was asked to stop is ended with its engine. A
 * cancel takes some milliseconds; on a machine so loaded that the engine's thread barely runs
 * it can take far longer, and a replacement then costs everyone more than waiting.
 */
const CANCEL_GRACE_MS = 2000;
/** Engine time charged to a caller whose statement had to be ended with its engine. */
const REPLACEMENT_CHARGE_MS = 5000;
const TICK_MS = 5;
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

interface Waiter {
  key: string;
  fair: boolean;
  go(): void;
  fail(e: Error): void;
}

interface Active {
  key: string;
  fair: boolean;
  timeoutMs: number;
  startedAt: number;
  /** the hold up to this time is paid for from the caller's store */
  charged: number;
  /** the first statement of this transaction; earlier ones (a COMMIT still running) are not its */
  firstId: number;
  engine?: Engine;
}

function revive(e: Record<string, unknown>): Error {
  return Object.assign(new Error(String(e.message ?? 'database error')), e);
}

interface Stopping {
  id: number;
  why: Error;
  at: number;
}

class Engine {
  readonly worker: Worker;
  readonly ready: Promise<void>;
  dead = false;
  private seq = 0;
  private pending = new Map<number, Pending>();
  private closed?: () => void;
  /** [statement id, start ms, id to stop] of the statement the engine runs, shared with its thread */
  readonly clock = new BigInt64Array(new SharedArrayBuffer(24));
  /** raised to ask the engine's thread to stop the statement named in the clock */
  private readonly stopFlag = new Int32Array(new SharedArrayBuffer(4));
  /** a stop asked for and not yet answered */
  stopping: Stopping | null = null;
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
        const stopped = this.stopping?.id === m.id ? this.stopping : null;
        if (stopped) this.stopping = null;
        if (m.ok) p.resolve({ rows: m.rows, rowCount: m.rowCount });
        else {
          if (m.broken) void this.kill(new EngineLost());
          // The engine's own "canceling statement due to user request" is, to the caller,
          // the reason it was stopped.
          p.reject(stopped && m.error.code === '57014' ? stopped.why : revive(m.error));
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
    worker.postMessage({
      type: 'open',
      dataDir: dir,
      clock: this.clock.buffer,
      stop: this.stopFlag.buffer,
      ...a,
    });
  }

  /** The id the next statement will have. */
  get nextId(): number {
    return this.seq + 1;
  }

  /** The statement the engine is running, by the engine's own clock, or null between statements. */
  running(now: number): { id: number; ran: number } | null {
    const id = Number(Atomics.load(this.clock, 0));
    if (id === 0) return null;
    return { id, ran: now - Number(Atomics.load(this.clock, 1)) };
  }

  send(
    type: 'query' | 'exec',
    sql: string,
    params: unknown[] | undefined,
    first?: { prelude?: { sql: string; params: unknown[] } },
    commit = false,
  ): Promise<{ rows: unknown[]; rowCount: number }> {
    if (this.dead) return Promise.reject(new EngineLost());
    const id = ++this.seq;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        this.worker.postMessage({
          type,
          id,
          sql,
          params,
          begin: first !== undefined,
          prelude: first?.prelude,
          commit,
        });
      } catch (e) {
        // A parameter that cannot be sent to the thread fails this statement only.
        this.pending.get(id)?.reject(e);
        this.pending.delete(id);
      }
    });
  }

  /** Asks the engine to cancel statement `id`, which then fails with `why`. */
  stop(id: number, why: Error, now: number): void {
    if (this.dead || this.stopping?.id === id) return;
    this.stopping = { id, why, at: now };
    Atomics.store(this.clock, 2, BigInt(id));
    Atomics.store(this.stopFlag, 0, 1);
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

  // Callers are served one transaction at a time. Whoever used the engine least in the recent
  // past goes next (arrival order among equals), so a caller who keeps it busy waits behind
  // those who have not; a statement that holds the engine while another user waits is
  // stopped once its caller's store of such time is spent, and that caller then starts nothing
  // while others are active until the store refills, so it slows itself, not the others.
  const queue: Waiter[] = [];
  let active: Active | null = null;
  let pumping = false;
  const usage = new Map<string, { ms: number; at: number }>();
  const stores = new Map<string, { left: number; at: number }>();

  const used = (key: string, now: number): number => {
    const u = usage.get(key);
    return u ? u.ms * 2 ** (-(now - u.at) / USAGE_HALF_LIFE_MS) : 0;
  };
  const charge = (key: string, ms: number, now: number): void => {
    usage.set(key, { ms: used(key, now) + ms, at: now });
    if (usage.size > 10_000) for (const [k] of usage) if (used(k, now) < 1) usage.delete(k);
  };
  /** What is left now of a caller's store of long holds (below zero: owed). */
  const storeLeft = (key: string, now: number): number => {
    const s = stores.get(key);
    return s ? Math.min(sliceMs, s.left + (now - s.at) * LONG_HOLD_REFILL) : sliceMs;
  };
  /**
   * What is left of a caller's store of long holds after spending `ms` of it. The debt is
   * bounded by one store, so that a caller held back waits at most the time it takes to refill.
   */
  const spend = (key: string, ms: number, now: number): number => {
    const after = Math.max(-sliceMs, storeLeft(key, now) - ms);
    stores.set(key, { left: after, at: now });
    if (stores.size > 10_000)
      for (const [k, v] of stores)
        if (v.left + (now - v.at) * LONG_HOLD_REFILL >= sliceMs) stores.delete(k);
    return after;
  };

  /** When each caller last asked for a transaction; kept for those asking within ACTIVE_MS. */
  const seen = new Map<string, number>();
  const othersActive = (key: string, now: number): number => {
    let until = 0;
    for (const [k, at] of seen) {
      if (now - at >= ACTIVE_MS) seen.delete(k);
      else if (k !== key) until = Math.max(until, at + ACTIVE_MS);
    }
    return until;
  };
  /** Until when a waiting caller is held back (0: free to go). */
  const heldUntil = (w: Waiter, now: number): number => {
    if (!w.fair) return 0;
    const left = storeLeft(w.key, now);
    if (left > 0) return 0;
    const active = othersActive(w.key, now);
    if (active === 0) return 0;
    return Math.min(active, now + -left / LONG_HOLD_REFILL + 1);
  };
  let heldTimer: NodeJS.Timeout | undefined;
  let closed = false;
  let closing: Promise<void> | undefined;

  // Yielding to I/O before each transaction lets the event loop read new requests between
  // them, so that the choice of who goes next sees everyone waiting.
  function pump(): void {
    if (active || pumping || queue.length === 0) return;
    pumping = true;
    setImmediate(() => {
      pumping = false;
      if (active || queue.length === 0) return;
      clearTimeout(heldTimer);
      heldTimer = undefined;
      // Callers whose use differs by little are served in arrival order, which keeps the
      // slowest answers short among equals; one who used much more waits. One whose long
      // holds are spent waits, while others are active, until the store refills: the engine
      // may then idle for a moment, which is what keeps the others' answers quick.
      const now = Date.now();
      let wake = Infinity;
      let least = Infinity;
      const use: number[] = [];
      for (const w of queue) {
        const until = heldUntil(w, now);
        if (until > 0) {
          wake = Math.min(wake, until);
          use.push(Infinity);
          continue;
        }
        const u = used(w.key, now);
        use.push(u);
        least = Math.min(least, u);
      }
      if (least === Infinity) {
        heldTimer = setTimeout(pump, Math.max(1, wake - now));
        return;
      }
      const next = use.findIndex((u) => u <= least + EQUAL_USE_MS);
      queue.splice(next, 1)[0].go();
    });
  }

  let ticker: NodeJS.Timeout | undefined;
  // Every few milliseconds while a transaction holds the engine: is its statement past its
  // time, or holding the engine past its share while others wait? The time is the engine's
  // own, from when it took the statement up; one it has finished is never stopped.
  function tick(): void {
    const a = active;
    const e = a?.engine;
    if (!a || !e) return;
    const now = Date.now();
    const r = e.running(now);
    if (!r || r.id < a.firstId) return;
    const hold = now - a.startedAt;
    // A hold past the short slice while another user waits is paid for whole from the
    // caller's store, also while a stop is under way: that is what everyone else waited.
    let left = Infinity;
    if (a.fair && hold >= SHORT_SLICE_MS && queue.some((w) => w.key !== a.key)) {
      left = spend(a.key, now - a.charged, now);
      a.charged = now;
    }
    if (e.stopping) {
      // Not every statement reaches a point where it can be cancelled in time.
      if (e.stopping.id === r.id && now - e.stopping.at >= CANCEL_GRACE_MS) {
        // Everyone waits for the new engine: its caller waits longest next time.
        charge(a.key, REPLACEMENT_CHARGE_MS, now);
        void e.kill(e.stopping.why);
      }
      return;
    }
    if (r.ran >= a.timeoutMs) {
      e.stop(r.id, new StatementTimeout(), now);
      return;
    }
    if (!a.fair) return;
    if ((hold >= sliceMs && queue.length > 0) || (left <= 0 && hold >= STORE_STOP_MS))
      e.stop(
        r.id,
        new StatementTimeout(
          `The statement ran past ${Math.round(hold)} ms while other requests were waiting for the database.`,
        ),
        now,
      );
  }

  function schedule<T>(
    key: string,
    opts: { fair: boolean; timeoutMs: number },
    body: (e: Engine, release: () => void) => Promise<T>,
  ): Promise<T> {
    if (closed) return Promise.reject(new EngineLost());
    return new Promise<T>((resolve, reject) => {
      seen.set(key, Date.now());
      queue.push({
        key,
        fair: opts.fair,
        fail: reject,
        go: () => {
          const a: Active = {
            key,
            fair: opts.fair,
            timeoutMs: opts.timeoutMs,
            startedAt: Date.now(),
            charged: 0,
            firstId: Infinity,
          };
          active = a;
          ticker ??= setInterval(tick, TICK_MS);
          let released = false;
          const release = () => {
            if (released) return;
            released = true;
            const now = Date.now();
            charge(key, now - a.startedAt, now);
            active = null;
            if (queue.length === 0) {
              clearInterval(ticker);
              ticker = undefined;
            }
            pump();
          };
          (async () => {
            const e = await live();
            a.engine = e;
            a.firstId = e.nextId;
            a.startedAt = a.charged = Date.now();
            return body(e, release);
          })()
            .finally(release)
            .then(resolve, reject);
        },
      });
      pump();
    });
  }

  return {
    kind: 'pglite',
    transaction: (fn, opts) =>
      schedule(
        opts?.user ?? '',
        { fair: opts?.fair === true, timeoutMs: opts?.timeoutMs ?? OWNER_TIMEOUT_MS },
        async (e, release) => {
          // BEGIN (and the request's settings) go with the first statement; a transaction
          // that ran none has nothing to end.
          let begun = false;
          /** the last statement was sent, to commit with it */
          let ending = false;
          const q: Queryable = {
            query: async <R>(sql: string, params?: unknown[], o?: QueryOptions) => {
              if (ending) throw new Error('the transaction ended with its last statement');
              const first = !begun;
              begun = true;
              ending = o?.last === true;
              return (await e.send(
                'query',
                sql,
                params,
                first ? { prelude: opts?.prelude } : undefined,
                ending,
              )) as { rows: R[]; rowCount: number };
            },
          };
          let out: Awaited<ReturnType<typeof fn>>;
          try {
            out = await fn(q);
          } catch (err) {
            if (begun && !e.dead)
              await e.send('exec', 'rollback', undefined).catch(() => undefined);
            throw err;
          }
          if (ending) release();
          else if (begun) {
            // The engine takes the next transaction's statements only after this COMMIT, so
            // the next one may be sent now; a caller that wrote waits for the COMMIT's answer,
            // one that only read has nothing to wait for.
            const committed = e.send('exec', 'commit', undefined);
            release();
            if (opts?.readOnly) committed.catch(() => undefined);
            else await committed;
          }
          return out;
        },
      ),
    exec: (sql) =>
      schedule('', { fair: false, timeoutMs: Infinity }, async (e) => {
        await e.send('exec', sql, undefined);
      }),
    close: () =>
      (closing ??= schedule('', { fair: false, timeoutMs: Infinity }, async () => {
        // What still waits, a caller held back among them, would otherwise start an engine
        // again on a closed driver.
        closed = true;
        clearTimeout(heldTimer);
        for (const w of queue.splice(0)) w.fail(new EngineLost());
        await (await current.catch(() => engine)).close();
        await spare.terminate().catch(() => undefined);
        if (scratch) {
          rmSync(scratch, { recursive: true, force: true });
          scratchDirs.delete(scratch);
        }
      })),
  };
}
