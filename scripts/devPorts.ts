// The ports of `npm run dev`: the server's (`PORT`, 8080), the app's Vite dev server
// (`DEV_PORT`, 5173) and the staff console's (`DEV_CONSOLE_PORT`, 5174), so two checkouts, or a
// machine where one of them is taken, can run side by side.

export interface DevPorts {
  server: number;
  app: number;
  console: number;
}

function portSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name]?.trim() ?? '';
  if (text === '') return fallback;
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(port >= 1 && port <= 65535)) throw new Error(`${name} must be a port number from 1 to 65535, not "${text}"`);
  return port;
}

/** Reads the three ports; a setting that is not a port, or two settings on one port, are refused with a message naming them. */
export function devPorts(env: NodeJS.ProcessEnv): DevPorts {
  const settings = [
    ['PORT', portSetting(env, 'PORT', 8080)],
    ['DEV_PORT', portSetting(env, 'DEV_PORT', 5173)],
    ['DEV_CONSOLE_PORT', portSetting(env, 'DEV_CONSOLE_PORT', 5174)],
  ] as const;
  settings.forEach(([name, port], index) => {
    const taken = settings.slice(0, index).find(([, earlier]) => earlier === port);
    if (taken) throw new Error(`${taken[0]} and ${name} must differ (both are ${port})`);
  });
  return { server: settings[0][1], app: settings[1][1], console: settings[2][1] };
}
