// The embedded PGlite engine in a thread of its own, so that the server's thread stays free while a
// statement runs, and a statement that cannot be stopped otherwise can be ended with the thread.
// It answers one message at a time, in order.
import { parentPort } from 'node:worker_threads';
import { parse, PGlite, protocol } from '@electric-sql/pglite';

// Shared with the server thread: [statement id, start time in ms, id of a statement to stop]
// while a statement runs, so the server measures the engine's own time and never ends a
// statement that has finished; and a flag the server raises to ask for a stop.
let busy = new BigInt64Array(3);
let stopFlag = new Int32Array(1);
let pg;
/** This thread asked the engine to cancel the statement it is running. */
let cancelled = false;

// A statement is stopped as PostgreSQL's own cancel request does it: the interrupt flags are
// raised and the engine ends the statement with 57014 at its next check, leaving the engine
// whole. The engine runs synchronously in this thread, so the flags are raised from inside the
// calls it makes out to JavaScript (file access, clocks, error trampolines), which every
// statement makes many times a second; the server falls back to ending the thread when none
// comes in time.
function poll() {
  Atomics.store(stopFlag, 0, 0);
  const running = Atomics.load(busy, 0);
  if (running === 0n || Atomics.load(busy, 2) !== running || !pg?.mod) return;
  const mod = pg.mod;
  const heap = new Int32Array(mod.wasmMemory.buffer);
  heap[mod._QueryCancelPending >> 2] = 1;
  heap[mod._InterruptPending >> 2] = 1;
  cancelled = true;
}

/** A cancel that arrived as the statement ended must not end the next one. */
function settleCancel() {
  if (!cancelled || !pg?.mod) return;
  cancelled = false;
  const mod = pg.mod;
  const heap = new Int32Array(mod.wasmMemory.buffer);
  heap[mod._QueryCancelPending >> 2] = 0;
  heap[mod._InterruptPending >> 2] = 0;
}

const instantiate = WebAssembly.instantiate;
WebAssembly.instantiate = function (source, imports) {
  if (imports && typeof imports === 'object') {
    for (const ns of Object.values(imports)) {
      if (typeof ns !== 'object' || ns === null) continue;
      for (const [name, f] of Object.entries(ns)) {
        if (typeof f !== 'function') continue;
        ns[name] = function (...args) {
          if (stopFlag[0] !== 0) poll();
          return f.apply(this, args);
        };
      }
    }
  }
  return instantiate.call(WebAssembly, source, imports);
};

// Copies what the error mappers read (SQL state, detail, hint, …); structured cloning of an
// Error keeps only its message.
function plain(e) {
  if (e === null || typeof e !== 'object') return { message: String(e) };
  const out = { message: String(e.message ?? e), name: String(e.name ?? 'Error') };
  for (const [k, v] of Object.entries(e)) {
    if (typeof v === 'string' || typeof v === 'number') out[k] = v;
  }
  return out;
}

// A connection can be left unusable by an error (out of memory, a lost prepared statement).
// A statement that fails only because a transaction is aborted still shows a working engine.
async function healthy() {
  try {
    await pg.query('select 1');
    return true;
  } catch (e) {
    return e?.code === '25P02';
  }
}

/**
 * The request settings as one statement of literals, for the engine's simple protocol: each
 * parameter a string literal in the E'' form, whose quoting does not depend on any setting.
 * Null when a value is not a string or holds a NUL, which only a bound parameter refuses
 * properly. The text is the server's own, with no `$` but its placeholders.
 */
function inlined({ sql, params = [] }) {
  if (!params.every((v) => typeof v === 'string' && !v.includes('\0'))) return null;
  const used = [...sql.matchAll(/\$(\d+)/g)].map((x) => Number(x[1]));
  if (used.some((n) => n < 1 || n > params.length)) return null;
  return sql.replace(/\$(\d+)/g, (_, n) => {
    const v = params[Number(n) - 1];
    return `E'${v.replace(/\\/g, '\\\\').replace(/'/g, "''")}'`;
  });
}

const BOOL_OID = 16;
const serializeBool = (v) =>
  typeof v === 'string'
    ? v
    : v === true || v === 1
      ? 't'
      : v === false || v === 0
        ? 'f'
        : String(v);

// A thread is started ahead of need and opens the data directory only when told to, so that a
// replacement engine is ready in a fraction of a second.
async function open({ dataDir, wasmModule, fsBundle, clock, stop }) {
  busy = new BigInt64Array(clock);
  stopFlag = new Int32Array(stop);
  try {
    pg = await PGlite.create({
      dataDir,
      relaxedDurability: false,
      pgliteWasmModule: wasmModule,
      fsBundle: new Blob([fsBundle]),
      // Text goes to the server as written, so a bad boolean is refused by PostgreSQL itself
      // (22P02) as it is for every other type; PGlite's own converter throws a plain error.
      serializers: { [BOOL_OID]: serializeBool },
    });
    await pg.exec(`set timezone to 'UTC'`);
    parentPort.postMessage({ type: 'ready' });
  } catch (e) {
    parentPort.postMessage({ type: 'failed', error: plain(e) });
  }
}

