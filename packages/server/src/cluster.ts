import cluster, { type Worker } from 'node:cluster';
import { openDatabase } from './db/connect.js';
import type { Config } from './config.js';
import { answerMetrics } from './http/observability.js';
import { loadInstallSecret } from './platform/secrets.js';
import { prepareDatabase } from './serve.js';

/** A worker that dies sooner than this after its start is started again only after a pause. */
const EARLY_DEATH_MS = 5000;
const RESTART_PAUSE_MS = 1000;

/**
 * The primary of KELUMO_WORKERS server processes on one port (node:cluster hands each connection to
 * one of them): it brings the database up to date, starts the workers, starts a new one in the place
 * of one that died, and on SIGTERM or SIGINT has every worker drain and exits once they all have.
 * The first worker's place runs the background work; the worker that takes it over after a death
 * runs it in turn.
 */
export async function runPrimary(config: Config): Promise<void> {
  const database = openDatabase({ ...config, dbPoolMax: 1 });
  try {
    await prepareDatabase(config, database.db, database.dialect);
  } finally {
    await database.db.destroy();
  }
  // Created once here, so that the workers do not race to create it.
  if (!config.secret) loadInstallSecret(config.dataDir, undefined);
  answerMetrics();

  let stopping = false;
  let announced = false;
  const places = new Map<Worker, { place: number; startedAt: number }>();
  const start = (place: number) => {
    const worker = cluster.fork({ KELUMO_BACKGROUND: place === 0 && config.background ? '1' : '0' });
    places.set(worker, { place, startedAt: Date.now() });
    worker.once('listening', (address) => {
      console.log(`worker ${place + 1} started (pid ${worker.process.pid})`);
      if (announced) return;
      announced = true;
      console.log(
        `Kelumo server listening on http://${config.host}:${address.port} with ${config.workers} workers ` +
          `(${database.dialect}, data in ${config.dataDir})`,
      );
    });
  };
  cluster.on('exit', (worker, code, signal) => {
    const entry = places.get(worker);
    places.delete(worker);
    if (!entry) return;
    if (stopping) {
      if (places.size === 0) process.exit(0);
      return;
    }
    const how = signal ? `was killed by ${signal}` : `exited with code ${code}`;
    console.error(
      `worker ${entry.place + 1} (pid ${worker.process.pid}) ${how}; starting another in its place`,
    );
    const early = Date.now() - entry.startedAt < EARLY_DEATH_MS;
    setTimeout(() => start(entry.place), early ? RESTART_PAUSE_MS : 0);
  });
  for (let place = 0; place < config.workers; place++) start(place);

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      console.log(`${signal}: the workers finish what they serve and stop`);
      if (places.size === 0) process.exit(0);
      for (const worker of places.keys()) worker.process.kill('SIGTERM');
      // Each worker bounds its own drain; this only keeps a hung one from holding the primary.
      setTimeout(() => process.exit(1), config.drainMs + 5000).unref();
    });
  }
}
