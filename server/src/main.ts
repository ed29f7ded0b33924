import { type Config, ConfigError, loadConfig, printableDatabaseUrl } from './config.js';
import { buildApp } from './app.js';
import { sessionKey, sessionSecretFile } from './auth/session.js';
import { openDatabase } from './db/connection.js';
import { migrateToLatest } from './db/migrate.js';
import { finishPerformanceUploads, sweepAbandonedUploads } from './repo/performanceUploads.js';
import { discardAbandonedRestores } from './repo/restore.js';

function readConfig(): Config {
  try {
    return loadConfig(process.env);
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    console.error(`Corvasta server: ${error.message}`);
    process.exit(1);
  }
}

async function main(): Promise<void> {
  const config = readConfig();
  if (config.authMode === 'firebase' && config.sessionSecret === undefined) {
    console.warn(
      `Corvasta server: SESSION_SECRET is not set; session tokens are signed with the key in ${sessionSecretFile(config)}, which every server of this deployment must share.`,
    );
  }

  // Read or made now, so that an unwritable data folder stops the start rather than the first sign-in.
  await sessionKey(config);
  const { db } = openDatabase(config.databaseUrl);
  await migrateToLatest(db);
  // An accepted points upload that the last process left halfway is carried to the end first, and the
  // staged rows of one cut before it was accepted are removed. Staging that another live process may
  // still be doing is looked at again once its lease has run out.
  const { leasesRunningUntil } = await finishPerformanceUploads(db);
  if (leasesRunningUntil !== null) {
    const wait = Math.max(0, Date.parse(leasesRunningUntil) - Date.now()) + 1000;
    setTimeout(() => {
      sweepAbandonedUploads(db).catch((error: unknown) =>
        console.error('Corvasta server: removing abandoned uploads failed:', error),
      );
    }, wait).unref();
  }
  await discardAbandonedRestores(db);
  const app = await buildApp({ config, db }, { logger: { level: config.logLevel } });

  let closing = false;
  const close = async (signal: string) => {
    if (closing) return;
    closing = true;
    console.log(`Corvasta server: ${signal}, shutting down`);
    await app.close();
    await db.destroy();
    process.exit(0);
  };
  process.once('SIGINT', () => void close('SIGINT'));
  process.once('SIGTERM', () => void close('SIGTERM'));

  const address = await app.listen({ port: config.port, host: config.host });
  console.log(
    `Corvasta server on ${address} (database ${printableDatabaseUrl(config.databaseUrl)}, sign-in ${config.authMode}, market ${config.market})`,
  );
}

main().catch((error: unknown) => {
  console.error('Corvasta server failed to start:', error);
  process.exit(1);
});
