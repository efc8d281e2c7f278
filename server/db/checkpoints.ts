import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type SQLite from 'better-sqlite3';

/** How often the checkpointing thread copies the write-ahead log back into the database file. */
export const CHECKPOINT_EVERY_MS = 500;

/**
 * The checkpointing thread's code: its own connection to the file, a passive checkpoint at every
 * tick (it never waits for the service's readers or writers), and a last one when told to stop.
 */
const WORKER_CODE = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.driver);
const db = new SQLite(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 0');
const checkpoint = () => {
  try {
    const [row] = db.pragma('wal_checkpoint(PASSIVE)');
    parentPort.postMessage({ kind: 'done', pages: row.checkpointed });
  } catch (error) {
    // another checkpoint at the same moment: the next tick tries again
    if (error.code !== 'SQLITE_BUSY' && error.code !== 'SQLITE_LOCKED') parentPort.postMessage({ kind: 'failed', message: String(error.message) });
  }
};
const timer = setInterval(checkpoint, workerData.everyMs);
parentPort.on('message', (message) => {
  if (message !== 'stop') return;
  clearInterval(timer);
  checkpoint();
  db.close();
  parentPort.close();
});
parentPort.postMessage({ kind: 'ready' });
`;

export interface Checkpointer {
  /** tells the thread to end after a last checkpoint; resolves once it has */
  stop(): Promise<void>;
}

/**
 * Moves the write-ahead log's checkpoints off the service's thread. SQLite runs a checkpoint inside
 * the commit that makes the log pass 1000 pages: tens of milliseconds, with the database file's
 * fsync, during which the event loop answers no one. The service's connection stops checkpointing
 * and a worker thread, with a connection of its own, copies the log back twice a second. Should the
 * thread fail, the service's connection checkpoints as before.
 */
export function checkpointInBackground(sqlite: SQLite.Database, file: string, onProblem: (message: string) => void = () => {}): Checkpointer {
  sqlite.pragma('wal_autocheckpoint = 0');
  let fellBack = false;
  const fallBack = (message: string) => {
    if (fellBack || !sqlite.open) return;
    fellBack = true;
    sqlite.pragma('wal_autocheckpoint = 1000');
    onProblem(message);
  };
  const worker = new Worker(WORKER_CODE, {
    eval: true,
    workerData: { file, driver: createRequire(import.meta.url).resolve('better-sqlite3'), everyMs: CHECKPOINT_EVERY_MS },
  });
  // the thread alone does not keep the process running
  worker.unref();
  let stopping = false;
  worker.on('message', (message: { kind: string; message?: string }) => {
    if (message.kind === 'failed') fallBack(`checkpoint failed: ${message.message}`);
  });
  worker.on('error', (error) => fallBack(`checkpoint thread failed: ${error.message}`));
  const ended = new Promise<void>((resolve) => worker.once('exit', (code) => {
    if (!stopping) fallBack(`checkpoint thread ended with ${code}`);
    resolve();
  }));
  return {
    stop() {
      if (!stopping) {
        stopping = true;
        // the last checkpoint is worth waiting for
        worker.ref();
        worker.postMessage('stop');
      }
      return ended;
    },
  };
}
