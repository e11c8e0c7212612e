// POST /refresh-insight (a new summary of one page) and GET /members/{id}/summary (of a person's reports).
import { Hono } from 'hono';
import { resolveMember, userLanguage, type ApiEnv } from '../auth';
import type { AppContext } from '../server';
import { textModel } from '../config';
import { Errors } from '../errors';
import { isRecord, memberIdQuery, readJsonObject } from '../http';
import { summarizePage, type PageSummaryItem } from './page_summary';
import { summarizeMember } from './member_summary';
import { loadReports } from './records';

const MAX_ITEMS = 500;
const MAX_TEXT = 2000;

function optText(body: Record<string, unknown>, key: string): string | null {
  const v = body[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw Errors.validation(`${key} must be a string or null`);
  if (v.length > MAX_TEXT) throw Errors.validation(`${key} is longer than ${MAX_TEXT} characters`);
  return v;
}

/** Items as the app serialises them; a value may be a number, which is read as its text. */
export function parseItems(v: unknown): PageSummaryItem[] {
  if (!Array.isArray(v)) throw Errors.validation('items must be a list');
  if (v.length > MAX_ITEMS) throw Errors.validation(`items holds more than ${MAX_ITEMS} entries`);
  return v.map((raw, i) => {
    if (!isRecord(raw)) throw Errors.validation(`items[${i}] must be an object`);
    if (typeof raw.raw_name !== 'string')
      throw Errors.validation(`items[${i}].raw_name must be a string`);
    const text = (key: string) => {
      const x = raw[key];
      if (x === undefined || x === null) return null;
      if (typeof x === 'string') return x.slice(0, MAX_TEXT);
      if (key === 'value' && (typeof x === 'number' || typeof x === 'boolean')) return String(x);
      throw Errors.validation(`items[${i}].${key} must be a string or null`);
    };
    const flag = raw.is_abnormal;
    if (flag !== undefined && flag !== null && typeof flag !== 'boolean')
      throw Errors.validation(`items[${i}].is_abnormal must be true or false`);
    return {
      raw_name: raw.raw_name.slice(0, MAX_TEXT),
      value: text('value'),
      unit: text('unit'),
      reference_range: text('reference_range'),
      is_abnormal: flag === true,
    };
  });
}

export function insightRoutes(ctx: AppContext): Hono<ApiEnv> {
  const app = new Hono<ApiEnv>();
  const model = textModel(ctx.config);

  app.post('/refresh-insight', async (c) => {
    await resolveMember(c, memberIdQuery(c));
    const body = await readJsonObject(c, ctx.config.limits.maxJsonBytes);
    const items = parseItems(body.items);
    const title = optText(body, 'title');
    const reportType = optText(body, 'report_type');
    if (body.metadata !== undefined && body.metadata !== null && !isRecord(body.metadata))
      throw Errors.validation('metadata must be an object');
    const language = await userLanguage(c);
    const summary = await summarizePage(
      {
        items,
        title,
        reportType,
        metadata: (body.metadata as Record<string, unknown>) ?? {},
        language,
      },
      model,
    );
    return c.json({ ai_summary: summary });
  });

  app.get('/members/:id/summary', async (c) => {
    const member = await resolveMember(c, c.req.param('id'));
    const user = c.get('user');
    const [reports, language] = await Promise.all([
      loadReports(c.get('supabase'), user.id, member, ctx.config.limits.maxContextReports),
      userLanguage(c),
    ]);
    return c.json({ summary: await summarizeMember(reports, language, model) });
  });

  return app;
}
