/*
 * Checks what the upload endpoint accepts, what it keeps on disk and what is later removed. The
 * first suite starts a server with small limits for rate, daily volume and picture size, and sends
 * pictures from chosen addresses, because rate and volume are counted per address. It also covers
 * the sweep of unused uploads and the invitation posters, which land in the same folder. The
 * second suite sends bodies that end too early and expects neither leftover files nor logged
 * errors. Time-dependent rules are tested by moving the server's clock forward, which cannot be
 * undone, so later tests run at a later time.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { coverPng } from '../src/domain/media/images.js';
import { sweepUploads } from '../src/domain/media/service.js';
import { parseVariant, variantName } from '../src/domain/media/pictures.js';
import {
  describeEachDatabase,
  expectOk,
  register,
  startServer,
  type ApiAnswer,
  type TestServer,
} from './helpers.js';
import { countMessages, freshAddress, multipart } from './requests.js';

const DAY = 86_400_000;
const MIB = 1_048_576;

/** A picture by its content (a PNG's header), padded to the size wanted. */
const picture = (bytes: number) => {
  // The real PNG comes first, so the content is recognised as a picture, and random bytes fill it
  // up. If the size asked for is below the PNG's own, nothing is added and the result is longer
  // than asked.
  const png = coverPng(5, 16, 16);
  return Buffer.concat([png, crypto.randomBytes(Math.max(0, bytes - png.length))]);
};

