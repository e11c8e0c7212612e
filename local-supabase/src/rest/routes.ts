// PostgREST-compatible table access under /rest/v1: authenticate → parse → plan → build SQL →
// run in one scoped transaction → render; every failure leaves as a PostgREST error body.
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { randomUUID } from 'node:crypto';
import type { AppContext } from '../server.js';
import type { Database, Scope } from '../db/index.js';
import { JwtError, resolveScope, verifyJwt } from '../jwt.js';
import { fromDatabase, RestError } from './errors.js';
import {
  parseAccept,
  parsePrefer,
  parseQuery,
  parseRange,
  type AcceptKind,
  type Prefer,
} from './parser.js';
import { planRead, unknownTable, type Node } from './plan.js';
import { loadSchemaCache, type SchemaCache } from './schema.js';
import { aggregate, countSql, Params, selectSql, setSchema } from './sql.js';
import { deleteSql, insertSql, rowsOf, updateSql } from './mutate.js';
import { checkCost, checkDepth, CostMemo, DEFAULT_LIMITS } from './limits.js';

/**
 * Serves table requests over HTTP, from the key check to the rendered answer. A request to a table
 * first gets its scope from the API key and bearer token, then prepare() turns URL and headers
 * into a plan, and read() or write() runs the SQL in one scoped transaction. The schema cache and
 * the cost memo are shared by requests on the same database and live in weak maps keyed by it.
 * Errors are thrown as exceptions and become responses in the route handlers, so helpers need not
 * build error responses themselves.
 */
const SCHEMA = 'public';
const EXPOSED = ['public', 'graphql_public'];
const MAX_BODY = 20 * 1024 * 1024;

const caches = new WeakMap<Database, Promise<SchemaCache>>();
const memos = new WeakMap<Database, CostMemo>();

/**
 * Creates the memo on first use and returns the same one afterwards, so read() and write() on one
 * database work with the same state.
 */
function memoOf(db: Database): CostMemo {
  let m = memos.get(db);
  if (!m) memos.set(db, (m = new CostMemo()));
  return m;
}

/** The schema cache of a database, read on first use; refresh after changing the schema. */
export function schemaCache(db: Database, refresh = false): Promise<SchemaCache> {
  let c = caches.get(db);
  if (!c || refresh) {
    c = db.transaction((q) => loadSchemaCache(q, SCHEMA));
    // A rejected promise must not stay in the map, or every later request would fail with the same
    // old error. The caller still sees the failure, because `c` itself is returned.
    c.catch(() => caches.delete(db));
    caches.set(db, c);
    setSchema(SCHEMA);
  }
  return c;
}

/**
 * Reads name their schema in `accept-profile`, other methods in `content-profile`. A missing
 * header means the default schema.
 */
function checkProfile(c: Context): void {
  const read = c.req.method === 'GET' || c.req.method === 'HEAD';
  const profile = c.req.header(read ? 'accept-profile' : 'content-profile');
  if (profile !== undefined && profile !== SCHEMA) {
    throw new RestError(
      406,
      'PGRST106',
      `Invalid schema: ${profile}`,
      null,
      `Only the following schemas are exposed: ${EXPOSED.join(', ')}`,
    );
  }
}

/** Like the hosted gateway: every request carries one of the project's API keys. */
function checkApiKey(c: Context, ctx: AppContext): void {
  const key = c.req.header('apikey') ?? c.req.query('apikey');
  if (!key)
    throw new RestError(
      401,
      'PGRST301',
      'No API key found in request',
      null,
      'No `apikey` request header or url param was found.',
    );
  // The two configured keys are accepted by plain comparison, before any token is decoded. Any
  // other key must verify against the project secret and carry one of the two API roles, so a
  // signed-in user's token with another role is refused as an API key.
  if (key === ctx.config.anonKey || key === ctx.config.serviceRoleKey) return;
  let role: unknown;
  try {
    role = verifyJwt(ctx.config.jwtSecret, key).role;
  } catch {
    // A key that fails verification is treated like one without a role, so both give the same 401
    // below.
    role = undefined;
  }
  if (role !== 'anon' && role !== 'service_role')
    throw new RestError(
      401,
      'PGRST301',
      'Invalid API key',
      null,
      'Double check your Supabase `anon` or `service_role` API key.',
    );
}

