// Placeholder until this screen is built: a titled page so the routes to it already work.
export function DashboardPage(_props: { onScan?: () => void }) {
  return (
    <main data-testid="dashboard-placeholder" style={{ padding: 24 }}>
      <h1 className="q-title-large">Vital Metrics</h1>
    </main>
  );
}