describeEachDatabase('Upload limits', (kind) => {
  let server: TestServer;
  let sampleVideo: Buffer;
  beforeAll(async () => {
    // The limits are low enough to reach with little data: 20 uploads a minute, 2 MiB a day and 1
    // MiB for a picture. The tests below rely on exactly these values.
    server = await startServer(kind, {
      KELUMO_UPLOAD_RATE_PER_MINUTE: '20',
      KELUMO_UPLOAD_DAILY_MIB: '2',
      KELUMO_UPLOAD_PICTURE_MAX_MIB: '1',
    });
    sampleVideo = fs.readFileSync(path.join(server.config.serverRoot, 'demo', 'sample.mp4'));
  });
  afterAll(() => server.close());

  // Names of the uploaded files alone. Posters and resized variants share the folder and are
  // filtered out, or one upload could count as several files. The folder may not exist yet, which
  // counts as empty.
  const stored = () =>
    fs.existsSync(server.config.uploadsDir)
      ? fs.readdirSync(server.config.uploadsDir).filter((f) => !f.startsWith('poster-') && !parseVariant(f))
      : [];
  const exists = (name: string) => fs.existsSync(path.join(server.config.uploadsDir, name));

  // Posts one file as if from the given address. Refusals also answer with status 200, so the
  // caller has to look at the code and message in the body.
  async function upload(remoteAddress: string, filename: string, content: Buffer): Promise<ApiAnswer> {
    const { payload, contentType } = multipart('files', filename, content);
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/Base/upload',
      remoteAddress,
      headers: { 'content-type': contentType },
      payload,
    });
    expect(res.statusCode).toBe(200);
    return res.json() as ApiAnswer;
  }

  it('takes 20 uploads a minute from one address and refuses the rest of a burst', async () => {
    // Over a socket, so that the burst arrives as separate requests.
    const base = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const before = stored().length;
    // All 30 requests come from the loopback address and so share one allowance: 20 pass and 10
    // are refused. Together the small pictures stay far below the daily volume, so only the rate
    // can refuse them.
    const answers = await Promise.all(
      Array.from({ length: 30 }, async () => {
        const { payload, contentType } = multipart('files', 'a.png', picture(2000));
        const res = await fetch(`${base}/api/Base/upload`, {
          method: 'POST',
          headers: { 'content-type': contentType },
          body: payload,
        });
        return (await res.json()) as ApiAnswer;
      }),
    );
    expect(countMessages(answers)).toEqual({ 上传成功: 20, '上传过于频繁，请稍后再试': 10 });
    // A refused upload must not leave a file behind, so exactly the 20 accepted ones are added.
    expect(stored().length - before).toBe(20);
    expectOk(await upload(freshAddress(), 'a.png', picture(2000)));
  });

  it('keeps pictures smaller than videos', async () => {
    const before = stored();
    // One byte over the limit is refused, and a picture of exactly 1 MiB is accepted below, so the
    // limit is inclusive.
    expect(await upload(freshAddress(), 'big.png', picture(MIB + 1))).toMatchObject({
      code: 0,
      msg: '图片不能超过1MB',
    });
    expect(stored()).toEqual(before);
    expectOk(await upload(freshAddress(), 'fits.png', picture(MIB)));
    // The same size that was too much for a picture passes as a video. The sample has to be no
    // larger than 1 MiB + 1 byte, since randomBytes throws on a negative size.
    const video = Buffer.concat([sampleVideo, crypto.randomBytes(MIB + 1 - sampleVideo.length)]);
    expect((await upload(freshAddress(), 'clip.mp4', video)).data?.filename).toMatch(/\.mp4$/);
  });

  it('stops an address at its daily volume until the next day', async () => {
    const address = freshAddress();
    // Sizes here are in KiB and stay below the picture limit of 1024, so a refusal can only come
    // from the daily volume.
    const pictureOf = (kib: number) => picture(kib * 1024);
    expectOk(await upload(address, 'a.png', pictureOf(700)));
    expectOk(await upload(address, 'b.png', pictureOf(700)));
    const before = stored();
    // Two uploads have used 1400 of 2048 KiB, which leaves 648. 800 does not fit, but 600 does
    // afterwards, which shows that the refused upload was not charged to the day.
    expect(await upload(address, 'c.png', pictureOf(800))).toMatchObject({
      code: 0,
      msg: '今日上传量已达上限',
    });
    expect(stored()).toEqual(before);
    // What is left of the day still fits, and another address has its own volume.
    expectOk(await upload(address, 'd.png', pictureOf(600)));
    expectOk(await upload(freshAddress(), 'e.png', pictureOf(1000)));
    // The address has used 2000 KiB, so another 1000 would be refused without the change of day.
    server.clock.advance(DAY);
    expectOk(await upload(address, 'f.png', pictureOf(1000)));
  });

  describe('sweep of unused uploads', () => {
    const HOUR = 3_600_000;
    // The answer carries the file's address, while the folder and the sweep work with bare names.
    const nameOf = (answer: ApiAnswer) => path.basename(answer.data.filename as string);

    it('removes, after the grace time, the uploads that no record names', async () => {
      const address = freshAddress();
      const [avatar, inText, unused] = [
        await upload(address, 'a.png', picture(3000)),
        await upload(address, 'b.png', picture(3000)),
        await upload(address, 'c.png', picture(3000)),
      ].map((a) => expectOk(a));
      const m = await register(server);
      expectOk(
        await server.call(
          'Member/memberinfo',
          { act: 'modify', data: { userreal: '张三', headimgurl: avatar.data.filename } },
          m.guid,
        ),
      );
      // Rich text names its pictures by their whole address.
      await server.handle.db
        .insertInto('articles')
        .values({
          id: 990,
          kind: 'info',
          title: 'T',
          content: `<p><img src="${inText.data.filename}"></p>`,
          version: 1,
        })
        .execute();

      // Uploads of the other tests are as old and unused as `unused`; only these three are looked at.
      const ours = async () => {
        // This runs a real sweep on every call and deletes files; the filter only narrows what is
        // reported.
        const removed = await sweepUploads(server.app.kelumo);
        return [avatar, inText, unused].map(nameOf).filter((n) => removed.includes(n));
      };
      // One minute short of 24 hours nothing may go. The two minutes added next put the uploads
      // one minute past the grace time, and only the one without a record disappears.
      server.clock.advance(24 * HOUR - 60_000);
      expect(await ours()).toEqual([]);
      expect(stored()).toContain(nameOf(unused));

      server.clock.advance(2 * 60_000);
      expect(await ours()).toEqual([nameOf(unused)]);
      expect(stored()).not.toContain(nameOf(unused));
      expect(stored()).toEqual(expect.arrayContaining([nameOf(avatar), nameOf(inText)]));
      // The 360 variant has to go together with its original, both on disk and over HTTP. The
      // avatar's variant, checked below, must survive.
      for (const name of [nameOf(unused), variantName(nameOf(unused), 360)]) {
        expect(exists(name)).toBe(false);
        const gone = await server.app.inject({ method: 'GET', url: `/uploads/${name}` });
        expect(gone.statusCode).toBe(404);
      }
      expect(exists(variantName(nameOf(avatar), 360))).toBe(true);

      // A file a record once used stays, even when the record moves on to another.
      expectOk(
        await server.call(
          'Member/memberinfo',
          { act: 'modify', data: { userreal: '张三', headimgurl: '' } },
          m.guid,
        ),
      );
      server.clock.advance(25 * HOUR);
      expect(await ours()).toEqual([]);
      expect(stored()).toContain(nameOf(avatar));
    });
  });

  it('keeps one invitation poster per member whatever the Host header says', async () => {
    const m = await register(server);
    const posters = () => fs.readdirSync(server.config.uploadsDir).filter((f) => f.startsWith('poster-'));
    const before = posters();
    const answers: string[] = [];
    // Each request carries another Host header. If the poster's file depended on it, five requests
    // could leave five files; one is expected, and the last answer must point to it.
    for (let i = 0; i < 5; i++) {
      const res = await server.app.inject({
        method: 'POST',
        url: '/api/Member/memberinfo',
        headers: { 'content-type': 'application/json', host: `h${i}.example` },
        payload: JSON.stringify({ guid: m.guid, act: 'qrcode' }),
      });
      answers.push(expectOk(res.json() as ApiAnswer).data as string);
    }
    const added = posters().filter((f) => !before.includes(f));
    expect(added).toHaveLength(1);
    expect(answers.at(-1)).toContain(added[0]);
  });
});

