// Placeholder until this screen is built: a titled page so the routes to it already work.
export function ManualEntryPage() {
  return (
    <main data-testid="manual-entry-placeholder" style={{ padding: 24 }}>
      <h1 className="q-title-large">Manual Entry</h1>
    </main>
  );
}
