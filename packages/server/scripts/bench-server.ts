// The server as the benchmark runs it: the app from the settings in the environment (and the title
// index kept merged, as src/main.ts does), plus the bare route of scripts/bare-server.ts registered
// inside it, to show what the app's hooks cost on their own.
import { buildApp, loadConfig } from '../src/app.js';
import { migrateToLatest } from '../src/db/migrations.js';
import { keepTitleIndexMerged } from '../src/domain/catalog/title-index.js';

const app = buildApp(loadConfig(process.env), { logger: false });
app.post('/api/Bare/ping', async () => ({ code: 1, msg: '', data: { ok: true } }));
await migrateToLatest(app.kelumo.db, app.kelumo.dialect);
// As the server's own start does (src/main.ts).
keepTitleIndexMerged(app.kelumo, (error) => console.error(error));
const address = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`listening ${address}`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void app.close().then(() => process.exit(0)));
}
