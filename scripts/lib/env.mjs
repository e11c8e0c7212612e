// Reads the start-up settings of `npm start` from the environment, with clear errors.

/**
 * @param {NodeJS.ProcessEnv} env
 * @param {string} name
 * @param {number} fallback
 * @returns {number}
 */
export function portFromEnv(env, name, fallback) {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = raw.trim();
  if (!/^\d{1,5}$/.test(value) || Number(value) < 1 || Number(value) > 65535) {
    throw new Error(`${name} must be a port number from 1 to 65535, got "${raw}"`);
  }
  return Number(value);
}

/**
 * @param {NodeJS.ProcessEnv} env
 * @returns {{ appPort: number, supabasePort: number, apiPortGlobal: number, apiPortCn: number, dataDir: string }}
 */
export function startSettings(env) {
  const settings = {
    appPort: portFromEnv(env, 'APP_PORT', 8080),
    supabasePort: portFromEnv(env, 'SUPABASE_PORT', 54321),
    apiPortGlobal: portFromEnv(env, 'API_PORT_GLOBAL', 8787),
    apiPortCn: portFromEnv(env, 'API_PORT_CN', 8788),
    dataDir: env.DATA_DIR && env.DATA_DIR.trim() !== '' ? env.DATA_DIR : './data',
  };
  const ports = [
    ['APP_PORT', settings.appPort],
    ['SUPABASE_PORT', settings.supabasePort],
    ['API_PORT_GLOBAL', settings.apiPortGlobal],
    ['API_PORT_CN', settings.apiPortCn],
  ];
  for (let i = 0; i < ports.length; i++) {
    for (let j = i + 1; j < ports.length; j++) {
      if (ports[i][1] === ports[j][1]) {
        throw new Error(
          `${ports[i][0]} and ${ports[j][0]} are both ${ports[i][1]}; each needs its own port`,
        );
      }
    }
  }
  return settings;
}
