// Placeholder until this screen is built: a titled page so the routes to it already work.
export function ImageManagementPage() {
  return (
    <main data-testid="image-management-placeholder" style={{ padding: 24 }}>
      <h1 className="q-title-large">Image Storage</h1>
    </main>
  );
}
