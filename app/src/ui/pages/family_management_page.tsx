// Placeholder until this screen is built: a titled page so the routes to it already work.
export function FamilyManagementPage() {
  return (
    <main data-testid="family-management-placeholder" style={{ padding: 24 }}>
      <h1 className="q-title-large">Family</h1>
    </main>
  );
}
