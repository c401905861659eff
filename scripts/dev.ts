// `npm run dev`: the server on its port (restarted when server files change) and Vite's dev
// server on http://127.0.0.1:5173, which forwards the API, file, AI and sandbox paths to it, and
// the staff console's on http://127.0.0.1:5174/admin/, which forwards the staff API.
// Ctrl-C stops both; if either exits, the other is stopped too.
import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const port = process.env.PORT ?? '8080';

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

children.push(run('server', ['tsx', 'watch', '--clear-screen=false', 'server/main.ts'], { NODE_ENV: process.env.NODE_ENV ?? 'development', PORT: port }));
children.push(run('vite', ['vite', '--port', '5173', '--strictPort'], { VITE_DEV_API_TARGET: `http://127.0.0.1:${port}` }));
children.push(run('console', ['vite', '--config', 'admin/vite.config.ts', '--port', '5174', '--strictPort'], { VITE_DEV_API_TARGET: `http://127.0.0.1:${port}` }));

process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));
