// Placeholder until this screen is built: a titled page so the routes to it already work.
/** Shows the current member; opens the member menu. */
export function MemberSelector() {
  return <span data-testid="member-selector-placeholder" />;
}
