// Placeholder until this screen is built: a titled page so the routes to it already work.
export function ReportHistoryPage() {
  return (
    <main data-testid="report-history-placeholder" style={{ padding: 24 }}>
      <h1 className="q-title-large">Report History</h1>
    </main>
  );
}
