import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { text } from 'node:stream/consumers';
import { ListObjectsV2Command } from '@aws-sdk/client-s3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { seedDemo } from '../src/demo/seed.js';
import { coverPng } from '../src/domain/media/images.js';
import { transcodeWorker } from '../src/domain/media/transcodes.js';
import { LocalStorage, S3Storage, openStorage, type Storage } from '../src/platform/storage.js';
import { startS3, type S3StandIn } from './s3-standin.js';
import { demoCalls } from './demo.js';
import { describeEachDatabase, expectOk, register, startServer, type TestServer } from './helpers.js';
import { multipart } from './requests.js';

let s3: S3StandIn;
beforeAll(async () => {
  s3 = await startS3();
});
afterAll(() => s3.close());

const bucketStorage = (prefix: string) =>
  openStorage(loadConfig({ ...s3.env, KELUMO_S3_PREFIX: prefix }).storage) as S3Storage;

describe.each([
  ['a local directory', () => new LocalStorage(fs.mkdtempSync(path.join(os.tmpdir(), 'kelumo-files-')))],
  ['an S3 bucket', () => bucketStorage(`t${Math.random().toString(16).slice(2)}`)],
])('storage in %s', (_where, make) => {
  let files: Storage;
  beforeAll(() => {
    files = make();
  });

  it('makes a written object visible only once it is whole, and an aborted one never', async () => {
    const writer = files.writer('big.bin');
    // More than two parts of a multipart upload.
    for (let i = 0; i < 3; i++) writer.stream.write(Buffer.alloc(7_000_000, i + 1));
    // Nearly all the data may have been sent by now, yet the name must stay absent until done()
    // completes the object.
    expect(await files.stat('big.bin')).toBeNull();
    await writer.done();
    expect(await files.stat('big.bin')).toEqual({ size: 21_000_000 });
    // Both ends of the range are inclusive. Byte 6,999,999 is the last of the first chunk, filled
    // with 1, and byte 7,000,000 the first of the second, filled with 2, so a mistake at the
    // boundary shows. Decoding as text is harmless for values this small.
    const across = await text(await files.stream('big.bin', { start: 6_999_999, end: 7_000_000 }));
    expect(Buffer.from(across)).toEqual(Buffer.from([1, 2]));

    const aborted = files.writer('never.bin');
    aborted.stream.write(Buffer.alloc(1000));
    await aborted.abort();
    expect(await files.stat('never.bin')).toBeNull();
  });

  it('reads, removes, and answers null for what is not there', async () => {
    await files.put('one.txt', Buffer.from('hello'));
    expect((await files.read('one.txt'))?.toString()).toBe('hello');
    // The path is good until release(), so the content is read before that call.
    const local = await files.localFile('one.txt');
    expect(fs.readFileSync(local!.path, 'utf8')).toBe('hello');
    await local!.release();
    // A missing name in the list must not make the removal fail or keep the existing file from
    // going.
    await files.remove(['one.txt', 'missing.txt']);
    expect([
      await files.stat('one.txt'),
      await files.read('one.txt'),
      await files.localFile('one.txt'),
    ]).toEqual([null, null, null]);
  });

  it('replaces a tree of files at once, leaving nothing of the one before', async () => {
    // The second round lacks r720, so a commit that merely copied over the old tree would leave
    // that playlist behind.
    for (const [files_, names] of [
      [['master.m3u8', 'r360/index.m3u8', 'r720/index.m3u8'], 'first'],
      [['master.m3u8', 'r360/index.m3u8'], 'second'],
    ] as const) {
      const tree = await files.workTree('hls/video1');
      for (const name of files_) {
        // Names contain subdirectories, which the work directory does not have yet.
        fs.mkdirSync(path.dirname(path.join(tree.dir, name)), { recursive: true });
        fs.writeFileSync(path.join(tree.dir, name), names);
      }
      await tree.commit();
    }
    expect((await files.read('hls/video1/r360/index.m3u8'))?.toString()).toBe('second');
    expect(await files.stat('hls/video1/r720/index.m3u8')).toBeNull();
    await files.removeTree('hls/video1');
    expect(await files.stat('hls/video1/master.m3u8')).toBeNull();
  });

  it('answers whether it can be reached', async () => {
    await expect(files.check()).resolves.toBeUndefined();
  });
});

