// POST /chat/stream: answers one question about a person's stored reports as server-sent events —
// "data: " pieces of text, then "data: [DONE]". A client that goes away stops the work.
import { Hono } from 'hono';
import { streamSSE, type SSEStreamingApi } from 'hono/streaming';
import { resolveMember, userLanguage, type ApiEnv, type Language } from '../auth';
import type { AppContext } from '../server';
import { memberIdQuery, readJsonObject } from '../http';
import { chatBodySchema } from '../schemas/chat';
import { parseWith } from '../schemas/common';
import { loadReports, type StoredReport } from '../insights/records';
import { recordsContext } from '../insights/member_summary';
import { ModelError, streamCompletion, type ChatTurn } from '../insights/model';
import { LANGUAGE_NAMES, textsFor } from '../insights/texts';
import { detectLanguage } from './language';
import { reportsNamed, ruleAnswer, toPieces } from './answer';

export const DONE = '[DONE]';

/**
 * One piece per event. The app appends payloads without separators and reads line by line, so a
 * newline cannot sit inside a payload; it goes as its own event in the standard multi-line form.
 */
async function writePiece(stream: SSEStreamingApi, text: string): Promise<void> {
  const parts = text.split(/\r\n|\r|\n/);
  for (let i = 0; i < parts.length; i++) {
    if (parts[i] !== '') await stream.writeSSE({ data: parts[i] });
    if (i < parts.length - 1) await stream.writeSSE({ data: '\n' });
  }
}

function prompt(reports: StoredReport[], language: Language, message: string): ChatTurn[] {
  // A question naming a hospital or a date is grounded on those reports first.
  const named = reportsNamed(reports, message);
  const focus =
    named && named.reports.length
      ? `\n\nThe question names these reports; answer from them:\n${recordsContext(named.reports)}`
      : '';
  return [
    {
      role: 'system',
      content:
        `You are a health-records assistant. Answer in ${LANGUAGE_NAMES[language]}, using only the stored reports below. ` +
        'When you state a value, cite the report it comes from by title and date. "Latest" means the newest check date. ' +
        'Answer every metric the question names. State how far a value is outside its range only as marked below. Give no diagnosis. ' +
        'End with a short note that this is not medical advice.\n\nStored reports (newest first):\n' +
        (recordsContext(reports) || '(none)') +
        focus,
    },
    { role: 'user', content: message },
  ];
}

export function chatRoutes(ctx: AppContext): Hono<ApiEnv> {
  const app = new Hono<ApiEnv>();
  const model = ctx.textModel;
  const chatSchema = chatBodySchema(ctx.config.limits.maxChatMessageChars);

  app.post('/stream', async (c) => {
    const member = await resolveMember(c, memberIdQuery(c));
    const { message } = parseWith(
      chatSchema,
      await readJsonObject(c, ctx.config.limits.maxJsonBytes),
    );
    const user = c.get('user');
    // Everything that can fail with a status fails here, before the stream's 200 is sent.
    const [reports, profileLanguage] = await Promise.all([
      loadReports(c.get('supabase'), user.id, member, ctx.config.limits.maxContextReports),
      userLanguage(c),
    ]);
    const language = detectLanguage(message, profileLanguage);
    // Rule answers are composed before the stream opens, so a fault there is an ordinary error answer.
    const rulePieces = model ? null : toPieces(ruleAnswer(reports, message, language), language);
    c.header('X-Accel-Buffering', 'no');

    return streamSSE(c, async (stream) => {
      const upstream = new AbortController();
      stream.onAbort(() => upstream.abort());
      c.req.raw.signal.addEventListener('abort', () => upstream.abort(), { once: true });

      if (rulePieces) {
        for (const piece of rulePieces) {
          if (stream.aborted) return;
          await writePiece(stream, piece);
        }
      } else if (model) {
        try {
          for await (const delta of streamCompletion(
            model,
            prompt(reports, language, message),
            upstream.signal,
          )) {
            if (stream.aborted) return;
            await writePiece(stream, delta);
          }
        } catch (e) {
          if (upstream.signal.aborted || stream.aborted) return;
          const why = e instanceof ModelError ? e.reason : 'internal error';
          ctx.log.line(
            `[chat] ${c.get('requestId')} model stream failed: ${e instanceof Error ? e.message : String(e)}`,
          );
          // An event named "error" for clients that look; its text is readable as an answer by those that do not.
          await stream.writeSSE({ event: 'error', data: textsFor(language).assistantFailed(why) });
        }
      }
      if (!stream.aborted) await stream.writeSSE({ data: DONE });
    });
  });

  return app;
}
