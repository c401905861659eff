// Server settings, read once from environment variables. Every setting has a default that makes
// `npm start` work on this machine. The only secrets among them are the optional SECRET_* keys;
// without them the keys are made at first start and kept in the database (see secrets.ts). The
// README documents them.
import { resolve } from 'node:path';
import { DEFAULT_CONNECTIONS_PER_ADDRESS, maxConnectionsFor, type ConnectionLimits } from '../http/connections';
import type { FileStoreSettings } from '../files/fileStore';
import { readProviderSettings, type ProviderSettings } from '../providers/settings';
import { MIN_SECRET_BYTES, SECRET_NAMES, secretSetting, type SecretName } from './secrets';

export type RuntimeMode = 'development' | 'test' | 'production';

export interface RateLimitSettings {
  /** API requests per minute per client address (files and health checks are not counted). */
  globalPerMinute: number;
  /** Sign-in attempts per minute per client address. */
  signInPerMinute: number;
  /** SMS sends per hour per client address. */
  smsPerHour: number;
  /** Uploads per minute per client address. */
  uploadPerMinute: number;
  /** AI questions per minute per client address. */
  aiPerMinute: number;
  /** Bytes a signed-in user may upload per hour. */
  uploadBytesPerHourPerUser: number;
  /** Bytes a client address may upload per hour without signing in. */
  uploadBytesPerHourAnonymous: number;
}

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL address (DATABASE_URL, postgres://…); empty: SQLite under dataDir. */
  databaseUrl: string;
  /** Connections of the PostgreSQL pool (DATABASE_POOL_SIZE). */
  databasePoolSize: number;
  /** Whether the server applies migrations at start (MIGRATE_ON_START); off, `npm run migrate` does. */
  migrateOnStart: boolean;
  /** Keys given as settings (SECRET_<NAME>); the others are kept in the database. */
  secrets: Partial<Record<SecretName, Buffer>>;
  mode: RuntimeMode;
  /**
   * Sandboxes (SMS outbox, payment page, WeChat sign-in) answer only outside production, and on an
   * address other machines reach only when SANDBOX_ON_NETWORK says so.
   */
  sandboxesEnabled: boolean;
  /** Whether HOST lets other machines in (anything but a loopback address). */
  listensOnNetwork: boolean;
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
  /** Where stored files live: DATA_DIR/files, or an S3-compatible bucket shared by every node (FILE_STORE=s3). */
  fileStore: FileStoreSettings;
  ai: {
    upstreamUrl: string;
    upstreamKey: string;
    upstreamModel: string;
    /** Pause between two events of the offline tutor's stream in ms (0: none); varies ±50 %. */
    typingPauseMs: number;
  };
  /** Origin of a separately served web front end, besides this server's own (WEB_FRONT_END_BASE). */
  webFrontEndBase: string;
  /**
   * The origin clients reach this server at (PUBLIC_ORIGIN): addresses of stored files are built
   * on it, never on a request's Host header. By default this machine's address and PORT.
   */
  publicOrigin: string;
  /** The clock behind code expiry and send limits; absent means the system clock (tests set it). */
  now?: () => number;
  /** How long a stopping node lets running requests and AI streams finish (SHUTDOWN_GRACE_MS). */
  shutdownGraceMs: number;
  /** Fastify's `trustProxy`: false, true, or the proxies' addresses and subnets. */
  trustProxy: boolean | string[];
  rateLimits: RateLimitSettings;
  connections: ConnectionLimits;
  /** Payment, SMS and WeChat providers (providers/settings.ts). */
  providers: ProviderSettings;
  /** Missing or malformed provider settings, one line each: a start with any is refused. */
  providerProblems: string[];
}

export class ConfigError extends Error {
  constructor(variable: string, problem: string) {
    super(`${variable}: ${problem}`);
    this.name = 'ConfigError';
  }
}

/** Settings a start cannot work with: one line per setting, naming it and never its value. */
export class SettingsRefused extends Error {
  constructor(readonly lines: string[]) {
    super(lines.join('\n'));
    this.name = 'SettingsRefused';
  }
}

type Environment = Record<string, string | undefined>;

const repoRoot = resolve(import.meta.dirname, '..', '..');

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

function fileStore(env: Environment): FileStoreSettings {
  const kind = text(env, 'FILE_STORE', 'local').toLowerCase();
  if (kind === 'local') return { kind: 'local' };
  if (kind !== 's3') throw new ConfigError('FILE_STORE', `expected local or s3, got "${kind}"`);
  const required = (name: string) => {
    const value = text(env, name, '');
    if (value === '') throw new ConfigError(name, 'required when FILE_STORE=s3');
    return value;
  };
  return {
    kind: 's3',
    endpoint: text(env, 'S3_ENDPOINT', ''),
    bucket: required('S3_BUCKET'),
    region: text(env, 'S3_REGION', 'us-east-1'),
    accessKeyId: required('S3_ACCESS_KEY_ID'),
    secretAccessKey: required('S3_SECRET_ACCESS_KEY'),
    forcePathStyle: flag(env, 'S3_FORCE_PATH_STYLE', false),
  };
}

