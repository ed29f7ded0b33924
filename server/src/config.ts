import { isIP } from 'node:net';
import path from 'node:path';

export interface Config {
  port: number;
  host: string;
  /** `sqlite:<path>` or `postgres://…` */
  databaseUrl: string;
  authMode: 'local' | 'firebase';
  market: 'yahoo' | 'simulated';
  chartUpstream: string;
  /** Undefined means: generate one into the data folder on first start. */
  sessionSecret: string | undefined;
  sessionTtlSeconds: number;
  dataDir: string;
  firebaseProjectId: string;
  /** host:port of the Firebase Auth Emulator; only used in local mode. */
  authEmulatorHost: string;
  /** Local mode listens on loopback only unless this is set. */
  allowRemote: boolean;
  /** The built app that the server serves, when present. */
  staticDir: string;
  /** Request lines appear from "info" on; the default keeps warnings and failures only. */
  logLevel: LogLevel;
  /** Web origins allowed to call the API from another origin, besides the phone app's own. */
  corsOrigins: string[];
  /**
   * Reverse proxies whose X-Forwarded-For names the client (addresses or CIDR ranges, as Fastify's
   * trustProxy takes them, or a count of hops); false when the server faces its clients itself.
   */
  trustProxy: string | number | false;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export class ConfigError extends Error {}

const repoRoot = path.resolve(import.meta.dirname, '../..');

const DEFAULT_SESSION_TTL_SECONDS = 30 * 24 * 60 * 60;

function oneOf<T extends string>(name: string, value: string, allowed: readonly T[]): T {
  if ((allowed as readonly string[]).includes(value)) return value as T;
  throw new ConfigError(`${name} must be one of ${allowed.join(', ')} (got "${value}")`);
}

function wholeNumber(
  name: string,
  raw: string | undefined,
  fallback: number,
  min: number,
  max: number,
): number {
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`);
  }
  return value;
}

const PROXY_ADDRESS = /^[0-9A-Fa-f.:]+(\/\d{1,3})?$/;

function trustProxyOf(raw: string | undefined): string | number | false {
  const text = raw?.trim() ?? '';
  if (text === '') return false;
  if (/^\d+$/.test(text)) return wholeNumber('TRUST_PROXY', text, 0, 1, 10);
  const addresses = text.split(',').map((a) => a.trim());
  // "true" would trust any client's own X-Forwarded-For: name the proxies instead.
  if (!addresses.every((a) => PROXY_ADDRESS.test(a) && isIP(a.split('/')[0]!) !== 0)) {
    throw new ConfigError(
      `TRUST_PROXY must be the proxies' addresses or CIDR ranges, comma-separated, or a hop count (got "${text}")`,
    );
  }
  return addresses.join(',');
}

export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

function databaseUrlOf(env: NodeJS.ProcessEnv, dataDir: string): string {
  const url = env.DATABASE_URL || `sqlite:${path.join(dataDir, 'corvasta.db')}`;
  if (url.startsWith('sqlite:')) {
    const file = url.slice('sqlite:'.length);
    if (file === '')
      throw new ConfigError('DATABASE_URL sqlite: needs a file path (sqlite:data/corvasta.db)');
    // Relative files are taken from the repository root, like DATA_DIR, whichever folder npm started in.
    return file === ':memory:' ? url : `sqlite:${path.resolve(repoRoot, file)}`;
  }
  if (!/^postgres(ql)?:\/\/./.test(url))
    throw new ConfigError('DATABASE_URL must be sqlite:<path> or postgres://…');
  return url;
}

/** CORS_ORIGINS: a comma-separated list of scheme://host[:port], each written as browsers send it. */
function originList(raw: string | undefined): string[] {
  const origins: string[] = [];
  for (const entry of (raw ?? '').split(',')) {
    const text = entry.trim();
    if (text === '') continue;
    let origin: string | undefined;
    try {
      origin = new URL(text).origin;
    } catch {
      origin = undefined;
    }
    if (origin === undefined || origin === 'null' || origin !== text) {
      throw new ConfigError(
        `CORS_ORIGINS entries must be origins such as https://app.example.com, without a path (got "${text}")`,
      );
    }
    origins.push(origin);
  }
  return origins;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = wholeNumber('PORT', env.PORT, 8080, 0, 65535);
  const dataDir = path.resolve(repoRoot, env.DATA_DIR || 'data');
  const authMode = oneOf('AUTH_MODE', env.AUTH_MODE || 'local', ['local', 'firebase'] as const);

  const sessionSecret = env.SESSION_SECRET || undefined;
  if (sessionSecret !== undefined && sessionSecret.length < 32) {
    throw new ConfigError('SESSION_SECRET must be at least 32 characters long');
  }

  if (authMode === 'firebase') {
    if (!env.FIREBASE_PROJECT_ID) throw new ConfigError('AUTH_MODE=firebase needs FIREBASE_PROJECT_ID');
    // firebase-admin would accept unsigned emulator tokens while this is set.
    if (env.FIREBASE_AUTH_EMULATOR_HOST) {
      throw new ConfigError('FIREBASE_AUTH_EMULATOR_HOST must not be set with AUTH_MODE=firebase');
    }
  }
  const authEmulatorHost = env.AUTH_EMULATOR_HOST || '127.0.0.1:9099';
  if (!/^[A-Za-z0-9.\-[\]:]+:\d{1,5}$/.test(authEmulatorHost)) {
    throw new ConfigError(`AUTH_EMULATOR_HOST must be host:port (got "${authEmulatorHost}")`);
  }

  const host = env.HOST || '127.0.0.1';
  const allowRemote = env.LOCAL_ALLOW_REMOTE === 'true';
  // The local chooser signs anyone in as anyone: it must not face a network unless asked to.
  if (authMode === 'local' && !isLoopbackHost(host) && !allowRemote) {
    throw new ConfigError(
      `AUTH_MODE=local listens on loopback only (HOST is "${host}"); set LOCAL_ALLOW_REMOTE=true to allow it`,
    );
  }

  const chartUpstream = env.CHART_UPSTREAM || 'https://query1.finance.yahoo.com';
  if (!/^https?:\/\/[^/]/.test(chartUpstream)) {
    throw new ConfigError(`CHART_UPSTREAM must be an http(s) address (got "${chartUpstream}")`);
  }

  return {
    port,
    host,
    databaseUrl: databaseUrlOf(env, dataDir),
    authMode,
    market: oneOf('MARKET', env.MARKET || 'yahoo', ['yahoo', 'simulated'] as const),
    chartUpstream,
    sessionSecret,
    sessionTtlSeconds: wholeNumber(
      'SESSION_TTL_SECONDS',
      env.SESSION_TTL_SECONDS,
      DEFAULT_SESSION_TTL_SECONDS,
      60,
      31_536_000,
    ),
    dataDir,
    firebaseProjectId: env.FIREBASE_PROJECT_ID || 'demo-corvasta',
    authEmulatorHost,
    allowRemote,
    staticDir: path.resolve(repoRoot, env.STATIC_DIR || 'app/dist'),
    logLevel: oneOf('LOG_LEVEL', env.LOG_LEVEL || 'warn', LOG_LEVELS),
    corsOrigins: originList(env.CORS_ORIGINS),
    trustProxy: trustProxyOf(env.TRUST_PROXY),
  };
}

/** The database address without its password, fit for the log. */
export function printableDatabaseUrl(url: string): string {
  if (!url.startsWith('postgres')) return url;
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '****';
    return parsed.toString();
  } catch {
    return 'postgres://…';
  }
}
