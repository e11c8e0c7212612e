// The server's one debug log line sink, so a deployment (or a test run) can silence it in one place.
let enabled = true;

export function setLogging(on: boolean): void {
  enabled = on;
}

export function logLine(line: string): void {
  if (enabled) console.error(line);
}
