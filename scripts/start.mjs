#!/usr/bin/env node
// `npm start`: builds the app if needed, then runs the local backend, the two regional
// API servers and the app's web server in this process until Ctrl-C.
import { spawn } from 'node:child_process';
import { chmodSync, writeFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import path from 'node:path';
import { register } from 'tsx/esm/api';
import { ensureAppBuilt, distDir, repoRoot } from './lib/app_build.mjs';
import { startAppServer } from './lib/app_server.mjs';
import { allocatorEnv, ensureJemalloc } from './lib/allocator.mjs';
import { startSettings } from './lib/env.mjs';
import { startTcpForward } from './lib/tcp_forward.mjs';

// The API server's allocator (jemalloc when installed, else glibc with two arenas:
// scripts/lib/allocator.mjs) is chosen only at process start, so set it and start again.
// As root on Debian a missing jemalloc is installed first, as `npm test` does for Chromium:
// without it a server that runs all day climbs past its memory budget.
ensureJemalloc(process.env);
const allocator = allocatorEnv(process.env);
const restartForAllocator = allocator !== null;
if (restartForAllocator) {
  const again = spawn(process.execPath, process.argv.slice(1), {
    stdio: 'inherit',
    env: allocator,
  });
  // Ctrl-C reaches both processes; the started one shuts down and this one waits for it.
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => again.kill(signal));
  again.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
} else {
  // The backend and API server are TypeScript workspaces; tsx lets plain node load them.
  register();
}

/** @returns {string[]} this machine's non-loopback IPv4 addresses */
function lanAddresses() {
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a && a.family === 'IPv4' && !a.internal)
    .map((a) => /** @type {import('node:os').NetworkInterfaceInfo} */ (a).address);
}

