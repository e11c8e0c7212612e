// The extraction contract: photos and PDF files in as multipart parts named "images", one result per
// page out (a photo is one page; a PDF's pages stand in its place, in order).
import { z } from '@hono/zod-openapi';

/**
 * Describes the extraction route's upload and answer as nested schemas: items sit in a page's
 * result, and a result sits in the success entries of the answer, next to failed entries that
 * carry a reason. In an item the nullable fields must still be present, as null when there is no
 * value; only metadata may be left out. The upload and the answer are what the API reference takes
 * from here.
 */
export const ExtractionItem = z
  .object({
    metric_id: z.string().nullable().openapi({ description: 'Known metric id, else null' }),
    raw_name: z.string().openapi({ description: 'The name as printed' }),
    value: z.string().nullable(),
    raw_value: z.string().nullable().openapi({ description: 'The value cell as read' }),
    unit: z.string().nullable(),
    reference_range: z.string().nullable(),
    is_abnormal: z.boolean(),
    bounding_box: z.array(z.number()).nullable().openapi({
      description:
        '[top, left, bottom, right] as fractions of the photo, or of the PDF page as rendered',
    }),
    metadata: z
      .record(z.string(), z.unknown())
      .optional()
      .openapi({ description: 'severity "critical" (and direction "high"/"low") when printed' }),
  })
  .openapi('ExtractionItem');

/**
 * As in an item, null stands for a missing text and the key stays. Unlike an item's, the metadata
 * here is required, so a page without extra facts needs an empty object.
 */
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

/**
 * A plain object of fields, not a schema, so that it can be spread into both kinds of entry. A
 * photo followed by a two-page PDF gives file 1, then file 2 page 1, then file 2 page 2.
 */
const PageSource = {
  file: z
    .number()
    .int()
    .optional()
    .openapi({ description: 'Which uploaded file (1-based, in upload order) the page comes from' }),
  page: z.number().int().optional().openapi({
    description:
      'For a PDF, which of its pages (1-based); absent for a photo and for a PDF refused as a whole',
  }),
};

/**
 * A client looks at status first, as it decides whether result or error is there. A page that
 * fails is an entry of the list, so the results of the other pages still arrive.
 */
export const ExtractionAnswer = z
  .object({
    results: z
      .array(
        z.union([
          z.object({ status: z.literal('success'), result: ExtractionResult, ...PageSource }),
          z.object({ status: z.literal('failed'), error: z.string(), ...PageSource }),
        ]),
      )
      .openapi({
        description:
          "One entry per page in upload order: a photo is one page, a PDF's pages stand in its place. " +
          'A PDF page with a text layer is read from its text; one without (a scan) is rendered and read ' +
          'like a photo. Boxes of a PDF page are fractions of the page rendered upright at its own ' +
          'rotation, so a client draws them on its own rendering of the page at any size. Pages past ' +
          'the ninth, and PDFs that are password-locked, damaged, or carry JavaScript or attached ' +
          'files, fail with a reason; nothing in a file is run or opened.',
      }),
  })
  .openapi('ExtractionResults');

/**
 * JSON Schema has no file type, so each part is declared as a binary string. The limits stand in
 * the description text and have to be edited there.
 */
export const ExtractionUpload = z
  .object({
    images: z.array(z.string().openapi({ type: 'string', format: 'binary' })).openapi({
      description:
        'One to nine files, up to 15 MB each: JPEG, PNG, WebP or HEIC photos, or PDF documents; ' +
        'a PDF counts its pages against the nine',
    }),
  })
  .openapi('ExtractionUpload');
