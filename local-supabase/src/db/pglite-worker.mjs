// The embedded PGlite engine in a thread of its own, so that a statement which runs too long can be
// ended by ending the thread. It answers one message at a time, in order.
import { parentPort } from 'node:worker_threads';
import { PGlite } from '@electric-sql/pglite';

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

let pg;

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
// Shared with the server thread: [statement id, start time in ms] while a statement runs, so
// the server measures the engine's own time and never ends a statement that has finished.
let busy = new BigInt64Array(2);

async function open({ dataDir, wasmModule, fsBundle, clock }) {
  busy = new BigInt64Array(clock);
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

parentPort.on('message', async (m) => {
  if (m.type === 'open') return open(m);
  if (m.type === 'close') {
    await pg?.close().catch(() => undefined);
    parentPort.postMessage({ type: 'closed' });
    return;
  }
  Atomics.store(busy, 1, BigInt(Date.now()));
  Atomics.store(busy, 0, BigInt(m.id));
  try {
    // A transaction's BEGIN travels with its first statement, saving a round trip.
    if (m.begin) await pg.exec('begin');
    if (m.type === 'exec') {
      await pg.exec(m.sql);
      Atomics.store(busy, 0, 0n);
      parentPort.postMessage({ id: m.id, ok: true, rows: [], rowCount: 0 });
    } else {
      const r = await pg.query(m.sql, m.params ?? []);
      Atomics.store(busy, 0, 0n);
      parentPort.postMessage({
        id: m.id,
        ok: true,
        rows: r.rows,
        rowCount: r.affectedRows ?? r.rows.length,
      });
    }
  } catch (e) {
    const error = plain(e);
    const broken = !(await healthy());
    Atomics.store(busy, 0, 0n);
    parentPort.postMessage({ id: m.id, ok: false, error, broken });
  }
});
