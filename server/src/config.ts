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
  dataDir: string;
  firebaseProjectId: string;
  /** Local mode listens on loopback only unless this is set. */
  allowRemote: boolean;
  /** The built app that the server serves, when present. */
  staticDir: string;
}

export class ConfigError extends Error {}

const repoRoot = path.resolve(import.meta.dirname, '../..');

function oneOf<T extends string>(name: string, value: string, allowed: readonly T[]): T {
  if ((allowed as readonly string[]).includes(value)) return value as T;
  throw new ConfigError(`${name} must be one of ${allowed.join(', ')} (got "${value}")`);
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new ConfigError(`PORT must be a port number (got "${env.PORT}")`);
  const dataDir = path.resolve(repoRoot, env.DATA_DIR ?? 'data');
  const databaseUrl = env.DATABASE_URL ?? `sqlite:${path.join(dataDir, 'corvasta.db')}`;
  if (!/^(sqlite:|postgres(ql)?:\/\/)/.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must be sqlite:<path> or postgres://…');
  }
  return {
    port,
    host: env.HOST ?? '127.0.0.1',
    databaseUrl,
    authMode: oneOf('AUTH_MODE', env.AUTH_MODE ?? 'local', ['local', 'firebase'] as const),
    market: oneOf('MARKET', env.MARKET ?? 'yahoo', ['yahoo', 'simulated'] as const),
    chartUpstream: env.CHART_UPSTREAM ?? 'https://query1.finance.yahoo.com',
    sessionSecret: env.SESSION_SECRET || undefined,
    dataDir,
    firebaseProjectId: env.FIREBASE_PROJECT_ID ?? 'demo-corvasta',
    allowRemote: env.LOCAL_ALLOW_REMOTE === 'true',
    staticDir: path.resolve(repoRoot, env.STATIC_DIR ?? 'app/dist'),
  };
}
