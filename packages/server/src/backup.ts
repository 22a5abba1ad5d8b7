import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import BetterSqlite3 from 'better-sqlite3';
import type { Config } from './config.js';
import { openSqlite, type Db } from './db/connect.js';
import { PRIVATE_PREFIX } from './domain/media/private.js';
import { storedFilesOf } from './domain/media/service.js';
import { openStorage } from './platform/storage.js';

export class BackupRefused extends Error {}

const DATABASE_FILE = 'kelumo.sqlite';
/** The list of stored files beside a backup, and (local storage) a copy of them. */
export const filesListOf = (backup: string) => `${backup}.files.json`;
export const filesDirOf = (backup: string) => `${backup}.files`;

interface FilesList {
  storage: 'local' | 's3';
  files: { key: string; size: number }[];
}

/** Keys of the list that name a private file (identity photos) rather than an upload. */
const PRIVATE_KEY = 'private/';

/** The names of the private files that the records of `db` name. */
async function privateFilesOf(db: Db): Promise<string[]> {
  const rows = await db.selectFrom('members').select(['cardimg', 'cardimgreverse']).execute();
  return rows
    .flatMap((r) => [r.cardimg, r.cardimgreverse])
    .filter((stored) => stored.startsWith(PRIVATE_PREFIX))
    .map((stored) => stored.slice(PRIVATE_PREFIX.length));
}

function storesOf(config: Config) {
  const uploads = openStorage(config.storage);
  const privates = openStorage(config.privateStorage);
  return {
    uploads,
    of: (key: string) =>
      key.startsWith(PRIVATE_KEY)
        ? { files: privates, name: key.slice(PRIVATE_KEY.length) }
        : { files: uploads, name: key },
  };
}

function sqliteOnly(config: Config): void {
  if (config.databaseUrl) {
    throw new BackupRefused(
      'DATABASE_URL names PostgreSQL: back it up with pg_dump (see the server README, "Backups")',
    );
  }
}

/**
 * A consistent copy of the SQLite store while servers keep writing to it (SQLite's online backup,
 * which starts again when a write comes between two of its steps), with the list of the stored files
 * its records name beside it; with local storage those files are copied too. A bucket keeps its own
 * files: the list says which of them the copy needs.
 */
export async function backup(config: Config, target: string): Promise<FilesList> {
  sqliteOnly(config);
  const source = path.join(config.dataDir, DATABASE_FILE);
  if (!fs.existsSync(source)) throw new BackupRefused(`There is no database at ${source}.`);
  if (fs.existsSync(target) || fs.existsSync(filesListOf(target)) || fs.existsSync(filesDirOf(target))) {
    throw new BackupRefused(`${target} (or its files) exists already: choose a new name.`);
  }
  fs.mkdirSync(path.dirname(path.resolve(target)), { recursive: true });
  const live = new BetterSqlite3(source, { readonly: true, fileMustExist: true });
  try {
    // After a first step, the rest in one: no write can come between, so it never starts again.
    await live.backup(target, { progress: () => 1 << 30 });
  } finally {
    live.close();
  }
  // The copy names the files; the live store has moved on meanwhile.
  const copy = openSqlite(target);
  const stores = storesOf(config);
  let keys: string[];
  try {
    keys = [
      ...(await storedFilesOf(copy.db, stores.uploads)),
      ...(await privateFilesOf(copy.db)).map((name) => `${PRIVATE_KEY}${name}`),
    ];
  } finally {
    await copy.db.destroy();
  }
  const list: FilesList = { storage: config.storage.kind, files: [] };
  for (const key of keys) {
    const { files, name } = stores.of(key);
    const stat = await files.stat(name);
    if (!stat) continue;
    list.files.push({ key, size: stat.size });
    if (config.storage.kind !== 'local') continue;
    const out = path.join(filesDirOf(target), ...key.split('/'));
    fs.mkdirSync(path.dirname(out), { recursive: true });
    await pipeline(await files.stream(name), fs.createWriteStream(out));
  }
  fs.writeFileSync(filesListOf(target), `${JSON.stringify(list, null, 1)}\n`);
  return list;
}

/**
 * Puts a backup back into an empty data directory: the database, and the stored files copied beside it
 * into the configured storage. Answers the files of the list that the storage does not hold afterwards.
 */
export async function restore(
  config: Config,
  source: string,
): Promise<{ restored: number; missing: string[] }> {
  sqliteOnly(config);
  const target = path.join(config.dataDir, DATABASE_FILE);
  if (!fs.existsSync(source)) throw new BackupRefused(`There is no backup at ${source}.`);
  if (fs.existsSync(target)) {
    throw new BackupRefused(`${target} exists: restore into an empty data directory (KELUMO_DATA_DIR).`);
  }
  const list = JSON.parse(fs.readFileSync(filesListOf(source), 'utf8')) as FilesList;
  fs.mkdirSync(config.dataDir, { recursive: true });
  const partial = `${target}.restoring`;
  fs.copyFileSync(source, partial);
  fs.renameSync(partial, target);
  const stores = storesOf(config);
  let restored = 0;
  for (const { key } of list.files) {
    const copy = path.join(filesDirOf(source), ...key.split('/'));
    if (!fs.existsSync(copy)) continue;
    const { files, name } = stores.of(key);
    const writer = files.writer(name);
    try {
      await pipeline(fs.createReadStream(copy), writer.stream, { end: false });
      await writer.done();
    } catch (error) {
      await writer.abort();
      throw error;
    }
    restored += 1;
  }
  const missing: string[] = [];
  for (const { key, size } of list.files) {
    const { files, name } = stores.of(key);
    if ((await files.stat(name))?.size !== size) missing.push(key);
  }
  return { restored, missing };
}
