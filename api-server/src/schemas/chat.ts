// The assistant's question body and its event stream, declared for validation and the reference.
import { z } from '@hono/zod-openapi';

export function chatBodySchema(maxChars: number) {
  const empty = 'message must be a non-empty string';
  return z
    .object({
      message: z
        .string({ error: empty })
        .transform((s) => s.trim())
        .refine((s) => s !== '', { error: empty })
        .refine((s) => s.length <= maxChars, {
          error: `message is longer than ${maxChars} characters`,
        }),
    })
    .openapi('ChatInput');
}
