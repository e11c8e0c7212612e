// Shapes shared by every route's contract, and the one way handlers check a body against
// its declared schema: the first problem becomes the 422 answer's message.
import { z } from '@hono/zod-openapi';
import { Errors } from '../errors';

export const ErrorBody = z
  .object({
    error: z.string().openapi({ description: 'What went wrong, in English' }),
    code: z
      .string()
      .openapi({ description: 'A stable snake_case code', example: 'validation_failed' }),
    details: z.record(z.string(), z.unknown()).optional(),
  })
  .openapi('Error');

export const MemberIdQuery = z.object({
  member_id: z.string().optional().openapi({
    description:
      "The family member the request is about; leave it out for the account holder's own records",
  }),
});

/** The parsed value, or the 422 the app shows for the first problem the schema found. */
export function parseWith<S extends z.ZodType>(schema: S, value: unknown): z.output<S> {
  const result = schema.safeParse(value);
  if (!result.success) {
    throw Errors.validation(result.error.issues[0]?.message ?? 'Request body is not valid');
  }
  return result.data;
}

/** A JSON error answer of the given statuses, for route declarations. */
export function errorResponses(statuses: Record<number, string>) {
  return Object.fromEntries(
    Object.entries(statuses).map(([status, description]) => [
      status,
      { description, content: { 'application/json': { schema: ErrorBody } } },
    ]),
  );
}