async function scopeOf(c: Context, ctx: AppContext): Promise<Scope> {
  // The API key is checked before the authorization header is looked at. Only JwtError is turned
  // into a 401 here; other errors pass on unchanged to the route handler.
  checkApiKey(c, ctx);
  try {
    return await resolveScope(
      c.req.header('authorization'),
      c.req.header('apikey') ?? c.req.query('apikey'),
      ctx.config,
    );
  } catch (e) {
    if (e instanceof JwtError) throw new RestError(401, e.code, e.message);
    throw e;
  }
}

function singleError(n: number): RestError {
  return new RestError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${n} rows`,
  );
}

function render(
  c: Context,
  status: number,
  body: string | null,
  accept: AcceptKind,
  headers: Record<string, string> = {},
): Response {
  const h = new Headers(headers);
  if (body !== null) {
    h.set(
      'content-type',
      accept === 'object'
        ? 'application/vnd.pgrst.object+json; charset=utf-8'
        : 'application/json; charset=utf-8',
    );
  }
  // The Response constructor throws when a 204 is given a body, and a HEAD answer must not carry
  // one. Headers are kept in both cases, so HEAD still reports the content type and range.
  const send = c.req.method === 'HEAD' || status === 204 ? null : body;
  return new Response(send, { status, headers: h });
}

/**
 * Errors that are not yet a RestError go through `fromDatabase`, which is also told whether the
 * caller is anonymous.
 */
function errorResponse(e: unknown, anon: boolean): Response {
  const err = e instanceof RestError ? e : fromDatabase(e, anon);
  // A statement stopped for its time is the caller's read, not a fault of the server.
  if (err.status >= 500 && err.code !== '57014') {
    // The caller gets the code only; the cause stays in the server log under a request id.
    const id = randomUUID();
    process.stderr.write(
      `rest ${id}: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`,
    );
  }
  const h = new Headers({
    'content-type': 'application/json; charset=utf-8',
    'proxy-status': `PostgREST; error=${err.code}`,
  });
  if (err.status === 401)
    h.set(
      'www-authenticate',
      `Bearer error="invalid_token", error_description="${err.message.replace(/["\\]/g, '')}"`,
    );
  return new Response(JSON.stringify(err.body()), { status: err.status, headers: h });
}

async function readBody(c: Context): Promise<unknown> {
  const text = await c.req.text();
  try {
    // An empty body is not valid JSON either, so it takes the same 400 path as malformed text.
    return JSON.parse(text);
  } catch {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  }
}

interface RestRequest {
  cache: SchemaCache;
  plan: Node;
  prefer: Prefer;
  accept: AcceptKind;
  columns?: string[];
  onConflict?: string[];
}

/**
 * Does the work that needs no scope: profile, table name, query, headers and plan. The table is
 * checked before the query is parsed, so an unknown table is reported ahead of any error in the
 * filters.
 */
async function prepare(c: Context, ctx: AppContext, table: string): Promise<RestRequest> {
  checkProfile(c);
  const cache = await schemaCache(ctx.db);
  if (!cache.tables.has(table)) throw unknownTable(cache, table);
  const url = new URL(c.req.url);
  // The key may travel in the query string; it is not a filter.
  url.searchParams.delete('apikey');
  const q = parseQuery(url.searchParams);
  const accept = parseAccept(c.req.header('accept'));
  const prefer = parsePrefer(c.req.header('prefer'));
  const range =
    c.req.method === 'GET' || c.req.method === 'HEAD'
      ? parseRange(c.req.header('range'))
      : undefined;
  if (range) {
    const off = q.offset.get('') ?? 0;
    // The empty path addresses the root rows. The larger offset and the smaller limit win:
    // `offset=5&limit=25` with a range of offset 10 and limit 10 gives offset 10 and limit 10.
    // Infinity stands for no limit in the query, so the range's limit applies alone.
    q.offset.set('', Math.max(off, range.offset));
    if (range.limit !== undefined)
      q.limit.set('', Math.min(q.limit.get('') ?? Infinity, range.limit));
  }
  // Must follow the range merge, since attach() copies the limits and offsets into the plan and
  // later changes to `q` would have no effect.
  const plan = planRead(cache, table, q);
  checkDepth(plan, ctx.config.readLimits ?? DEFAULT_LIMITS);
  return {
    cache,
    plan,
    prefer,
    accept,
    columns: q.columns,
    onConflict: q.onConflict,
  };
}

