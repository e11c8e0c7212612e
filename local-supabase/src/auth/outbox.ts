// Keeps every e-mail the auth service would send (confirmation, recovery, …) so developers
// and tests can follow the links; a JSON-lines file under the data directory, or memory.
import { appendFileSync, mkdirSync, readFileSync, existsSync } from 'node:fs';
import { dirname, join } from 'node:path';

export interface OutboxMessage {
  to: string;
  kind: 'confirmation' | 'recovery' | 'magiclink' | 'email_change';
  subject: string;
  link: string;
  token: string;
  sent_at: string;
}

export class Outbox {
  private readonly file: string | null;
  private readonly memory: OutboxMessage[] = [];

  constructor(dir: string | null) {
    this.file = dir === null ? null : join(dir, 'outbox.jsonl');
  }

  add(msg: OutboxMessage): void {
    if (this.file === null) {
      this.memory.push(msg);
      return;
    }
    mkdirSync(dirname(this.file), { recursive: true });
    appendFileSync(this.file, JSON.stringify(msg) + '\n', { mode: 0o600 });
  }

  list(): OutboxMessage[] {
    if (this.file === null) return [...this.memory];
    if (!existsSync(this.file)) return [];
    const out: OutboxMessage[] = [];
    for (const line of readFileSync(this.file, 'utf8').split('\n')) {
      if (!line.trim()) continue;
      try {
        out.push(JSON.parse(line) as OutboxMessage);
      } catch {
        // A torn last line after a crash is skipped rather than hiding every other message.
      }
    }
    return out;
  }
}
