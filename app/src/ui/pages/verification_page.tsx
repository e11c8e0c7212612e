// Placeholder until the review of extracted pages is built: a titled page so the capture
// flow can already open it.
export function VerificationPage() {
  return (
    <main data-testid="verification-placeholder" style={{ padding: 24 }}>
      <h1 className="q-title-large">Verify</h1>
    </main>
  );
}
