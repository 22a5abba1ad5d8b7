/*
 * Runs the backup and restore admin commands against a live SQLite server and checks that what
 * comes back matches what went in. Setup starts the server and seeds demo data; the single test
 * then adds a member with files, points and an order on top. Its steps depend on each other: rows
 * are snapshotted before the copy, grants keep landing during it, and the backup file is then
 * restored into an empty directory. The restored database and storage are opened directly and
 * compared with the snapshot and the running server's files.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { openSqlite } from '../src/db/connect.js';
import { seedDemo } from '../src/demo/seed.js';
import { coverPng } from '../src/domain/media/images.js';
import { transcodeWorker } from '../src/domain/media/transcodes.js';
import { grantPoints } from '../src/domain/points/service.js';
import { openStorage } from '../src/platform/storage.js';
import {
  ADMIN_COMMAND_MS,
  adminCommand,
  expectOk,
  register,
  startServer,
  type TestServer,
} from './helpers.js';
import { multipart } from './requests.js';

describe('backup and restore of a SQLite store', () => {
  let server: TestServer;
  // Every directory made by tmp is recorded here so that afterAll can remove it, even when the
  // test fails halfway.
  const dirs: string[] = [];
  const tmp = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelumo-backup-'));
    dirs.push(dir);
    return dir;
  };
  beforeAll(async () => {
    server = await startServer('sqlite', { KELUMO_HLS_HEIGHTS: '120', KELUMO_HLS_SEGMENT_SEC: '2' });
    await seedDemo(server.handle.db, server.config, server.clock.now);
  });
  afterAll(async () => {
    await server.close();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  it(
    'copies a consistent store while it is written to, and restores every order, ledger row and file',
    async () => {
      const { db } = server.handle;
      const worker = transcodeWorker(server.app.kelumo);
      // The seed must leave exactly one transcode job. Draining it now puts the stream files in
      // storage before the backup, so the stream comparison near the end has something to compare.
      expect(await worker.drain()).toBe(1);
      await worker.stop();
      // A member with a picture of their own and a bought section.
      const member = await register(server);
      const { payload, contentType } = multipart('files', 'me.png', coverPng(8, 400, 400));
      const uploaded = await server.app.inject({
        method: 'POST',
        url: '/api/Base/upload',
        headers: { 'content-type': contentType },
        payload,
      });
      // Only the path of the returned URL is kept; its last segment is later used as the storage
      // key.
      const picture = new URL((expectOk(uploaded.json()).data as { filename: string }).filename).pathname;
      await server.app.kelumo.privateFiles.put('idphoto00001.jpg', Buffer.from('front'), 'image/jpeg');
      await db
        .updateTable('members')
        .set({ headimgurl: picture, cardimg: '/private/idphoto00001.jpg' })
        .where('id', '=', member.id)
        .execute();
      await grantPoints(db, member.id, 10_000, 'test', server.clock.now);
      const section = await db
        .selectFrom('sections')
        .select(['id', 'course_id'])
        .where('price_fen', '>', 0)
        .where('status', '=', 1)
        .executeTakeFirstOrThrow();
      expectOk(
        await server.call(
          'Member/submitsectionorder',
          { courseid: section.course_id, sectionids: String(section.id), isuse: 1, sharememberid: 0 },
          member.guid,
        ),
      );
      // Taken before the writer starts, so these rows must be in the copy whatever moment it
      // captures.
      const before = {
        orders: await db.selectFrom('orders').selectAll().execute(),
        ledger: await db.selectFrom('ledger').selectAll().execute(),
      };

      // Writes go on while the copy is made, from the server's own connection.
      let writing = true;
      let written = 0;
      // Started but not awaited, so the loop interleaves with the backup command; the short timer
      // between grants gives the event loop room.
      const writes = (async () => {
        while (writing) {
          await grantPoints(db, member.id, 1, 'while backing up', server.clock.now);
          written += 1;
          await new Promise((resolve) => setTimeout(resolve, 2));
        }
      })();
      const file = path.join(tmp(), 'nightly.sqlite');
      const admin = adminCommand(server);
      const { stdout } = await admin('backup', file);
      // Clearing the flag lets the loop finish its current grant, and awaiting it keeps stray
      // writes out of the later steps.
      writing = false;
      await writes;
      // With no grant written, the run would say nothing about copying under load.
      expect(written).toBeGreaterThan(0);
      expect(stdout).toMatch(
        /^Backed up the database to .*nightly\.sqlite, and the \d+ stored file\(s\) it names/,
      );
      // A second backup to the same path must be refused, leaving the first file for the restore
      // below.
      await expect(admin('backup', file)).rejects.toMatchObject({
        stderr: expect.stringContaining('exists already'),
      });

      const emptyDir = tmp();
      const restoring = await adminCommand(server, { KELUMO_DATA_DIR: emptyDir })('restore', file);
      expect(restoring.stdout).toMatch(/^Restored the database into .* and \d+ stored file\(s\)\.$/m);
      expect(restoring.stderr).toBe('');

      const restored = openSqlite(path.join(emptyDir, 'kelumo.sqlite'));
      try {
        const orders = await restored.db.selectFrom('orders').selectAll().execute();
        const ledger = await restored.db.selectFrom('ledger').selectAll().execute();
        // Containment rather than equality, because the copy may also hold grants made after the
        // snapshot.
        expect(orders).toEqual(expect.arrayContaining(before.orders));
        expect(ledger).toEqual(expect.arrayContaining(before.ledger));
        // A consistent copy: whatever grants it holds, every balance is its ledger's sum.
        const { balance1 } = await restored.db
          .selectFrom('members')
          .select('balance1')
          .where('id', '=', member.id)
          .executeTakeFirstOrThrow();
        // Other accounts share the ledger, so only points rows count. If the copy caught 5 of the
        // one-point grants, both the sum and balance1 must include those 5; a copy holding a
        // ledger row without its balance update would differ by 1.
        const mine = ledger.filter((row) => row.member_id === member.id && row.account === 'points');
        expect(mine.reduce((sum, row) => sum + Number(row.amount), 0)).toBe(Number(balance1));

        // Every file its records name is in the restored storage: the member's picture and its copies,
        // the demo pictures, the video and its stream.
        const files = openStorage(loadConfig({ KELUMO_DATA_DIR: emptyDir }).storage);
        const name = path.basename(picture);
        const base = path.basename(name, '.png');
        for (const key of [name, `${base}.w360.webp`, `${base}.w720.webp`]) {
          // A missing file yields undefined, which fails toBe(true), and the key is shown as the
          // message.
          expect((await files.read(key))?.equals((await server.app.kelumo.files.read(key))!), key).toBe(true);
        }
        const privateFiles = openStorage(loadConfig({ KELUMO_DATA_DIR: emptyDir }).privateStorage);
        expect((await privateFiles.read('idphoto00001.jpg'))?.toString()).toBe('front');
        const video = await restored.db
          .selectFrom('video_transcodes')
          .select('video')
          .executeTakeFirstOrThrow();
        // A video named clip.mp4 has its stream under hls/clip.
        const stream = `hls/${path.basename(video.video, '.mp4')}`;
        expect(await files.stat(path.basename(video.video))).not.toBeNull();
        expect(await files.list(stream)).toEqual(await server.app.kelumo.files.list(stream));
        const listed = JSON.parse(fs.readFileSync(`${file}.files.json`, 'utf8')) as {
          files: { key: string }[];
        };
        for (const { key } of listed.files) {
          // The prefix "private/" is 8 characters, so "private/idphoto00001.jpg" is looked up as
          // "idphoto00001.jpg" in the private store.
          const [store, name] = key.startsWith('private/') ? [privateFiles, key.slice(8)] : [files, key];
          expect(await store.stat(name), key).not.toBeNull();
        }
      } finally {
        // Closes the restored database even if an expectation throws, and before the second
        // restore targets the same directory.
        await restored.db.destroy();
      }

      // Never over a store that is there.
      await expect(
        adminCommand(server, { KELUMO_DATA_DIR: emptyDir })('restore', file),
      ).rejects.toMatchObject({
        stderr: expect.stringContaining('restore into an empty data directory'),
      });
    },
    ADMIN_COMMAND_MS * 2,
  );
});
