// The app's single debug log sink: one line per event, no levels, no file.
// The last lines are kept in memory so tests (and diagnostics) can read them.

const keep = 200;
const recent: string[] = [];

export function debugPrint(line: string): void {
  recent.push(line);
  if (recent.length > keep) recent.splice(0, recent.length - keep);
  console.debug(line);
}

/** The most recent debug lines, oldest first. */
export function recentDebugLines(): readonly string[] {
  return [...recent];
}
