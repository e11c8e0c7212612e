// Starts the local backend of a checkout (this one, or the one named as the first argument) in a
// process of its own, in memory, and prints one JSON line with its address, keys and secret; it
// stops when its standard input closes. The benches use it to compare two versions side by side
// without their load generator sharing the server's thread.
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const root = resolve(process.argv[2] ?? join(import.meta.dirname, '..'));
const mod = (await import(pathToFileURL(join(root, 'local-supabase/src/index.ts')).href)) as {
  startLocalSupabase(o: {
    dataDir: null;
    env: Record<string, string | undefined>;
  }): Promise<{ url: string; anonKey: string; jwtSecret: string; stop(): Promise<void> }>;
};
const env = Object.fromEntries(
  Object.entries(process.env).filter(([k]) => k.startsWith('RATE_LIMIT_') || k.startsWith('REST_')),
);
const b = await mod.startLocalSupabase({ dataDir: null, env });
process.stdout.write(
  JSON.stringify({ url: b.url, anonKey: b.anonKey, jwtSecret: b.jwtSecret }) + '\n',
);
process.stdin.resume();
process.stdin.on('end', () => void b.stop().finally(() => process.exit(0)));
