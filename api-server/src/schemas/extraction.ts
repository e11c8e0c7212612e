// The extraction contract: photos in as multipart parts named "images", one result per photo out.
import { z } from '@hono/zod-openapi';

export const ExtractionItem = z
  .object({
    metric_id: z.string().nullable().openapi({ description: 'Known metric id, else null' }),
    raw_name: z.string().openapi({ description: 'The name as printed' }),
    value: z.string().nullable(),
    raw_value: z.string().nullable().openapi({ description: 'The value cell as read' }),
    unit: z.string().nullable(),
    reference_range: z.string().nullable(),
    is_abnormal: z.boolean(),
    bounding_box: z
      .array(z.number())
      .nullable()
      .openapi({ description: '[top, left, bottom, right] as fractions of the photo' }),
    metadata: z
      .record(z.string(), z.unknown())
      .optional()
      .openapi({ description: 'severity "critical" (and direction "high"/"low") when printed' }),
  })
  .openapi('ExtractionItem');

export const ExtractionResult = z
  .object({
    title: z.string().nullable(),
    hospital_name: z.string().nullable(),
    check_date: z.string().nullable().openapi({ description: 'yyyy-MM-dd' }),
    items: z.array(ExtractionItem),
    ai_summary: z.string().nullable(),
    remarks: z.string().nullable(),
    report_type: z.string().openapi({ example: 'LAB' }),
    severity_level: z.number().int(),
    orientation_angle: z.number(),
    metadata: z.record(z.string(), z.unknown()).openapi({
      description: 'pii_regions ([top, left, bottom, right] boxes), model, total_time_s, …',
    }),
  })
  .openapi('ExtractionResult');

export const ExtractionAnswer = z
  .object({
    results: z.array(
      z.union([
        z.object({ status: z.literal('success'), result: ExtractionResult }),
        z.object({ status: z.literal('failed'), error: z.string() }),
      ]),
    ),
  })
  .openapi('ExtractionResults');

export const ExtractionUpload = z
  .object({
    images: z
      .array(z.string().openapi({ type: 'string', format: 'binary' }))
      .openapi({ description: 'One to nine JPEG, PNG, WebP or HEIC photos, up to 15 MB each' }),
  })
  .openapi('ExtractionUpload');
