import { buildApp, loadConfig } from './app.js';
import { migrateToLatest } from './db/migrations.js';
import { isEmptyDatabase, seedDemo } from './demo/seed.js';

const config = loadConfig(process.env);
const app = buildApp(config);
const { db, dialect } = app.kelumo;

await migrateToLatest(db, dialect);
if (config.demo && (await isEmptyDatabase(db))) {
  await seedDemo(db, config);
  console.log('Demo data created: member 13800000000, password from KELUMO_DEMO_PASSWORD (see README).');
}
const address = await app.listen({ port: config.port, host: config.host });
console.log(`Kelumo server listening on ${address} (${dialect}, data in ${config.dataDir})`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(() => process.exit(0));
  });
}
