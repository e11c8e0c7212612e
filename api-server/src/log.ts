// The server's one debug log line sink, so a deployment (or a test run) can silence it in one
// place. With QUORVIA_LOG_FILE set (test runs), lines go to that file instead of stderr.
import { appendFileSync } from 'node:fs';

let enabled = true;

export function setLogging(on: boolean): void {
  enabled = on;
}

export function logLine(line: string): void {
  if (!enabled) return;
  const file = process.env.QUORVIA_LOG_FILE;
  if (file) {
    try {
      appendFileSync(file, line + '\n');
      return;
    } catch {
      // An unwritable log file must not cost the line.
    }
  }
  console.error(line);
}