describe('storage settings', () => {
  it('keeps private files apart from uploads, in the bucket and in the data directory', () => {
    const bucket = loadConfig({ ...s3.env, KELUMO_S3_PREFIX: '/site-a/' });
    // The slashes around "/site-a/" are trimmed before "uploads/" is appended, giving
    // "site-a/uploads/" with no leading or doubled slash.
    expect(bucket.storage).toMatchObject({ kind: 's3', prefix: 'site-a/uploads/', forcePathStyle: true });
    expect(bucket.privateStorage).toMatchObject({ kind: 's3', prefix: 'site-a/private/' });
    // Turning the key into a string yields a placeholder, so a config that ends up in a message
    // does not reveal it.
    expect(String((bucket.storage as { secretAccessKey: unknown }).secretAccessKey)).toBe('[secret]');
    const local = loadConfig({ KELUMO_DATA_DIR: '/srv/kelumo' });
    expect(local.storage).toEqual({ kind: 'local', dir: '/srv/kelumo/uploads' });
    expect(local.privateStorage).toEqual({ kind: 'local', dir: '/srv/kelumo/private' });
  });

  it.each([
    [{ KELUMO_STORAGE: 's3' }, 'KELUMO_STORAGE=s3 needs KELUMO_S3_BUCKET'],
    [{ KELUMO_STORAGE: 'ftp' }, 'KELUMO_STORAGE must be one of local, s3'],
    [
      { KELUMO_STORAGE: 's3', KELUMO_S3_BUCKET: 'b', KELUMO_S3_ACCESS_KEY_ID: 'id' },
      'KELUMO_S3_ACCESS_KEY_ID and KELUMO_S3_SECRET_ACCESS_KEY are set together, or neither',
    ],
    [
      { KELUMO_STORAGE: 's3', KELUMO_S3_BUCKET: 'b', KELUMO_S3_PREFIX: 'a/../b' },
      'KELUMO_S3_PREFIX must be a path of letters, digits, dots, dashes and underscores',
    ],
  ])('refuses %j', (env, problem) => {
    // A string given to toThrow matches as a substring, so the message may hold more than the
    // listed problem.
    expect(() => loadConfig(env)).toThrow(problem);
  });
});

