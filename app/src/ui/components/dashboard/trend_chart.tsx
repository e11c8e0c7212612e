// The metric detail's trend chart (the only user of the chart kit, loaded with its page):
// a time axis, the reference band, abnormal points in red, and every point a button.
import {
  CartesianGrid,
  Line,
  LineChart,
  ReferenceArea,
  ResponsiveContainer,
  XAxis,
  YAxis,
} from 'recharts';
import type { MetricSeries, ReferenceBand, SeriesPoint } from '../../../models/metric_series';
import { AppColors } from '../../theme/app_theme';

export interface TrendChartProps {
  /** Series that share one axis (one unit); two for a blood pressure. */
  series: MetricSeries[];
  /**
   * Either bound may be null. The band then runs to the edge of the chart on that side.
   */
  band: ReferenceBand | null;
  /** The accessible name of a point. */
  pointLabel: (point: SeriesPoint, unit: string) => string;
  onPoint: (point: SeriesPoint, unit: string) => void;
  /**
   * Compared by identity, so this must be the very object found in `series`; an equal copy is not
   * shown as chosen.
   */
  selected: SeriesPoint | null;
}

/**
 * Picked by series index modulo the length, so a third series would take the first colour again.
 */
const LINE_COLORS = [AppColors.primary, '#5856D6'];
const ABNORMAL = AppColors.error;
// The critical badge's dark red, ringed in bright red.
const CRITICAL = '#7f0000';
const CRITICAL_RING = '#ff3b30';

/**
 * One measured point on the time axis. For series 0 the value sits under `v0` and the point itself
 * under `p0`, for series 1 under `v1` and `p1`; a row carries the keys of one series only.
 */
interface Row {
  t: number;
  [key: string]: number | SeriesPoint | null;
}

export default function TrendChart({
  series,
  band,
  pointLabel,
  onPoint,
  selected,
}: TrendChartProps) {
  // Two series measured at the same moment still make two rows with an equal `t`, not one merged
  // row. That is why the lines below need `connectNulls`: each has holes wherever a row belongs to
  // the other series.
  const rows: Row[] = [];
  series.forEach((s, si) => {
    for (const p of s.points) {
      // A point without a date has no place on a time axis, so it is left out of the chart and of
      // the value range.
      if (!p.date) continue;
      rows.push({ t: p.date.getTime(), [`v${si}`]: p.value, [`p${si}`]: p });
    }
  });
  // Rows were added series by series, so times 1, 2 of both series arrive as 1, 2, 1, 2. Sorting
  // makes them 1, 1, 2, 2, and each line runs from left to right.
  rows.sort((a, b) => a.t - b.t);
  const values = rows.flatMap((r) =>
    series.map((_, si) => r[`v${si}`]).filter((v): v is number => typeof v === 'number'),
  );
  // A missing bound falls back to the infinity that cannot win the comparison, so only real bounds
  // widen the range.
  const lo = Math.min(...values, band?.low ?? Infinity);
  const hi = Math.max(...values, band?.high ?? -Infinity);
  // A tenth of the range is kept free above and below: values from 60 to 80 without a band give 58
  // to 82. With a single value of 70 the range is 0, so a tenth of the value is used, giving 63 to
  // 77; a single 0 falls through to 1, giving -1 to 1.
  const pad = (hi - lo) * 0.1 || Math.abs(hi) * 0.1 || 1;
  const domain: [number, number] = [lo - pad, hi + pad];
  const times = rows.map((r) => r.t);
  const tMin = Math.min(...times);
  const tMax = Math.max(...times);
  // With one moment only, a day in milliseconds on each side keeps the axis from having zero
  // width. Otherwise 4% of the span is added at both ends, so 100 days get 4 days each.
  const tPad = tMax === tMin ? 86_400_000 : (tMax - tMin) * 0.04;
  const unit = series[0]?.unit ?? '';

  return (
    <div style={{ height: 200 }} data-testid="trend-chart">
      <ResponsiveContainer width="100%" height="100%">
        <LineChart data={rows} margin={{ top: 10, right: 12, bottom: 0, left: 12 }}>
          <CartesianGrid vertical={false} stroke="rgba(0,0,0,0.12)" />
          <XAxis dataKey="t" type="number" scale="time" domain={[tMin - tPad, tMax + tPad]} hide />
          <YAxis type="number" domain={domain} hide />
          {band && (
            <ReferenceArea
              y1={band.low ?? domain[0]}
              y2={band.high ?? domain[1]}
              fill={AppColors.success}
              fillOpacity={0.1}
              stroke="none"
              ifOverflow="hidden"
              data-testid="reference-band"
            />
          )}
          {series.map((s, si) => (
            <Line
              key={si}
              type="linear"
              dataKey={`v${si}`}
              stroke={LINE_COLORS[si % LINE_COLORS.length]}
              strokeWidth={4}
              strokeLinecap="round"
              connectNulls
              isAnimationActive={false}
              activeDot={false}
              dot={(props: { cx?: number; cy?: number; payload?: Row; index?: number }) => {
                // The row leads back to the original point, which the label, the colour and the
                // click handler need.
                const point = props.payload?.[`p${si}`] as SeriesPoint | undefined;
                // Rows of the other series have no point here and get an empty group. The
                // coordinates are compared with null, not tested for truth, because 0 is a valid
                // position.
                if (!point || props.cx == null || props.cy == null) {
                  return <g key={`empty-${si}-${props.index}`} />;
                }
                const chosen = selected === point;
                // Critical is tested first, so a point that is both critical and abnormal gets the
                // critical colour.
                const color = point.critical
                  ? CRITICAL
                  : point.abnormal
                    ? ABNORMAL
                    : LINE_COLORS[si % LINE_COLORS.length];
                // The transparent circle of radius 22 is the area that takes clicks and taps; the
                // visible dot has a radius of only 5, or 7 when chosen.
                return (
                  <g
                    key={`dot-${si}-${props.index}`}
                    role="button"
                    tabIndex={0}
                    aria-label={pointLabel(point, s.unit || unit)}
                    aria-pressed={chosen}
                    data-abnormal={point.abnormal}
                    data-critical={point.critical}
                    data-testid="chart-point"
                    style={{ cursor: 'pointer', outline: 'none' }}
                    onClick={() => onPoint(point, s.unit || unit)}
                    onKeyDown={(e) => {
                      // An SVG group has no keyboard behaviour of its own, so Enter and Space are
                      // handled here to match its button role. Without `preventDefault`, Space
                      // would also scroll the page.
                      if (e.key === 'Enter' || e.key === ' ') {
                        e.preventDefault();
                        onPoint(point, s.unit || unit);
                      }
                    }}
                  >
                    <circle cx={props.cx} cy={props.cy} r={22} fill="transparent" />
                    <circle
                      cx={props.cx}
                      cy={props.cy}
                      r={chosen ? 7 : 5}
                      fill={color}
                      stroke={point.critical ? CRITICAL_RING : '#fff'}
                      strokeWidth={point.critical ? 3 : 2}
                    />
                  </g>
                );
              }}
            />
          ))}
        </LineChart>
      </ResponsiveContainer>
    </div>
  );
}
