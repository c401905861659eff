// Server settings, read once from environment variables. Every setting has a default that makes
// `npm start` work on this machine; none of them is a secret (secrets for the sandboxes are made
// at first start and kept under DATA_DIR, see secrets.ts). The README documents them.
import { resolve } from 'node:path';

export type RuntimeMode = 'development' | 'test' | 'production';

export interface RateLimitSettings {
  /** Requests per minute per client address on every route. */
  globalPerMinute: number;
  /** Sign-in attempts per minute per client address. */
  signInPerMinute: number;
  /** SMS sends per hour per client address. */
  smsPerHour: number;
  /** Uploads per minute per client address. */
  uploadPerMinute: number;
  /** AI questions per minute per client address. */
  aiPerMinute: number;
}

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  mode: RuntimeMode;
  /** Sandboxes (SMS outbox, payment page, WeChat sign-in) answer only outside production. */
  sandboxesEnabled: boolean;
  /** Whether the demo catalogue and demo student are seeded into an empty database. */
  seedDemoData: boolean;
  logLevel: string;
  /** The built app served at `/`; absent when it does not exist (tests, API-only use). */
  staticDir: string;
  appUpdate: {
    latestVersion: string;
    releaseNotes: string;
    packageUrl: string;
    forceUpdate: boolean;
  };
  uploadMaxBytes: number;
  ai: {
    upstreamUrl: string;
    upstreamKey: string;
    upstreamModel: string;
    /** Pause between two events of the offline tutor's stream in ms (0: none); varies ±50 %. */
    typingPauseMs: number;
  };
  /** Origin of a separately served web front end, besides this server's own (WEB_FRONT_END_BASE). */
  webFrontEndBase: string;
  /** The clock behind code expiry and send limits; absent means the system clock (tests set it). */
  now?: () => number;
  /** Fastify's `trustProxy`: false, true, or the proxies' addresses and subnets. */
  trustProxy: boolean | string[];
  rateLimits: RateLimitSettings;
}

export class ConfigError extends Error {
  constructor(variable: string, problem: string) {
    super(`${variable}: ${problem}`);
    this.name = 'ConfigError';
  }
}

type Environment = Record<string, string | undefined>;

const repoRoot = resolve(import.meta.dirname, '..');

function text(env: Environment, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

function integer(env: Environment, name: string, fallback: number, min: number, max: number): number {
  const value = text(env, name, '');
  if (value === '') return fallback;
  if (!/^[0-9]+$/.test(value)) throw new ConfigError(name, `expected a whole number, got "${value}"`);
  const parsed = Number(value);
  if (parsed < min || parsed > max) throw new ConfigError(name, `expected ${min}..${max}, got ${parsed}`);
  return parsed;
}

function flag(env: Environment, name: string, fallback: boolean): boolean {
  const value = text(env, name, '').toLowerCase();
  if (value === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(value)) return true;
  if (['0', 'false', 'no', 'off'].includes(value)) return false;
  throw new ConfigError(name, `expected true or false, got "${value}"`);
}

function mode(env: Environment): RuntimeMode {
  const value = text(env, 'NODE_ENV', 'development');
  if (value === 'development' || value === 'test' || value === 'production') return value;
  throw new ConfigError('NODE_ENV', `expected development, test or production, got "${value}"`);
}

function trustProxy(env: Environment): ServerConfig['trustProxy'] {
  const value = text(env, 'TRUST_PROXY', 'false');
  if (value.toLowerCase() === 'false') return false;
  if (value.toLowerCase() === 'true') return true;
  return value.split(',').map((entry) => entry.trim()).filter((entry) => entry !== '');
}

export function loadConfig(env: Environment = process.env): ServerConfig {
  const runtimeMode = mode(env);
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST', '127.0.0.1'),
    dataDir: resolve(text(env, 'DATA_DIR', resolve(repoRoot, '.data'))),
    mode: runtimeMode,
    sandboxesEnabled: runtimeMode !== 'production',
    seedDemoData: flag(env, 'SEED_DEMO_DATA', runtimeMode !== 'production'),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    staticDir: resolve(repoRoot, 'dist'),
    appUpdate: {
      latestVersion: text(env, 'APP_LATEST_VERSION', '1.0.19'),
      releaseNotes: text(env, 'APP_RELEASE_NOTES', ''),
      packageUrl: text(env, 'APP_PACKAGE_URL', ''),
      forceUpdate: flag(env, 'APP_FORCE_UPDATE', false),
    },
    uploadMaxBytes: integer(env, 'UPLOAD_MAX_BYTES', 5 * 1024 * 1024, 1024, 100 * 1024 * 1024),
    ai: {
      upstreamUrl: text(env, 'AI_UPSTREAM_URL', ''),
      upstreamKey: text(env, 'AI_UPSTREAM_KEY', ''),
      upstreamModel: text(env, 'AI_UPSTREAM_MODEL', ''),
      typingPauseMs: integer(env, 'AI_TYPING_PAUSE_MS', 20, 0, 1000),
    },
    webFrontEndBase: text(env, 'WEB_FRONT_END_BASE', ''),
    trustProxy: trustProxy(env),
    rateLimits: {
      globalPerMinute: integer(env, 'RATE_LIMIT_PER_MINUTE', 600, 1, 1_000_000),
      signInPerMinute: integer(env, 'RATE_LIMIT_SIGN_IN_PER_MINUTE', 10, 1, 1_000_000),
      smsPerHour: integer(env, 'RATE_LIMIT_SMS_PER_HOUR', 20, 1, 1_000_000),
      uploadPerMinute: integer(env, 'RATE_LIMIT_UPLOAD_PER_MINUTE', 30, 1, 1_000_000),
      aiPerMinute: integer(env, 'RATE_LIMIT_AI_PER_MINUTE', 20, 1, 1_000_000),
    },
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The settings the server was built with. */
    config: ServerConfig;
  }
}
