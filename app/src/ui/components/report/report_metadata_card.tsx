// Extra extracted fields of a report, key above value; nothing when there are none.
import { isFhirImport } from '../../../models/extraction';
import type { JsonMap } from '../../../models/json_read';
import { GlassCard } from '../common/glass_card';
import { AppColors } from '../../theme/app_theme';

const HIDDEN_KEYS = new Set([
  'pii_regions',
  'total_time_s',
  'model',
  'prompt_tokens',
  'completion_tokens',
  'total_tokens',
]);

export function visibleMetadata(metadata: JsonMap | null | undefined): [string, unknown][] {
  // A FHIR import's source is said in words by the header, not as a raw field.
  const imported = isFhirImport(metadata);
  return Object.entries(metadata ?? {}).filter(
    ([k]) => !HIDDEN_KEYS.has(k) && !(imported && k === 'source'),
  );
}

export function ReportMetadataCard({ metadata }: { metadata: JsonMap | null | undefined }) {
  const entries = visibleMetadata(metadata);
  if (entries.length === 0) return null;
  return (
    <GlassCard testId="report-metadata-card">
      <dl style={{ margin: 0, display: 'flex', flexDirection: 'column', gap: 10 }}>
        {entries.map(([key, value]) => (
          <div key={key}>
            <dt className="q-month-heading" style={{ padding: 0 }}>
              {key.toUpperCase().replaceAll('_', ' ')}
            </dt>
            <dd style={{ margin: '2px 0 0', color: AppColors.onSurface }}>
              {typeof value === 'string' ? value : JSON.stringify(value)}
            </dd>
          </div>
        ))}
      </dl>
    </GlassCard>
  );
}
