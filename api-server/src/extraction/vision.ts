// Optional extraction through an OpenAI-compatible vision model (only when AI_VISION_MODEL is set);
// its JSON answer is checked field by field before it is trusted.
import type { Config } from '../config';
import type { ExtractionItemJson } from './items';
import { matchMetric } from './metrics';
import { judgeAbnormal, normalizeUnit, normalizeValue, parseFlagCell } from './normalize';
import type { ExtractionResultJson } from './page';
import { severityLevel } from './metadata';

/**
 * The keys named here are the ones resultFromModelJson reads, so a key renamed on one side only
 * would come back as null, or drop the row if it is raw_name or value.
 */
const PROMPT =
  'Read this photographed laboratory report. Answer with one JSON object only: ' +
  '{"title":string|null,"hospital_name":string|null,"check_date":"YYYY-MM-DD"|null,"orientation_angle":0|90|180|270,' +
  '"items":[{"raw_name":string,"value":string,"unit":string,"reference_range":string,"flag":string|null,' +
  '"bounding_box":[top,left,bottom,right] as fractions of the image}]}. Copy names, values, units and ranges exactly as printed.';

/**
 * A value of the wrong type becomes null, so each caller picks its own fallback with ??.
 */
const str = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/**
 * Accepts exactly four numbers from 0 to 1. A box given in pixels, such as [120, 40, 160, 900],
 * yields null, and the item is kept without a position.
 */
function box(v: unknown): number[] | null {
  if (
    !Array.isArray(v) ||
    v.length !== 4 ||
    !v.every((n) => typeof n === 'number' && n >= 0 && n <= 1)
  )
    return null;
  return v as number[];
}

/** Validates the model's JSON into our result shape; anything malformed is an error, not a guess. */
export function resultFromModelJson(data: unknown, model: string): ExtractionResultJson {
  // An empty items list passes and gives a result with no items; only a missing or non-array list
  // throws.
  if (!data || typeof data !== 'object' || !Array.isArray((data as { items?: unknown }).items))
    throw new Error('vision answer has no items list');
  const d = data as Record<string, unknown>;
  const items: ExtractionItemJson[] = [];
  for (const raw of d.items as unknown[]) {
    if (!raw || typeof raw !== 'object') continue;
    const r = raw as Record<string, unknown>;
    const name = str(r.raw_name)?.trim();
    // Models sometimes send a bare number despite the prompt: 7.2 becomes "7.2", but 5.0 becomes
    // "5", because JSON parsing does not keep the trailing zero.
    const rawValue = str(r.value) ?? (typeof r.value === 'number' ? String(r.value) : null);
    // A row without a name or value is skipped and the rest still count. An empty string passes as
    // a value, since only null is refused here.
    if (!name || rawValue === null) continue;
    const value = normalizeValue(rawValue);
    const range = str(r.reference_range) ?? '';
    const m = matchMetric(name);
    items.push({
      metric_id: m?.id ?? null,
      raw_name: name,
      value,
      raw_value: rawValue,
      unit: normalizeUnit(str(r.unit) ?? ''),
      reference_range: range,
      is_abnormal: judgeAbnormal(value, range, parseFlagCell(str(r.flag) ?? '')),
      bounding_box: box(r.bounding_box),
    });
  }
  // includes compares strictly, so 45 or the string "90" falls back to 0.
  const angle = [0, 90, 180, 270].includes(d.orientation_angle as number)
    ? (d.orientation_angle as number)
    : 0;
  // Only the YYYY-MM-DD shape is kept; "2024/03/05" becomes null.
  const date = str(d.check_date);
  return {
    title: str(d.title),
    hospital_name: str(d.hospital_name),
    check_date: date && /^\d{4}-\d{2}-\d{2}$/.test(date) ? date : null,
    items,
    ai_summary: null,
    remarks: null,
    report_type: 'LAB',
    severity_level: severityLevel(items),
    orientation_angle: angle,
    metadata: { pii_regions: [], model },
  };
}

export async function extractWithVisionModel(
  cfg: Config,
  bytes: Uint8Array,
  kind: string,
  signal?: AbortSignal,
): Promise<ExtractionResultJson> {
  // The assertion checks nothing at run time: callers must have made sure a model is configured.
  const model = cfg.aiVisionModel!;
  // Any other kind is labelled as JPEG.
  const mime =
    kind === 'png'
      ? 'image/png'
      : kind === 'webp'
        ? 'image/webp'
        : kind === 'heic'
          ? 'image/heic'
          : 'image/jpeg';
  // The clock starts before the request and also covers reading the answer's body, since the same
  // signal governs both.
  const timeout = AbortSignal.timeout(cfg.limits.aiTimeoutMs);
  const res = await fetch(`${cfg.aiBaseUrl}/chat/completions`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(cfg.aiApiKey ? { authorization: `Bearer ${cfg.aiApiKey}` } : {}),
    },
    body: JSON.stringify({
      model,
      temperature: 0,
      response_format: { type: 'json_object' },
      messages: [
        {
          role: 'user',
          content: [
            { type: 'text', text: PROMPT },
            {
              type: 'image_url',
              image_url: { url: `data:${mime};base64,${Buffer.from(bytes).toString('base64')}` },
            },
          ],
        },
      ],
    }),
    signal: signal ? AbortSignal.any([signal, timeout]) : timeout,
  });
  if (res.status !== 200) throw new Error(`vision model answered ${res.status}`);
  // The cast is not a check, hence the optional chaining and the typeof test that follow.
  const body = (await res.json()) as {
    choices?: { message?: { content?: unknown } }[];
    usage?: Record<string, unknown>;
  };
  const content = body.choices?.[0]?.message?.content;
  if (typeof content !== 'string') throw new Error('vision answer has no text');
  // Greedy from the first "{" to the last "}", so a code fence or prose around the object is cut
  // off. Braces in trailing prose would be captured too, and JSON.parse would then throw.
  const json = /\{[\s\S]*\}/.exec(content)?.[0];
  if (!json) throw new Error('vision answer is not JSON');
  const result = resultFromModelJson(JSON.parse(json), model);
  const u = body.usage ?? {};
  // Token counts are copied only when numeric; otherwise the key stays absent from the metadata.
  for (const k of ['prompt_tokens', 'completion_tokens', 'total_tokens'])
    if (typeof u[k] === 'number') result.metadata[k] = u[k];
  return result;
}
