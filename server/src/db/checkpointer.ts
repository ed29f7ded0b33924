import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type BetterSqlite from 'better-sqlite3';

// Copying the WAL back into the database file is synchronous in better-sqlite3: after a commit of
// 50,000 statement rows SQLite's own checkpoint held the event loop about 30 ms on top of the commit.
// A thread of its own with its own connection does it instead, every second, without blocking anyone.
const EVERY_MS = 1_000;

const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.module);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // Busy past the timeout (another process checkpointing): the next round does it.
  }
}, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

const driverModule = createRequire(import.meta.url).resolve('better-sqlite3');

/**
 * Takes the checkpoints of `writer`'s file off the event loop. Should the thread fail, the writer
 * checkpoints by itself again, as SQLite does by default.
 */
export function checkpointInBackground(writer: BetterSqlite.Database, file: string) {
  writer.pragma('wal_autocheckpoint = 0');
  const worker = new Worker(CHECKPOINTER, {
    eval: true,
    workerData: { module: driverModule, file, everyMs: EVERY_MS },
    stdout: false,
    stderr: true,
  });
  worker.unref();
  let running = true;
  const fallBack = () => {
    if (!running) return;
    running = false;
    if (writer.open) writer.pragma('wal_autocheckpoint = 1000');
  };
  worker.on('error', (error) => {
    console.error('SQLite checkpoints back on the main thread:', error.message);
    fallBack();
  });
  worker.on('exit', fallBack);
  return {
    /** Ends the thread and its connection; call before closing the writer. */
    async stop() {
      if (!running) return;
      running = false;
      const exited = new Promise((resolve) => worker.once('exit', resolve));
      worker.ref();
      worker.postMessage('stop');
      await exited;
    },
  };
}
