// Settings: the file beside the app over build variables over local defaults, and clear
// errors for a bad file. The file is served by a real loopback server.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings, settings } from '../src/config';

let server: Server;
let base = '';
const files: Record<string, { status: number; type: string; body: string }> = {};

beforeAll(async () => {
  server = createServer((req, res) => {
    const file = files[req.url ?? ''];
    if (!file) return void res.writeHead(404).end();
    res.writeHead(file.status, { 'content-type': file.type }).end(file.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

function serve(path: string, body: unknown, { status = 200, type = 'application/json' } = {}) {
  files[path] = { status, type, body: typeof body === 'string' ? body : JSON.stringify(body) };
  return base + path;
}

describe('sources and precedence', () => {
  it('defaults point at the local programs on the page host and build in no key', async () => {
    const loaded = await loadSettings({ configUrl: null, env: {}, hostname: '192.168.1.20' });
    expect(loaded).toMatchObject({
      supabaseUrl: 'http://192.168.1.20:54321',
      supabaseAnonKey: '',
      apiBaseUrlCn: 'http://192.168.1.20:8788',
      apiBaseUrlGlobal: 'http://192.168.1.20:8787',
      crashReportingEnabled: false,
      sentryDsn: '',
    });
    expect(settings()).toBe(loaded);
  });

  it('the file overrides build variables, which override defaults; base URLs lose trailing slashes', async () => {
    const configUrl = serve('/layered.json', {
      apiBaseUrlCn: 'https://cn.example.com/',
      crashReportingEnabled: true,
    });
    const loaded = await loadSettings({
      configUrl,
      hostname: 'localhost',
      env: {
        VITE_API_BASE_URL_CN: 'https://env-cn.example.com',
        VITE_API_BASE_URL_GLOBAL: 'https://g.example.com//',
        VITE_SENTRY_DSN: '',
      },
    });
    expect(loaded.apiBaseUrlCn).toBe('https://cn.example.com');
    expect(loaded.apiBaseUrlGlobal).toBe('https://g.example.com');
    expect(loaded.crashReportingEnabled).toBe(true);
    expect(loaded.supabaseUrl).toBe('http://localhost:54321');
  });

  it.each([
    { name: 'no file (404)', path: '/missing.json' },
    {
      name: 'the dev server answering with its index page',
      path: serveLater('/index-fallback.json', '<!doctype html>', 'text/html'),
    },
  ])('$name: build settings and defaults apply', async ({ path }) => {
    const loaded = await loadSettings({
      configUrl: base + path,
      env: { VITE_SUPABASE_ANON_KEY: 'k' },
      hostname: 'h',
    });
    expect(loaded.supabaseAnonKey).toBe('k');
  });
});

describe('a bad file is a clear start-up error', () => {
  const cases: { name: string; body: string; status?: number; error: RegExp }[] = [
    { name: 'not JSON', body: '{"supabaseUrl": ', error: /is not valid JSON/ },
    { name: 'not an object', body: '["x"]', error: /must hold a JSON object/ },
    {
      name: 'unknown key (typo)',
      body: '{"supabaseURL":"http://x"}',
      error: /unknown setting\(s\) "supabaseURL"/,
    },
    {
      name: 'URL without scheme',
      body: '{"apiBaseUrlGlobal":"api.example.com"}',
      error: /"apiBaseUrlGlobal" is not a URL/,
    },
    {
      name: 'URL of another scheme',
      body: '{"supabaseUrl":"javascript:alert(1)"}',
      error: /"supabaseUrl" must be an http\(s\) URL/,
    },
    {
      name: 'base URL with a query',
      body: '{"apiBaseUrlCn":"https://cn.example.com?region=cn"}',
      error: /"apiBaseUrlCn" must be a plain base URL/,
    },
    {
      name: 'base URL with credentials',
      body: '{"apiBaseUrlGlobal":"https://user:secret@g.example.com"}',
      error: /"apiBaseUrlGlobal" must be a plain base URL/,
    },
    {
      name: 'base URL with a fragment',
      body: '{"supabaseUrl":"http://127.0.0.1:54321/#x"}',
      error: /"supabaseUrl" must be a plain base URL/,
    },
    {
      name: 'switch as a number',
      body: '{"crashReportingEnabled":1}',
      error: /"crashReportingEnabled" must be true or false/,
    },
    {
      name: 'key as a number',
      body: '{"supabaseAnonKey":42}',
      error: /"supabaseAnonKey" must be a string/,
    },
    {
      name: 'bad contact address',
      body: '{"contactEmail":"nobody"}',
      error: /"contactEmail" is not an e-mail address/,
    },
    { name: 'server error', body: 'boom', status: 500, error: /HTTP 500/ },
  ];

  it.each(cases)('$name', async ({ name, body, status, error }) => {
    const configUrl = serve(`/bad-${cases.findIndex((c) => c.name === name)}.json`, body, {
      status,
    });
    await expect(loadSettings({ configUrl, env: {}, hostname: 'h' })).rejects.toThrow(error);
  });
});

function serveLater(path: string, body: string, type: string): string {
  files[path] = { status: 200, type, body };
  return path;
}
