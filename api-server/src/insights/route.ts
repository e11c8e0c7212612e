// POST /refresh-insight (a new summary of one page) and GET /members/{id}/summary (of a person's reports).
import { Hono } from 'hono';
import { resolveMember, userLanguage, type ApiEnv } from '../auth';
import type { AppContext } from '../server';
import { Errors } from '../errors';
import { memberIdQuery, readJsonObject } from '../http';
import { insightIssueMessage, RefreshInsightBody } from '../schemas/insights';
import { summarizePage, type PageSummaryItem } from './page_summary';
import { summarizeMember } from './member_summary';
import { loadReports } from './records';

/** Items as the app serialises them; a value may be a number, which is read as its text. */
export function parseItems(v: unknown): PageSummaryItem[] {
  // Wrapping the bare list in a body puts it through the same schema as the route, so both accept
  // the same items and throw the same validation error.
  return parseInsightBody({ items: v }).items;
}

function parseInsightBody(body: Record<string, unknown>) {
  const result = RefreshInsightBody.safeParse(body);
  if (!result.success) {
    // One issue is enough for the message; the fixed text covers an empty issue list.
    const first = result.error.issues[0];
    throw Errors.validation(first ? insightIssueMessage(first) : 'Request body is not valid');
  }
  return result.data;
}

export function insightRoutes(ctx: AppContext): Hono<ApiEnv> {
  const app = new Hono<ApiEnv>();
  // May be undefined; summarizePage then builds its text from rules.
  const model = ctx.textModel;

  app.post('/refresh-insight', async (c) => {
    // The result is not used: the call stands first so that a member id it rejects ends the
    // request before the body is read.
    await resolveMember(c, memberIdQuery(c));
    const body = parseInsightBody(await readJsonObject(c, ctx.config.limits.maxJsonBytes));
    const language = await userLanguage(c);
    const summary = await summarizePage(
      {
        items: body.items,
        title: body.title,
        reportType: body.report_type,
        metadata: body.metadata,
        language,
      },
      model,
      ctx.log,
    );
    return c.json({ ai_summary: summary });
  });

  app.get('/members/:id/summary', async (c) => {
    const member = await resolveMember(c, c.req.param('id'));
    const user = c.get('user');
    // The member has to be resolved first because it decides which reports are selected; reports
    // and language do not depend on each other, so they load together.
    const [reports, language] = await Promise.all([
      loadReports(c.get('supabase'), user.id, member, ctx.config.limits.maxContextReports),
      userLanguage(c),
    ]);
    return c.json({ summary: await summarizeMember(reports, language, model, ctx.log) });
  });

  return app;
}