describeEachDatabase('a server on a bucket', (kind) => {
  let server: TestServer;
  let prefix: string;
  const bucketKeys = async () => {
    // The storage object is opened just for its client; the listing names its own prefix.
    const listed = await bucketStorage('').client.send(
      new ListObjectsV2Command({ Bucket: s3.bucket, Prefix: `${prefix}/` }),
    );
    // Cuts the prefix and the slash after it, so "srv1a/uploads/x.png" becomes "uploads/x.png". An
    // empty listing has no Contents, hence the fallback.
    return (listed.Contents ?? []).map((item) => item.Key!.slice(prefix.length + 1)).sort();
  };
  beforeAll(async () => {
    // A new prefix for each database kind, since all of them write to the same bucket.
    prefix = `srv${Math.random().toString(16).slice(2)}`;
    server = await startServer(kind, { ...s3.env, KELUMO_S3_PREFIX: prefix });
  });
  afterAll(() => server.close());

  it('streams an upload into the bucket and serves it, and its copies, from there', async () => {
    const png = coverPng(5, 800, 450);
    const { payload, contentType } = multipart('files', 'cover.png', png);
    const answer = await server.app.inject({
      method: 'POST',
      url: '/api/Base/upload',
      headers: { 'content-type': contentType },
      payload,
    });
    const { filename } = expectOk(answer.json()).data as { filename: string };
    const name = path.basename(filename);
    const base = path.basename(name, '.png');
    // The copies are expected as soon as the upload has answered, with no polling.
    expect(await bucketKeys()).toEqual([
      `uploads/${base}.png`,
      `uploads/${base}.w360.webp`,
      `uploads/${base}.w720.webp`,
    ]);
    expect(fs.existsSync(path.join(server.config.uploadsDir, name))).toBe(false);

    const part = await server.app.inject({ url: `/uploads/${name}`, headers: { range: 'bytes=10-19' } });
    expect([part.statusCode, part.headers['content-range']]).toEqual([206, `bytes 10-19/${png.length}`]);
    // The header's range includes byte 19 while subarray excludes its end, so 10-19 corresponds to
    // (10, 20), ten bytes.
    expect(part.rawPayload).toEqual(png.subarray(10, 20));
    const copy = await server.app.inject({ url: `/uploads/${base}.w360.webp` });
    expect([copy.statusCode, copy.headers['content-type']]).toEqual([200, 'image/webp']);
    expect((await server.app.inject({ url: `/uploads/${base}.jpg` })).statusCode).toBe(404);
  });

  it('transcodes a video from the bucket into the bucket, and still cuts the preview', async () => {
    await seedDemo(server.handle.db, server.config, server.clock.now);
    // One small rendition with 2 s segments keeps the work short; the rest of the running server's
    // context is reused, so the output lands in its bucket.
    const worker = transcodeWorker({
      ...server.app.kelumo,
      config: { ...server.config, transcode: { ...server.config.transcode, heights: [120], segmentSec: 2 } },
    });
    try {
      expect(await worker.drain()).toBe(1);
    } finally {
      await worker.stop();
    }
    const keys = await bucketKeys();
    const segments = keys.filter((k) => /^uploads\/hls\/\w+\/r120\/s\d{5}\.ts$/.test(k));
    // The demo video lasts 12 s, which makes six segments of 2 s.
    expect(segments).toHaveLength(6);
    expect(keys.some((k) => k.endsWith('/master.m3u8') && k.startsWith('uploads/hls/'))).toBe(true);

    const { detail, paid } = demoCalls(() => server);
    const member = await register(server);
    // A newly registered member has not bought the course, so the stream address returned below is
    // for the preview.
    const [section] = paid((await detail(3, member.guid)).sectionlist);
    const { hls } = expectOk(
      await server.call('Course/sectiondetail', { sectionid: section.id }, member.guid),
    ).data as { hls: string };
    const url = new URL(hls);
    const base = url.pathname.replace(/master\.m3u8$/, '');
    // The query of the master address carries the access grant and has to be repeated for the
    // playlist.
    const playlist = await server.app.inject({ url: `${base}r120/index.m3u8${url.search}` });
    const listed = playlist.body.split('\n').filter((l) => l.startsWith('s'));
    // The preview ends at 5 s: segments starting at 0, 2 and 4 s are listed, the one at 6 s is
    // not.
    expect(listed.map((l) => l.split('?')[0])).toEqual(['s00000.ts', 's00001.ts', 's00002.ts']);
    const segment = await server.app.inject({ url: `${base}r120/${listed[2]}` });
    expect([segment.statusCode, segment.headers['content-type']]).toEqual([200, 'video/mp2t']);
    // The fourth segment exists in the bucket, so the 403 comes from the preview limit and not
    // from a missing file.
    expect((await server.app.inject({ url: `${base}r120/s00003.ts${url.search}` })).statusCode).toBe(403);
  });

  it('keeps private files under their own prefix, out of reach of the upload addresses', async () => {
    const { privateFiles } = server.app.kelumo;
    await privateFiles.put('idcard0000001.jpg', Buffer.from('photo'), 'image/jpeg');
    expect(await bucketKeys()).toContain('private/idcard0000001.jpg');
    // The file was stored a moment ago, so this 404 shows that the upload route does not look
    // under the private prefix.
    expect((await server.app.inject({ url: '/uploads/idcard0000001.jpg' })).statusCode).toBe(404);
    // The server itself may hand out an address that lasts a moment.
    const address = await privateFiles.signedUrl('idcard0000001.jpg', 60);
    // Fetched over plain HTTP, without going through the app, so the address must work by itself.
    expect(await (await fetch(address!)).text()).toBe('photo');
    expect(address).toMatch(/[?&]X-Amz-Expires=60&/);
  });

  it('answers ready while the bucket answers, and not once it is gone', async () => {
    expect((await server.app.inject({ url: '/readyz' })).json()).toEqual({ ready: true, failing: [] });
    // A missing bucket does not keep the server from starting; it shows up in the readiness
    // answer, under the name of the failing check.
    const elsewhere = await startServer(kind, { ...s3.env, KELUMO_S3_BUCKET: 'no-such-bucket' });
    try {
      expect((await elsewhere.app.inject({ url: '/readyz' })).json()).toEqual({
        ready: false,
        failing: ['storage'],
      });
    } finally {
      await elsewhere.close();
    }
  });
});
