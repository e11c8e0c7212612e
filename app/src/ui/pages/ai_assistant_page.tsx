// Placeholder until this screen is built: a titled page so the routes to it already work.
export function AIAssistantPage() {
  return (
    <main data-testid="ai-assistant-placeholder" style={{ padding: 24 }}>
      <h1 className="q-title-large">AI Records</h1>
    </main>
  );
}