/** Values as the engine's text input, or null when one is not a string, a finite number or null. */
function textValues(params) {
  const out = [];
  for (const v of params) {
    if (v === null || v === undefined) out.push(null);
    else if (typeof v === 'string') out.push(v);
    else if (typeof v === 'number' && Number.isFinite(v)) out.push(String(v));
    else return null;
  }
  return out;
}

function joined(parts) {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * A query with what travels with it — BEGIN and the request settings before, COMMIT after —
 * sent to the engine as one batch of protocol messages instead of a call for each step (a call
 * costs as much as a small read's own work). The values go as text, typed by the statement as
 * the engine's own text input does. After an error the engine skips the rest up to the sync,
 * and a COMMIT of the failed transaction rolls it back. Null when the statement's values or
 * settings need the driver's own conversions.
 */
async function batched(m) {
  const values = textValues(m.params ?? []);
  if (!values) return null;
  let head = null;
  if (m.begin) {
    const settings = m.prelude ? inlined(m.prelude) : '';
    if (settings === null) return null;
    head = settings ? `begin; ${settings}` : 'begin';
  } else if (m.prelude) return null;
  const wire = protocol.serialize;
  const parts = [];
  if (head) parts.push(wire.query(head));
  parts.push(
    wire.parse({ text: m.sql }),
    wire.bind({ values }),
    wire.describe({ type: 'P' }),
    wire.execute({}),
    wire.sync(),
  );
  if (m.commit) parts.push(wire.query('commit'));
  // The first error, if any, is thrown.
  const { messages } = await pg.execProtocol(joined(parts));
  // The query's own messages: from the end of BEGIN and the settings to its sync's answer.
  const ready = (from) => messages.findIndex((x, i) => i >= from && x.name === 'readyForQuery');
  const from = head ? ready(0) + 1 : 0;
  const to = ready(from);
  const [r] = parse.parseResults(messages.slice(from, to < 0 ? undefined : to), pg.parsers);
  return r ?? { rows: [], affectedRows: 0 };
}

async function statement(m) {
  Atomics.store(busy, 1, BigInt(Date.now()));
  Atomics.store(busy, 0, BigInt(m.id));
  try {
    // Null only when the batch was not sent: the statement has not run.
    const r = m.type === 'query' ? await batched(m) : null;
    if (r !== null) {
      Atomics.store(busy, 0, 0n);
      settleCancel();
      parentPort.postMessage({
        id: m.id,
        ok: true,
        rows: r.rows,
        rowCount: r.affectedRows ?? r.rows.length,
      });
      return;
    }
    // A transaction's BEGIN, and the settings a request runs under, travel with its first
    // statement, saving round trips; both go in one call to the engine when they can.
    const inline = m.begin && m.prelude ? inlined(m.prelude) : null;
    if (inline) await pg.exec(`begin; ${inline}`);
    else {
      if (m.begin) await pg.exec('begin');
      if (m.prelude) await pg.query(m.prelude.sql, m.prelude.params ?? []);
    }
    if (m.type === 'exec') {
      await pg.exec(m.sql);
      Atomics.store(busy, 0, 0n);
      settleCancel();
      parentPort.postMessage({ id: m.id, ok: true, rows: [], rowCount: 0 });
    } else {
      const r = await pg.query(m.sql, m.params ?? []);
      // The transaction's last statement brings its COMMIT, whose failure is the statement's.
      if (m.commit) await pg.exec('commit');
      Atomics.store(busy, 0, 0n);
      settleCancel();
      parentPort.postMessage({
        id: m.id,
        ok: true,
        rows: r.rows,
        rowCount: r.affectedRows ?? r.rows.length,
      });
    }
  } catch (e) {
    Atomics.store(busy, 0, 0n);
    settleCancel();
    const error = plain(e);
    const broken = !(await healthy());
    parentPort.postMessage({ id: m.id, ok: false, error, broken });
  }
}

// Strictly one after another: the server may send a transaction's COMMIT and the next
// transaction's first statement without waiting in between.
let chain = Promise.resolve();
parentPort.on('message', (m) => {
  if (m.type === 'open') {
    void open(m);
    return;
  }
  chain = chain.then(async () => {
    if (m.type === 'close') {
      await pg?.close().catch(() => undefined);
      parentPort.postMessage({ type: 'closed' });
      return;
    }
    await statement(m);
  });
});