describeEachDatabase('Broken upload bodies', (kind) => {
  let server: TestServer;
  const errors: unknown[] = [];
  beforeAll(async () => {
    server = await startServer(kind);
    // Without a logger every request logs through the app's own (silent) one.
    vi.spyOn(server.app.log, 'error').mockImplementation((...args: unknown[]) => {
      errors.push(args);
    });
  });
  beforeEach(() => {
    // Emptied in place, because the spy set up in beforeAll keeps pushing into this same array.
    errors.length = 0;
  });
  afterAll(() => server.close());

  // Unlike the filtered list in the suite above, this returns whatever is in the folder, so a
  // partly written file would show up too.
  const leftovers = () =>
    fs.existsSync(server.config.uploadsDir) ? fs.readdirSync(server.config.uploadsDir) : [];

  it('refuses a body cut off before its end and keeps nothing', async () => {
    // The multipart head is followed by picture data but not by the closing boundary, so the body
    // ends in the middle of the file.
    const { head, contentType } = multipart('files', 'a.png', Buffer.alloc(0));
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/Base/upload',
      headers: { 'content-type': contentType },
      payload: Buffer.concat([head, picture(10_000)]),
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 0, msg: '文件上传不完整，请重新上传' });
    expect(leftovers()).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('forgets an upload whose sender went away mid-file and keeps serving', async () => {
    const base = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = new URL(base);
    const { head, tail, contentType } = multipart('files', 'a.png', Buffer.alloc(0));
    const body = picture(200_000);
    await new Promise<void>((resolve, reject) => {
      const socket = net.connect(Number(port), '127.0.0.1', () => {
        // The request is written by hand because the announced length must be larger than what is
        // sent: it covers the full 200,000 bytes of the picture, of which only the first 100,000
        // follow.
        socket.write(
          `POST /api/Base/upload HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${contentType}\r\n` +
            `Content-Length: ${head.length + body.length + tail.length}\r\n\r\n`,
        );
        socket.write(Buffer.concat([head, body.subarray(0, 100_000)]), () => {
          // The pause gives the server time to start on the file before the connection drops, so
          // the abort falls in the middle of the upload.
          setTimeout(() => {
            socket.destroy();
            resolve();
          }, 100);
        });
      });
      socket.on('error', reject);
    });
    // The server learns of the closed socket in its own time.
    await expect.poll(leftovers, { timeout: 5000, interval: 50 }).toEqual([]);
    expect(errors).toEqual([]);
    // An ordinary call still has to succeed, which shows that the aborted upload did not bring the
    // server down.
    expectOk(await server.call('Index/version', { mobiletype: 2, version: '2.3.1' }));
  });
});