async function main() {
  let settings;
  try {
    settings = startSettings(process.env);
  } catch (error) {
    console.error(`npm start: ${error instanceof Error ? error.message : error}`);
    process.exit(2);
  }
  const dataDir = path.resolve(repoRoot, settings.dataDir);
  /** @type {{ name: string, stop: () => Promise<void> }[]} */
  const running = [];
  let stopping = false;

  async function stopAll() {
    for (const entry of running.reverse()) {
      try {
        await entry.stop();
      } catch (error) {
        console.error(`Stopping ${entry.name} failed: ${error}`);
      }
    }
  }

  /**
   * @param {string} name
   * @param {string} loopbackUrl
   * @param {number} port
   */
  async function publish(name, loopbackUrl, port) {
    const target = new URL(loopbackUrl);
    const forward = await startTcpForward({
      listenHost: '0.0.0.0',
      listenPort: port,
      targetHost: target.hostname,
      targetPort: Number(target.port),
    }).catch((error) => {
      if (error?.code === 'EADDRINUSE') {
        throw new Error(
          `${name}: port ${port} is already in use (choose another in the environment)`,
        );
      }
      throw error;
    });
    running.push({ name: `${name} on port ${port}`, stop: () => forward.stop() });
  }

  /** @param {string} signal */
  async function shutdown(signal) {
    if (stopping) {
      // A second Ctrl-C means "now".
      process.exit(130);
    }
    stopping = true;
    console.log(`\n${signal}: stopping…`);
    await stopAll();
    process.exit(0);
  }
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));

  try {
    await ensureAppBuilt({ log: (line) => console.log(line) });

    const { startLocalSupabase } = await import('local-supabase');
    const { startApiServer } = await import('api-server');

    // The programs listen on loopback (free ports); a TCP forward on every interface
    // publishes each one on its configured port, so a phone on the LAN reaches them too.
    // The app's own origins: where the browser may open it, and so where e-mailed links
    // (a password reset) may lead back to.
    const lan = lanAddresses();
    const appOrigins = ['localhost', '127.0.0.1', ...lan].map(
      (h) => `http://${h}:${settings.appPort}`,
    );
    const supabase = await startLocalSupabase({
      port: 0,
      dataDir: path.join(dataDir, 'supabase'),
      env: {
        ...process.env,
        SITE_URL: process.env.SITE_URL ?? appOrigins[0],
        ADDITIONAL_REDIRECT_URLS:
          process.env.ADDITIONAL_REDIRECT_URLS ??
          [
            ...appOrigins.flatMap((o) => [`${o}/`, `${o}/**`]),
            'io.supabase.quorvia://reset-password',
            'io.supabase.quorvia://login-callback',
          ].join(','),
      },
    });
    running.push({ name: 'local Supabase', stop: () => supabase.stop() });
    // For tools that act as the service role (the outbox, admin calls): a file only its
    // owner can read, never the terminal.
    const serviceKeyFile = path.join(dataDir, 'supabase', 'service-role-key');
    writeFileSync(serviceKeyFile, supabase.serviceRoleKey + '\n', { mode: 0o600 });
    chmodSync(serviceKeyFile, 0o600);
    await publish('local Supabase', supabase.url, settings.supabasePort);

    // The API servers only answer browsers on origins they know: the app as this
    // machine serves it (by name, loopback and LAN address), plus the defaults the
    // Capacitor web view and the Vite dev server use.
    const apiEnv = {
      ...process.env,
      CORS_ORIGINS:
        process.env.CORS_ORIGINS ??
        [
          ...appOrigins,
          'http://localhost:5173',
          'http://127.0.0.1:5173',
          'capacitor://localhost',
          'http://localhost',
          'https://localhost',
        ].join(','),
    };
    // Both servers read photos and PDFs with one set of pools: their workers hold most of the memory.
    /** @type {import('api-server').OcrPool | undefined} */
    let ocr;
    /** @type {import('api-server').PdfPool | undefined} */
    let pdf;
    for (const [name, port] of [
      ['API server (global)', settings.apiPortGlobal],
      ['API server (mainland China)', settings.apiPortCn],
    ]) {
      const api = await startApiServer({
        port: 0,
        supabaseUrl: supabase.url,
        anonKey: supabase.anonKey,
        serviceRoleKey: supabase.serviceRoleKey,
        env: apiEnv,
        ocr,
        pdf,
      });
      ocr ??= api.context.ocr;
      pdf ??= api.context.pdf;
      running.push({ name, stop: () => api.stop() });
      await publish(name, api.url, port);
    }

    const app = await startAppServer({
      distDir,
      port: settings.appPort,
      host: '0.0.0.0',
      // Whatever host the browser used (localhost, a LAN address, a name) is where
      // the other programs are reachable too, since they all run on this machine.
      appConfig: (hostname) => {
        const host = hostname ?? lan[0] ?? 'localhost';
        return {
          supabaseUrl: `http://${host}:${settings.supabasePort}`,
          supabaseAnonKey: supabase.anonKey,
          apiBaseUrlCn: `http://${host}:${settings.apiPortCn}`,
          apiBaseUrlGlobal: `http://${host}:${settings.apiPortGlobal}`,
        };
      },
    });
    running.push({ name: 'app server', stop: () => app.stop() });

    const lines = [
      '',
      'Quorvia is running.',
      `  Desktop browser:  http://localhost:${settings.appPort}`,
      ...lan.map((ip) => `  Phone on the LAN: http://${ip}:${settings.appPort}`),
      '',
      `  Local Supabase:   http://localhost:${settings.supabasePort}  (data in ${path.join(dataDir, 'supabase')})`,
      `  API server:       http://localhost:${settings.apiPortGlobal} (global), http://localhost:${settings.apiPortCn} (mainland China)`,
      '',
      'Press Ctrl-C to stop.',
    ];
    console.log(lines.join('\n'));
  } catch (error) {
    console.error(`npm start failed: ${error instanceof Error ? error.message : error}`);
    await stopAll();
    process.exit(1);
  }
}

if (!restartForAllocator) await main();
