// The app's single debug log sink: one line per event, no levels, no file.
// The last lines are kept in memory so tests (and diagnostics) can read them.

// Enough for a whole session of diagnostics, bounded so a long run cannot grow without end.
const keep = 2000;
const recent: string[] = [];

export function debugPrint(line: string): void {
  recent.push(line);
  if (recent.length > keep) recent.splice(0, recent.length - keep);
  // Test runs read the lines through recentDebugLines() instead of the console.
  if (import.meta.env?.MODE !== 'test') console.debug(line);
}

/** The most recent debug lines, oldest first. */
export function recentDebugLines(): readonly string[] {
  return [...recent];
}