async function read(c: Context, ctx: AppContext, r: RestRequest, scope: Scope): Promise<Response> {
  const p = new Params();
  const sql = aggregate(selectSql(r.plan, p));
  const counted = r.prefer.count !== undefined;
  const { body, n, total } = await ctx.db.scoped(
    scope,
    async (q) => {
      // Estimates do not depend on the claims' values (policies read them at run time), only on
      // the role's policies and the request.
      const key = JSON.stringify([scope.role, sql, p.values]);
      // Runs before the query itself and in the same transaction, so a read refused here never
      // starts.
      await checkCost(q, sql, p.values, ctx.config.readLimits ?? DEFAULT_LIMITS, {
        memo: memoOf(ctx.db),
        key,
      });
      // When a count is asked for, a second statement follows, so this one is not marked as the
      // last.
      const res = await q.query<{ body: string; n: number }>(sql, p.values, { last: !counted });
      let total: number | undefined;
      if (counted) {
        // The count is separate SQL with its own placeholders, so it needs a fresh parameter list;
        // reusing `p` would mix in the values of the first statement.
        const cp = new Params();
        total = (await q.query<{ n: number }>(countSql(r.plan, cp), cp.values, { last: true }))
          .rows[0].n;
      }
      return { body: res.rows[0].body, n: Number(res.rows[0].n), total };
    },
    { readOnly: true },
  );
  const offset = r.plan.offset ?? 0;
  // Only a counted read can tell that the offset is past the end. Offset 50 with 20 rows in total
  // is a 416, while an empty table answers 200 with no rows.
  if (total !== undefined && n === 0 && offset > 0 && offset >= total && total > 0) {
    throw new RestError(
      416,
      'PGRST103',
      'Requested range not satisfiable',
      `An offset of ${offset} was requested, but there are only ${total} rows.`,
    );
  }
  // With offset 10, 5 rows and a total of 42 this gives `10-14/42`, and the status is 206 as 5 is
  // less than 42. No rows give `*` before the slash, and no count gives `*` after it.
  const range = `${n > 0 ? `${offset}-${offset + n - 1}` : '*'}/${total ?? '*'}`;
  const status = total !== undefined && n < total ? 206 : 200;
  if (r.accept === 'object') {
    if (n !== 1) throw singleError(n);
    // `body` is a JSON array as text. With exactly one row, cutting off the two brackets leaves
    // that row's object.
    return render(c, 200, body.slice(1, -1), 'object', { 'content-range': range });
  }
  return render(c, status, body, 'json', { 'content-range': range });
}

/**
 * Runs an insert, update or delete. `build` is called here, before the transaction opens, so an
 * error while building the SQL touches no data.
 */
