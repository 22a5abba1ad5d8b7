import { buildApp, loadConfig } from './app.js';
import { ConfigError, describeProblems, type Config } from './config.js';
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

let config: Config;
try {
  config = loadConfig(process.env);
} catch (error) {
  if (!(error instanceof ConfigError)) throw error;
  console.error(describeProblems(error));
  process.exit(1);
}
const app = buildApp(config);
const { db, dialect } = app.kelumo;

await migrateToLatest(db, dialect);
if (config.demo && (await isEmptyDatabase(db))) {
  await seedDemo(db, config);
  console.log('Demo data created.');
}
const address = await app.listen({ port: config.port, host: config.host });
console.log(`Kelumo server listening on ${address} (${dialect}, data in ${config.dataDir})`);
if (config.demo) {
  const password = config.production ? 'the value of KELUMO_DEMO_PASSWORD' : config.demoPassword;
  console.log(
    `Demo accounts: ${DEMO_LEARNER} learner, ${DEMO_PUBLISHER} publisher, ${DEMO_COMPANY} company, ` +
      `${DEMO_CHILD} its sub-account. Password: ${password}`,
  );
}

// Now and then: uploads of forms that were never saved go, and failed logins that no longer count.
// Every server may do it; doing it twice changes nothing.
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

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    // The queue runs over the server's connections: it stops first.
    stopMerging();
    transcoding
      .stop()
      .then(() => app.close())
      .then(() => process.exit(0));
  });
}
