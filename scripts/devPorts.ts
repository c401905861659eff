// The two ports of `npm run dev`: the server's (`PORT`, 8080) and the Vite dev server's
// (`DEV_PORT`, 5173), so two checkouts, or a machine where 5173 is taken, can run side by side.

export interface DevPorts {
  server: number;
  vite: number;
}

function portSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name]?.trim() ?? '';
  if (text === '') return fallback;
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(port >= 1 && port <= 65535)) throw new Error(`${name} must be a port number from 1 to 65535, not "${text}"`);
  return port;
}

/** Reads both ports; a setting that is not a port is refused with a message naming it. */
export function devPorts(env: NodeJS.ProcessEnv): DevPorts {
  const ports = { server: portSetting(env, 'PORT', 8080), vite: portSetting(env, 'DEV_PORT', 5173) };
  if (ports.server === ports.vite) throw new Error(`PORT and DEV_PORT must differ (both are ${ports.server})`);
  return ports;
}