async function write(
  c: Context,
  ctx: AppContext,
  r: RestRequest,
  scope: Scope,
  build: () => { sql: string; params: unknown[] },
  created: boolean,
): Promise<Response> {
  const wantRows = r.prefer.return === 'representation';
  const { sql, params } = build();
  // One row asked for is checked inside the transaction; otherwise the write commits with
  // its statement.
  const one = wantRows && r.accept === 'object';
  const { body, n } = await ctx.db.scoped(scope, async (q) => {
    const res = await q.query<{ body: string | null; n: number }>(sql, params, { last: !one });
    const n = Number(res.rows[0]?.n ?? 0);
    // Thrown inside the transaction so the write is rolled back, as the caller asked for one row.
    if (one && n !== 1) throw singleError(n);
    return { body: res.rows[0]?.body ?? '[]', n };
  });
  // Reached only after the transaction has succeeded; a write rolled back by the single-row check
  // is not counted.
  ctx.db.noteWrites(n, r.plan.table.name);
  memoOf(ctx.db).noteWrites(n);
  const headers: Record<string, string> = {};
  if (r.prefer.count) headers['content-range'] = `*/${n}`;
  if (wantRows)
    return render(
      c,
      created ? 201 : 200,
      r.accept === 'object' ? body.slice(1, -1) : body,
      r.accept,
      headers,
    );
  // Without returned rows the body is null: 201 for an insert, 204 for an update or delete.
  return render(c, created ? 201 : 204, null, r.accept, headers);
}

export function restRoutes(ctx: AppContext): Hono {
  const app = new Hono();
  app.use(
    '*',
    bodyLimit({
      maxSize: MAX_BODY,
      onError: () => errorResponse(new RestError(413, 'PGRST413', 'Payload too large'), true),
    }),
  );

  // Lists the cached tables as paths with empty descriptions. The key is checked here as well, so
  // the table names are not shown without one.
  app.all('/', async (c) => {
    try {
      checkProfile(c);
      await scopeOf(c, ctx);
      const cache = await schemaCache(ctx.db);
      const paths = Object.fromEntries([...cache.tables.keys()].map((t) => [`/${t}`, {}]));
      return c.json({ swagger: '2.0', info: { title: 'local-supabase', version: '1' }, paths });
    } catch (e) {
      return errorResponse(e, true);
    }
  });

  app.all('/rpc/:fn', async (c) => {
    const fn = c.req.param('fn');
    return errorResponse(
      new RestError(
        404,
        'PGRST202',
        `Could not find the function ${SCHEMA}.${fn} without parameters in the schema cache`,
      ),
      true,
    );
  });

  app.all('/:table', async (c) => {
    // Until the scope is known the caller counts as anonymous, so an early failure is reported on
    // those terms.
    let anon = true;
    try {
      const scope = await scopeOf(c, ctx);
      anon = scope.role === 'anon';
      const method = c.req.method;
      const r = await prepare(c, ctx, c.req.param('table'));
      // The `await` matters: a promise returned without it would reject outside this try block and
      // never reach errorResponse.
      if (method === 'GET' || method === 'HEAD') return await read(c, ctx, r, scope);
      if (method === 'POST') {
        const { rows } = rowsOf(await readBody(c));
        // An empty array inserts nothing, so no SQL is built or run. The answer is shaped like
        // that of an insert of zero rows, including the error when a single object was asked for.
        if (rows.length === 0) {
          if (r.prefer.return === 'representation' && r.accept === 'object') throw singleError(0);
          return render(
            c,
            201,
            r.prefer.return === 'representation' ? '[]' : null,
            r.accept,
            r.prefer.count ? { 'content-range': '*/0' } : {},
          );
        }
        return await write(
          c,
          ctx,
          r,
          scope,
          () =>
            insertSql(SCHEMA, r.plan, rows, r.prefer, {
              columns: r.columns,
              onConflict: r.onConflict,
            }),
          true,
        );
      }
      if (method === 'PATCH') {
        const { rows, single } = rowsOf(await readBody(c));
        // An update takes one set of new values, so a body that is not a single object is refused
        // before `rows[0]` is used.
        if (!single) throw new RestError(400, 'PGRST102', 'Empty or invalid json');
        return await write(
          c,
          ctx,
          r,
          scope,
          () => updateSql(SCHEMA, r.plan, rows[0], r.prefer),
          false,
        );
      }
      if (method === 'DELETE')
        return await write(c, ctx, r, scope, () => deleteSql(SCHEMA, r.plan, r.prefer), false);
      return errorResponse(
        new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`),
        anon,
      );
    } catch (e) {
      return errorResponse(e, anon);
    }
  });

  return app;
}
