// `npm run dev`: the server on its port (restarted when server files change), Vite's dev server
// on http://127.0.0.1:5173 (or `DEV_PORT`), which forwards the API, file, AI and sandbox paths to
// it, and the staff console's on http://127.0.0.1:5174/admin/ (or `DEV_CONSOLE_PORT`), which
// forwards the staff API. Ctrl-C stops all three; if one exits, the others are stopped too.
import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { devPorts, type DevPorts } from './devPorts';

const root = resolve(import.meta.dirname, '..');
let ports: DevPorts;
try {
  ports = devPorts(process.env);
} catch (error) {
  console.error(`[dev] ${(error as Error).message}`);
  process.exit(1);
}

function run(name: string, args: string[], env: NodeJS.ProcessEnv): ChildProcess {
  const child = spawn('npx', args, { cwd: root, env: { ...process.env, ...env }, stdio: 'inherit' });
  child.on('exit', (code) => {
    console.log(`[dev] ${name} exited (${code ?? 'signal'})`);
    stopAll(code ?? 0);
  });
  return child;
}

const children: ChildProcess[] = [];
let stopping = false;

function stopAll(code: number): void {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  setTimeout(() => process.exit(code), 500).unref();
}

children.push(run('server', ['tsx', 'watch', '--clear-screen=false', 'server/main.ts'], { NODE_ENV: process.env.NODE_ENV ?? 'development', PORT: String(ports.server) }));
const apiTarget = { VITE_DEV_API_TARGET: `http://127.0.0.1:${ports.server}` };
children.push(run('vite', ['vite', '--port', String(ports.app), '--strictPort'], apiTarget));
children.push(run('console', ['vite', '--config', 'admin/vite.config.ts', '--port', String(ports.console), '--strictPort'], apiTarget));

process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));
