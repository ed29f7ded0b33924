/*
 * Feeds loadConfig plain objects in place of process.env, so the results do not depend on the
 * environment of the machine that runs them. Covered are the defaults, refused settings, the
 * parsing of list settings and the hosts that may be bound.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config.js';

describe('loadConfig', () => {
  it('gives the embedded default without settings', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      authMode: 'local',
      market: 'yahoo',
      sessionSecret: undefined,
      firebaseProjectId: 'demo-corvasta',
      authEmulatorHost: '127.0.0.1:9099',
    });
    // Only the end is matched: the folder is resolved against the repository root, which differs
    // per checkout.
    expect(config.databaseUrl).toMatch(/^sqlite:\/.*\/data\/corvasta\.db$/);
  });

  // Each row sets just what its own check needs; the rest falls back to valid defaults, so no
  // other check throws first.
  it.each([
    ['PORT', { PORT: '80a' }, 'PORT must be a whole number'],
    ['DATABASE_URL', { DATABASE_URL: 'mysql://x' }, 'DATABASE_URL must be'],
    ['AUTH_MODE', { AUTH_MODE: 'google' }, 'AUTH_MODE must be one of local, firebase'],
    ['a short SESSION_SECRET', { SESSION_SECRET: 'short' }, 'at least 32 characters'],
    ['firebase mode without a project', { AUTH_MODE: 'firebase' }, 'needs FIREBASE_PROJECT_ID'],
    [
      'firebase mode beside the emulator',
      { AUTH_MODE: 'firebase', FIREBASE_PROJECT_ID: 'p', FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' },
      'must not be set',
    ],
    ['local mode on a public interface', { HOST: '0.0.0.0' }, 'listens on loopback only'],
    ['a chart upstream that is not http(s)', { CHART_UPSTREAM: 'file:///etc' }, 'CHART_UPSTREAM'],
    ['a CORS origin with a path', { CORS_ORIGINS: 'https://a.example/app' }, 'CORS_ORIGINS'],
    ['a CORS origin that is no address', { CORS_ORIGINS: 'a.example' }, 'CORS_ORIGINS'],
    ['a proxy trusted whoever it is', { TRUST_PROXY: 'true' }, 'TRUST_PROXY'],
    ['a proxy named by its host name', { TRUST_PROXY: 'proxy.internal' }, 'TRUST_PROXY'],
  ])('refuses %s with a message', (_name, env, message) => {
    // A class and a message fragment are separate matchers, hence two calls.
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('reads extra CORS origins', () => {
    expect(loadConfig({ CORS_ORIGINS: ' https://a.example , http://127.0.0.1:5173' }).corsOrigins).toEqual([
      'https://a.example',
      'http://127.0.0.1:5173',
    ]);
  });

  // Digits alone become a number of hops, while a list is trimmed and rejoined without spaces as
  // one string.
  it.each([
    ['', false],
    ['2', 2],
    [' 127.0.0.1, 10.0.0.0/8 ,::1', '127.0.0.1,10.0.0.0/8,::1'],
  ])('reads the trusted proxies %j', (value, expected) => {
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toBe(expected);
  });

  // One row for each way past the loopback check: the explicit flag, firebase mode, a loopback
  // name.
  it.each([
    [{ HOST: '0.0.0.0', LOCAL_ALLOW_REMOTE: 'true' }],
    [{ HOST: '0.0.0.0', AUTH_MODE: 'firebase', FIREBASE_PROJECT_ID: 'corvasta-prod' }],
    [{ HOST: 'localhost' }],
  ])('lets %o listen', (env) => {
    expect(loadConfig(env).host).toBe(env.HOST);
  });
});