function publicOrigin(env: Environment, host: string, port: number): string {
  const value = text(env, 'PUBLIC_ORIGIN', '');
  if (value === '') {
    const reachable = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
    return `http://${reachable}:${port}`;
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError('PUBLIC_ORIGIN', `expected an origin such as https://app.example.com, got "${value}"`);
  }
  const bare = url.pathname === '/' && url.search === '' && url.hash === '' && url.username === '' && url.password === '';
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !bare) {
    throw new ConfigError('PUBLIC_ORIGIN', `expected an http(s) origin without path, got "${value}"`);
  }
  return url.origin;
}

function databaseUrl(env: Environment): string {
  const value = text(env, 'DATABASE_URL', '');
  if (value === '') return '';
  if (!/^postgres(ql)?:\/\//.test(value)) throw new ConfigError('DATABASE_URL', 'expected a postgres:// address, or nothing for SQLite under DATA_DIR');
  return value;
}

function secrets(env: Environment): ServerConfig['secrets'] {
  const given: ServerConfig['secrets'] = {};
  for (const name of SECRET_NAMES) {
    const variable = secretSetting(name);
    const value = text(env, variable, '');
    if (value === '') continue;
    const key = Buffer.from(value, 'base64url');
    if (!/^[A-Za-z0-9_-]+={0,2}$/.test(value) || key.length < MIN_SECRET_BYTES) {
      throw new ConfigError(variable, `expected at least ${MIN_SECRET_BYTES} random bytes in base64url`);
    }
    given[name] = key;
  }
  return given;
}

/** 127.x.x.x, ::1 and localhost: addresses only this machine reaches. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  return bare === 'localhost' || bare === '::1' || /^(::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(bare);
}

export function loadConfig(env: Environment = process.env): ServerConfig {
  const runtimeMode = mode(env);
  const port = integer(env, 'PORT', 8080, 0, 65535);
  const host = text(env, 'HOST', '127.0.0.1');
  const listensOnNetwork = !isLoopbackHost(host);
  const providers = readProviderSettings(env, runtimeMode === 'production');
  return {
    port,
    host,
    dataDir: resolve(text(env, 'DATA_DIR', resolve(repoRoot, '.data'))),
    databaseUrl: databaseUrl(env),
    databasePoolSize: integer(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    migrateOnStart: flag(env, 'MIGRATE_ON_START', true),
    secrets: secrets(env),
    mode: runtimeMode,
    sandboxesEnabled: runtimeMode !== 'production' && (!listensOnNetwork || flag(env, 'SANDBOX_ON_NETWORK', false)),
    listensOnNetwork,
    seedDemoData: flag(env, 'SEED_DEMO_DATA', runtimeMode !== 'production'),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    staticDir: resolve(text(env, 'STATIC_DIR', resolve(repoRoot, 'dist'))),
    appUpdate: {
      latestVersion: text(env, 'APP_LATEST_VERSION', '1.0.19'),
      releaseNotes: text(env, 'APP_RELEASE_NOTES', ''),
      packageUrl: text(env, 'APP_PACKAGE_URL', ''),
      forceUpdate: flag(env, 'APP_FORCE_UPDATE', false),
    },
    uploadMaxBytes: integer(env, 'UPLOAD_MAX_BYTES', 5 * 1024 * 1024, 1024, 100 * 1024 * 1024),
    fileStore: fileStore(env),
    ai: {
      upstreamUrl: text(env, 'AI_UPSTREAM_URL', ''),
      upstreamKey: text(env, 'AI_UPSTREAM_KEY', ''),
      upstreamModel: text(env, 'AI_UPSTREAM_MODEL', ''),
      typingPauseMs: integer(env, 'AI_TYPING_PAUSE_MS', 20, 0, 1000),
    },
    webFrontEndBase: text(env, 'WEB_FRONT_END_BASE', ''),
    publicOrigin: publicOrigin(env, host, port),
    trustProxy: trustProxy(env),
    shutdownGraceMs: integer(env, 'SHUTDOWN_GRACE_MS', 30_000, 0, 600_000),
    rateLimits: {
      globalPerMinute: integer(env, 'RATE_LIMIT_PER_MINUTE', 3000, 1, 1_000_000),
      signInPerMinute: integer(env, 'RATE_LIMIT_SIGN_IN_PER_MINUTE', 10, 1, 1_000_000),
      smsPerHour: integer(env, 'RATE_LIMIT_SMS_PER_HOUR', 20, 1, 1_000_000),
      uploadPerMinute: integer(env, 'RATE_LIMIT_UPLOAD_PER_MINUTE', 30, 1, 1_000_000),
      aiPerMinute: integer(env, 'RATE_LIMIT_AI_PER_MINUTE', 20, 1, 1_000_000),
      uploadBytesPerHourPerUser: integer(env, 'UPLOAD_BYTES_PER_HOUR_PER_USER', 100 * 1024 * 1024, 1024, 2 ** 40),
      uploadBytesPerHourAnonymous: integer(env, 'UPLOAD_BYTES_PER_HOUR_ANONYMOUS', 20 * 1024 * 1024, 1024, 2 ** 40),
    },
    connections: {
      max: integer(env, 'MAX_CONNECTIONS', maxConnectionsFor(), 1, 1_000_000),
      perAddress: integer(env, 'CONNECTIONS_PER_ADDRESS', DEFAULT_CONNECTIONS_PER_ADDRESS, 1, 1_000_000),
    },
    providers: providers.settings,
    providerProblems: providers.problems,
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The settings the server was built with. */
    config: ServerConfig;
  }
}
