// The server's debug log line sink, one per app, so a deployment (or a test run) can silence it in
// one place. With QUORVIA_LOG_FILE set (test runs), lines go to that file instead of stderr.
import { appendFileSync } from 'node:fs';

export interface Logger {
  line(text: string): void;
}

export function createLogger(enabled: boolean, file = process.env.QUORVIA_LOG_FILE): Logger {
  return {
    line(text) {
      if (!enabled) return;
      if (file) {
        try {
          appendFileSync(file, text + '\n');
          return;
        } catch {
          // An unwritable log file must not cost the line.
        }
      }
      console.error(text);
    },
  };
}
