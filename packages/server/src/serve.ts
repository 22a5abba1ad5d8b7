import cluster from 'node:cluster';
import { buildApp } from './app.js';
import type { Config } from './config.js';
import type { Db, Dialect } from './db/connect.js';
import { migrateToLatest } from './db/migrations.js';
import {
  DEMO_CHILD,
  DEMO_COMPANY,
  DEMO_LEARNER,
  DEMO_PUBLISHER,
  isEmptyDatabase,
  seedDemo,
} from './demo/seed.js';
import { forgetOldLoginFailures } from './domain/accounts/service.js';
import { keepTitleIndexMerged } from './domain/catalog/title-index.js';
import { sweepUploads } from './domain/media/service.js';
import { transcodeWorker } from './domain/media/transcodes.js';
import { Lifecycle } from './http/observability.js';

/** Brings the database up to date and, in development, fills an empty one with the demo data. */
export async function prepareDatabase(config: Config, db: Db, dialect: Dialect): Promise<void> {
  await migrateToLatest(db, dialect);
  if (config.demo && (await isEmptyDatabase(db))) {
    await seedDemo(db, config);
    console.log('Demo data created.');
  }
}

function printDemoAccounts(config: Config): void {
  const password = config.production ? 'the value of KELUMO_DEMO_PASSWORD' : config.demoPassword;
  console.log(
    `Demo accounts: ${DEMO_LEARNER} learner, ${DEMO_PUBLISHER} publisher, ${DEMO_COMPANY} company, ` +
      `${DEMO_CHILD} its sub-account. Password: ${password}`,
  );
}

/** Starts the background work of this machine: the sweeps, the index merge and the transcoding worker. */
function startBackground(app: ReturnType<typeof buildApp>, config: Config): () => Promise<void> {
  // Now and then: uploads of forms that were never saved go, and failed logins that no longer count.
  // Doing it twice changes nothing, so each machine of a fleet may do it.
  const sweep = setInterval(() => {
    Promise.all([sweepUploads(app.kelumo), forgetOldLoginFailures(app.kelumo)]).catch((error: unknown) =>
      app.log.error({ err: error }, 'housekeeping failed'),
    );
  }, 3_600_000);
  sweep.unref();
  const stopMerging = keepTitleIndexMerged(app.kelumo, (error) =>
    app.log.error({ err: error }, 'merging the title index failed'),
  );
  // Videos are transcoded in the background (pg-boss on PostgreSQL, our own table on SQLite); jobs left
  // by a stopped server are picked up again.
  const transcoding = transcodeWorker(app.kelumo);
  if (config.transcode.worker) transcoding.start();
  return async () => {
    clearInterval(sweep);
    stopMerging();
    await transcoding.stop();
  };
}

/**
 * Runs one server process: alone, or as one worker of several (`prepare` false: the primary brought
 * the database up to date). On SIGTERM or SIGINT it stops being ready, finishes the requests it is
 * serving for at most KELUMO_DRAIN_MS, hands its running job back to the queue, closes its
 * connections and exits.
 */
export async function serve(config: Config, options: { prepare: boolean }): Promise<void> {
  const lifecycle = new Lifecycle();
  const app = buildApp(config, { lifecycle });
  const { db, dialect } = app.kelumo;
  if (options.prepare) await prepareDatabase(config, db, dialect);
  const address = await app.listen({ port: config.port, host: config.host });
  if (cluster.isPrimary) {
    console.log(`Kelumo server listening on ${address} (${dialect}, data in ${config.dataDir})`);
    if (config.demo) printDemoAccounts(config);
  }
  const stopBackground = config.background ? startBackground(app, config) : async () => {};

  const drain = async (signal: string) => {
    if (lifecycle.draining) return;
    lifecycle.draining = true;
    app.log.info({ signal, drainMs: config.drainMs }, 'stopping: finishing the requests being served');
    const deadline = setTimeout(() => {
      app.log.error(`requests still unfinished after KELUMO_DRAIN_MS (${config.drainMs} ms): exiting`);
      process.exit(1);
    }, config.drainMs);
    deadline.unref();
    try {
      // For a moment it still answers what comes, each connection closed after its answer: a proxy
      // learns so that a connection has ended, where one closed while idle could take its next request
      // as it closes, a write the proxy may not send elsewhere.
      await new Promise((resolve) => setTimeout(resolve, Math.min(2000, Math.floor(config.drainMs / 4))));
      app.log.info('stopping: no new connections');
      // The queue runs over the server's connections: it stops first.
      await stopBackground();
      // Connections that go idle after the close began (a proxy's kept-alive ones, once their last
      // request is answered) are closed as they do; Node closes only those idle at the start.
      setInterval(() => app.server.closeIdleConnections(), 100).unref();
      await app.close();
    } catch (error) {
      app.log.error({ err: error }, 'stopping failed');
      process.exit(1);
    }
    process.exit(0);
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void drain(signal));
}
