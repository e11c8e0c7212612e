// Placeholder until this screen is built: a titled page so the routes to it already work.
export function SettingsPage() {
  return (
    <main data-testid="settings-placeholder" style={{ padding: 24 }}>
      <h1 className="q-title-large">Settings</h1>
    </main>
  );
}
