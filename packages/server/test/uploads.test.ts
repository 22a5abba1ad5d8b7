/*
 * Drives the upload endpoint from end to end: a case posts a hand-built multipart body to the
 * in-process server, then reads the JSON envelope, the uploads directory on disk or a later GET of
 * the stored name. One server serves the whole suite for a database kind, so files pile up in one
 * directory and refusals are proved by comparing listings before and after. Picture cases go on
 * from the stored name to its WebP copies, one for each width in PICTURE_WIDTHS. The block at the
 * end needs no server and checks only how many bytes of a video make its preview.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { previewBytes } from '../src/domain/media/service.js';
import { PICTURE_WIDTHS, variantName } from '../src/domain/media/pictures.js';
import { coverPng } from '../src/domain/media/images.js';
import { describeEachDatabase, startServer, type TestServer } from './helpers.js';
import { DOCX_ENTRIES, zipOf } from './fixtures/zip.js';

/**
 * Joins the content as raw bytes and never as text, so binary files arrive unchanged. The filename
 * goes into its header unescaped: a quote or a line break in it would break the framing.
 */
function multipart(field: string, filename: string, content: Buffer, type = 'application/octet-stream') {
  // The boundary must not occur inside the content, or the part would end early; the random tail
  // makes that unlikely. In the body each delimiter has two more leading dashes than the value
  // named in the header.
  const boundary = '----kelumotest' + Math.random().toString(16).slice(2);
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
  );
  // The CRLF in front belongs to the delimiter and not to the file, so the stored bytes can be
  // compared with the sent ones. The two closing dashes end the whole body.
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return {
    payload: Buffer.concat([head, content, tail]),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

describeEachDatabase('Uploads', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(kind);
  });
  afterAll(() => server.close());

  // Expects HTTP 200 for a refusal too, because the outcome stands in the envelope: code 1 for a
  // kept file, 0 for a refused one, where data can be null. The host header is fixed because the
  // returned address is built on it.
  async function upload(field: string, filename: string, content: Buffer) {
    const { payload, contentType } = multipart(field, filename, content);
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/Base/upload',
      headers: { 'content-type': contentType, host: 'files.test' },
      payload,
    });
    expect(res.statusCode).toBe(200);
    return res.json() as { code: number; msg: string; data: { filename: string } | null };
  }

  // Names starting with poster- are left out, so one appearing between two listings does not count
  // as a kept upload.
  const uploadedFiles = () =>
    fs.readdirSync(server.config.uploadsDir).filter((f) => !f.startsWith('poster-'));

  it('stores a picture under a random name chosen by its content and serves it with ranges', async () => {
    const png = coverPng(3, 64, 36);
    // Neither the path nor the .exe of the sent name may survive: the answer has to be 32 hex
    // digits plus the extension that fits the bytes.
    const answer = await upload('files', '../../etc/passwd.exe', png);
    expect(answer.code).toBe(1);
    expect(answer.data?.filename).toMatch(/^http:\/\/files\.test\/uploads\/[0-9a-f]{32}\.png$/);
    const url = new URL(answer.data!.filename);
    const whole = await server.app.inject({ method: 'GET', url: url.pathname });
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['content-type']).toBe('image/png');
    expect(Buffer.compare(whole.rawPayload, png)).toBe(0);
    // A suffix range asks for the last ten bytes, whatever the length of the file.
    const part = await server.app.inject({
      method: 'GET',
      url: url.pathname,
      headers: { range: 'bytes=-10' },
    });
    expect(part.statusCode).toBe(206);
    expect(Buffer.compare(part.rawPayload, png.subarray(png.length - 10))).toBe(0);
    expect(fs.existsSync(path.join(server.config.uploadsDir, path.basename(url.pathname)))).toBe(true);
  });

  describe('WebP copies of pictures', () => {
    const get = (name: string) => server.app.inject({ method: 'GET', url: `/uploads/${name}` });
    // The last segment of the returned address is also the name on disk. A refused upload has no
    // data and throws here, so a case cannot go on with an empty name.
    const nameOf = (answer: { data: { filename: string } | null }) =>
      path.basename(new URL(answer.data!.filename).pathname);

    // The expected widths pair by position with PICTURE_WIDTHS, so a width added there needs an
    // entry in both rows. A picture 1200 wide gives 360 and 720; one 200 wide stays at 200 for
    // both.
    it.each([
      ['a large picture: each width drawn', 1200, 600, [360, 720]],
      ['a small picture: never enlarged', 200, 100, [200, 200]],
    ])('%s', async (_name, width, height, expected) => {
      const name = nameOf(await upload('files', 'cover.png', coverPng(4, width, height)));
      for (const [i, w] of PICTURE_WIDTHS.entries()) {
        // The disk is checked before the GET, because a GET can draw a missing copy itself and
        // would hide an upload that made none.
        expect(fs.existsSync(path.join(server.config.uploadsDir, variantName(name, w)))).toBe(true);
        const res = await get(variantName(name, w));
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-type']).toBe('image/webp');
        expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
        const meta = await sharp(res.rawPayload).metadata();
        expect([meta.format, meta.width]).toEqual(['webp', expected[i]]);
      }
      expect((await get(name)).headers['cache-control']).toBe('public, max-age=31536000, immutable');
    });

    it('makes the copy of a picture stored without copies when it is first asked for', async () => {
      const name = 'a1b2c3d4e5f6a1b2c3d4e5f6a1b2c3d4.jpg';
      // Writing straight into the directory skips the upload and so leaves the picture without
      // copies.
      await sharp(coverPng(5, 800, 400))
        .jpeg()
        .toFile(path.join(server.config.uploadsDir, name));
      // Two requests at once can both find the copy missing. Each must still get a complete
      // picture, 720 wide from a source of 800.
      const [first, second] = await Promise.all([get(variantName(name, 720)), get(variantName(name, 720))]);
      for (const res of [first, second]) {
        expect(res.statusCode).toBe(200);
        expect((await sharp(res.rawPayload).metadata()).width).toBe(720);
      }
      expect(fs.existsSync(path.join(server.config.uploadsDir, variantName(name, 720)))).toBe(true);
    });

    it('answers the original where no copy can be made from it', async () => {
      // The cut keeps the start of the PNG, by which the upload still stores it as .png, but the
      // picture data ends early and cannot be drawn at another width.
      const broken = coverPng(6, 600, 300).subarray(0, 5000);
      const name = nameOf(await upload('files', 'cut.png', broken));
      const res = await get(variantName(name, 360));
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
      expect(Buffer.compare(res.rawPayload, broken)).toBe(0);
    });

    it('has no copy of a file that is not a picture, of a missing picture or at another width', async () => {
      const text = nameOf(await upload('files', 'notes.txt', Buffer.from('笔记\n')));
      const picture = nameOf(await upload('files', 'p.png', coverPng(7, 64, 36)));
      // Falling back to the original is meant for stored pictures at a known width only; a text
      // file, a name never stored and the width 500 all end in 404.
      for (const name of [
        variantName(text, 360),
        variantName('ffffffffffffffffffffffffffffffff.png', 360),
        picture.replace('.png', '.w500.webp'),
      ]) {
        expect((await get(name)).statusCode).toBe(404);
      }
    });
  });

  it('accepts a video and a plain-text document', async () => {
    const mp4 = fs.readFileSync(path.join(server.config.serverRoot, 'demo', 'sample.mp4'));
    // The extension follows the content here too: an MP4 sent as clip.mov is stored as .mp4.
    expect((await upload('files', 'clip.mov', mp4)).data?.filename).toMatch(/\.mp4$/);
    expect((await upload('files', 'notes.txt', Buffer.from('第一章 笔记\n'))).data?.filename).toMatch(
      /\.txt$/,
    );
  });

  it('accepts a zip archive by its signature, whatever its name says', async () => {
    const zip = Buffer.from(
      '504b03041400000000002aae975d86a6103605000000050000000900000062726965662e74787468656c6c6f504b010214031400000000002aae975d86a61036050000000500000009000000000000000000000080010000000062726965662e747874504b05060000000001000100370000002c0000000000',
      'hex',
    );
    expect((await upload('files', 'brief.pdf', zip)).data?.filename).toMatch(/\.zip$/);
    // Starting with the letters PK is not enough to pass as an archive.
    expect(await upload('files', 'brief.zip', Buffer.from('PK not really an archive'))).toMatchObject({
      code: 0,
      msg: '不支持的文件类型',
    });
  });

  describe('documents and archives are kept only when their structure reads', () => {
    const docx = zipOf(DOCX_ENTRIES);
    const zipSignature = Buffer.from('504b0304', 'hex');
    const cfbSignature = Buffer.from('d0cf11e0a1b11ae1', 'hex');

    // A Word document is itself a zip, so only the entries inside tell the two apart. That is why
    // plan.zip can be stored as docx and plan.docx as zip.
    it.each([
      ['a Word document', 'plan.docx', docx, 'docx'],
      ['a Word document sent under another name', 'plan.zip', docx, 'docx'],
      ['an archive', 'brief.zip', zipOf({ 'brief.txt': 'hello' }), 'zip'],
      ['an archive named a document, as what it is', 'plan.docx', zipOf({ 'a.txt': 'x' }), 'zip'],
      ['a PDF', 'plan.pdf', Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n'), 'pdf'],
    ])('keeps %s', async (_name, filename, content, ext) => {
      expect((await upload('files', filename, content)).data?.filename).toMatch(new RegExp(`\\.${ext}$`));
    });

    // Each file opens with a genuine signature and fails only further in. Cutting ten bytes off
    // the Word document damages the tail, where a zip keeps the record that leads to its entries.
    it.each([
      ['a zip signature and zeros named a.docx', 'a.docx', Buffer.concat([zipSignature, Buffer.alloc(8192)])],
      ['a Word document cut short', 'plan.docx', docx.subarray(0, docx.length - 10)],
      ['a compound-file signature and zeros', 'old.doc', Buffer.concat([cfbSignature, Buffer.alloc(8192)])],
      ['a PDF without its end', 'cut.pdf', Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\n')],
    ])('refuses %s and keeps nothing', async (_name, filename, content) => {
      const before = uploadedFiles();
      expect(await upload('files', filename, content)).toMatchObject({ code: 0, msg: '不支持的文件类型' });
      // Sorting both listings makes the set of names count and not the order in which the
      // directory is read.
      expect(uploadedFiles().sort()).toEqual(before.sort());
    });
  });

  // The message tells the reasons apart. The last row sends a valid picture, so only the field
  // name, file instead of files, can cause its refusal.
  it.each([
    [
      'an executable',
      'files',
      'a.png',
      Buffer.from('MZ\x90\x00\x03\x00\x00\x00 this is not a picture'),
      '不支持的文件类型',
    ],
    [
      'HTML declared as a picture',
      'files',
      'x.png',
      Buffer.from('<html><script>alert(1)</script></html>'),
      '不支持的文件类型',
    ],
    ['an empty file', 'files', 'a.png', Buffer.alloc(0), '上传的文件为空'],
    ['another field name', 'file', 'a.png', coverPng(1, 8, 8), '请选择要上传的文件'],
  ])('refuses %s and keeps nothing', async (_name, field, filename, content, msg) => {
    const before = uploadedFiles();
    const answer = await upload(field, filename, content);
    expect(answer).toMatchObject({ code: 0, msg });
    expect(uploadedFiles()).toEqual(before);
  });

  it('answers a request that is not multipart inside the envelope', async () => {
    // An object payload is sent as JSON, so the route meets a body without any multipart parts.
    const res = await server.app.inject({ method: 'POST', url: '/api/Base/upload', payload: { files: 'x' } });
    expect(res.json()).toMatchObject({ code: 0, msg: '请选择要上传的文件' });
  });

  // The second name encodes its slash, which keeps URL parsing from resolving the dots before the
  // route sees them.
  it.each(['../secret.key', '..%2Fsecret.key', 'kelumo.sqlite', '.part-abc.png'])(
    'serves no file outside uploads: %s',
    async (name) => {
      const res = await server.app.inject({ method: 'GET', url: `/uploads/${name}` });
      expect(res.statusCode).toBe(404);
    },
  );
});

describe('preview length of a video', () => {
  // The rows fit a third of the length plus 3 s, capped at the whole: 12 / 3 + 3 = 7 s, and 1200 ×
  // 7 / 12 = 700 bytes. A duration of 0 means unknown and takes a third of the bytes, rounded up
  // from 333.3 to 334.
  it.each([
    ['a 12 s video: 7 s of 12', 1200, 12, 700],
    ['a 90 s video: 33 s of 90', 9000, 90, 3300],
    ['a 3 s video: all of it', 300, 3, 300],
    ['an unknown length: a third', 1000, 0, 334],
  ])('%s', (_, size, duration, expected) => {
    expect(previewBytes(size, duration)).toBe(expected);
  });
});
