// Placeholder until this screen is built: a titled page so the routes to it already work.
export function MetricDetailPage({ name, unit }: { name: string; unit: string }) {
  return (
    <main data-testid="metric-detail-placeholder" style={{ padding: 24 }}>
      <h1 className="q-title-large">{name}</h1>
      <p>{unit}</p>
    </main>
  );
}
