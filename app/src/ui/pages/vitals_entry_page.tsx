// Placeholder until this screen is built: a titled page so the routes to it already work.
export function VitalsEntryPage() {
  return (
    <main data-testid="vitals-entry-placeholder" style={{ padding: 24 }}>
      <h1 className="q-title-large">Vitals</h1>
    </main>
  );
}
