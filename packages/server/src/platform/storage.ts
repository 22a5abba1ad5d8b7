import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough, type Readable, type Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import {
  DeleteObjectsCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import type { Secret } from './keys.js';

/**
 * Where stored files live: uploads, their picture copies, posters, video streams, documents. Keys are
 * relative paths (`<name>`, `hls/<video>/master.m3u8`) made by the server, never taken from a client.
 * Every process of every machine sees the same files when the storage is a bucket.
 */
export interface Storage {
  /** A writer for a new object: `done()` makes it visible under `key`, `abort()` leaves nothing. */
  writer(key: string, contentType?: string): ObjectWriter;
  put(key: string, body: Buffer, contentType?: string): Promise<void>;
  /** The object's size, or null when there is none. */
  stat(key: string): Promise<{ size: number } | null>;
  /** The whole object, for small ones (playlists); null when there is none. */
  read(key: string): Promise<Buffer | null>;
  /** Bytes `start` to `end` (inclusive) of an object that exists. */
  stream(key: string, range?: { start: number; end: number }): Promise<Readable>;
  remove(keys: string[]): Promise<void>;
  /** Removes every object whose key starts with `prefix/`. */
  removeTree(prefix: string): Promise<void>;
  /** The keys of every object whose key starts with `prefix/`. */
  list(prefix: string): Promise<string[]>;
  /**
   * A file on this machine with the object's content, for tools that read files (ffmpeg, sharp);
   * `release()` removes it if it was a copy. Null when there is no object.
   */
  localFile(key: string): Promise<LocalFile | null>;
  /**
   * A directory on this machine to build a tree of files in; `commit()` replaces whatever was stored
   * under `prefix/` with it at once, as far as the storage allows, and `discard()` drops it.
   */
  workTree(prefix: string): Promise<WorkTree>;
  /** An address that fetches the object for `seconds`, without the server; null where there is none. */
  signedUrl(key: string, seconds: number): Promise<string | null>;
  /** Throws when the storage cannot be reached or written to. */
  check(): Promise<void>;
}

export interface ObjectWriter {
  stream: Writable;
  done(): Promise<void>;
  abort(): Promise<void>;
}

export interface LocalFile {
  path: string;
  release(): Promise<void>;
}

export interface WorkTree {
  dir: string;
  commit(): Promise<void>;
  discard(): Promise<void>;
}

export interface S3Settings {
  endpoint: string | null;
  region: string;
  bucket: string;
  /** Keys of objects are written below it (`kelumo/`), so that one bucket may serve several installs. */
  prefix: string;
  accessKeyId: string | null;
  secretAccessKey: Secret | null;
  forcePathStyle: boolean;
}

export type StorageSettings = { kind: 'local'; dir: string } | ({ kind: 's3' } & S3Settings);

const isMissing = (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT';
const tmpSuffix = () => `${process.pid}.${crypto.randomBytes(6).toString('hex')}`;

/** A directory of this machine: the default, as `<data dir>/uploads` has always been. */
export class LocalStorage implements Storage {
  constructor(readonly dir: string) {}

  private file(key: string): string {
    return path.join(this.dir, ...key.split('/'));
  }

  writer(key: string): ObjectWriter {
    const target = this.file(key);
    const tmp = path.join(path.dirname(target), `.part-${tmpSuffix()}`);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    const stream = fs.createWriteStream(tmp, { flags: 'wx' });
    const closed = new Promise<void>((resolve, reject) => {
      stream.once('close', resolve);
      stream.once('error', reject);
    });
    return {
      stream,
      async done() {
        stream.end();
        await closed;
        await fs.promises.rename(tmp, target);
      },
      async abort() {
        stream.destroy();
        await closed.catch(() => undefined);
        await fs.promises.rm(tmp, { force: true });
      },
    };
  }

  async put(key: string, body: Buffer): Promise<void> {
    const target = this.file(key);
    await fs.promises.mkdir(path.dirname(target), { recursive: true });
    const tmp = `${target}.${tmpSuffix()}.tmp`;
    await fs.promises.writeFile(tmp, body);
    await fs.promises.rename(tmp, target);
  }

  async stat(key: string): Promise<{ size: number } | null> {
    try {
      const stat = await fs.promises.stat(this.file(key));
      return stat.isFile() ? { size: stat.size } : null;
    } catch (error) {
      if (isMissing(error) || (error as NodeJS.ErrnoException).code === 'ENOTDIR') return null;
      throw error;
    }
  }

  async read(key: string): Promise<Buffer | null> {
    return fs.promises.readFile(this.file(key)).catch((error: unknown) => {
      if (isMissing(error)) return null;
      throw error;
    });
  }

  async stream(key: string, range?: { start: number; end: number }): Promise<Readable> {
    return fs.createReadStream(this.file(key), range);
  }

  async remove(keys: string[]): Promise<void> {
    await Promise.all(keys.map((key) => fs.promises.rm(this.file(key), { force: true })));
  }

  async removeTree(prefix: string): Promise<void> {
    await fs.promises.rm(this.file(prefix), { recursive: true, force: true });
  }

  async list(prefix: string): Promise<string[]> {
    const dir = this.file(prefix);
    if (!(await fs.promises.stat(dir).catch(() => null))?.isDirectory()) return [];
    return (await filesUnder(dir)).map((file) => `${prefix}/${file}`);
  }

  async localFile(key: string): Promise<LocalFile | null> {
    if (!(await this.stat(key))) return null;
    return { path: this.file(key), release: async () => {} };
  }

  async workTree(prefix: string): Promise<WorkTree> {
    const target = this.file(prefix);
    // Beside its place, so that moving it in is one rename on one file system.
    const dir = `${target}.part`;
    await fs.promises.rm(dir, { recursive: true, force: true });
    await fs.promises.mkdir(dir, { recursive: true });
    return {
      dir,
      async commit() {
        await fs.promises.rm(target, { recursive: true, force: true });
        await fs.promises.rename(dir, target);
      },
      discard: () => fs.promises.rm(dir, { recursive: true, force: true }),
    };
  }

  async signedUrl(): Promise<string | null> {
    return null;
  }

  async check(): Promise<void> {
    await fs.promises.mkdir(this.dir, { recursive: true });
    await fs.promises.access(this.dir, fs.constants.W_OK);
  }
}

/**
 * Parts of a multipart upload: 5 MiB (the least S3 takes), one in flight while the next fills. The
 * uploader copies each part together and keeps the copy before it until the next is made: with two in
 * flight a 500 MiB upload took 87 MiB above idle, with one 55 MiB, at 150 MiB/s, more than a member's
 * upload brings.
 */
const PART_BYTES = 5 * 1_048_576;
const PARTS_IN_FLIGHT = 1;

async function filesUnder(dir: string, base = ''): Promise<string[]> {
  const entries = await fs.promises.readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((e) =>
      e.isDirectory() ? filesUnder(path.join(dir, e.name), `${base}${e.name}/`) : [`${base}${e.name}`],
    ),
  );
  return nested.flat();
}

const notFound = (error: unknown) => {
  const e = error as { name?: string; $metadata?: { httpStatusCode?: number } };
  return e.name === 'NotFound' || e.name === 'NoSuchKey' || e.$metadata?.httpStatusCode === 404;
};

/**
 * An S3-compatible bucket (Amazon S3, Alibaba Cloud OSS, Tencent COS, MinIO, Ceph, …). Objects are
 * written without any public grant: every read goes through the server or a short-lived signed address.
 */
export class S3Storage implements Storage {
  readonly client: S3Client;

  constructor(readonly settings: S3Settings) {
    this.client = new S3Client({
      region: settings.region,
      endpoint: settings.endpoint ?? undefined,
      forcePathStyle: settings.forcePathStyle,
      // Checksums only where the operation needs them: many S3-compatible stores refuse the trailing
      // checksums the SDK would otherwise add to every upload, and computing them copies every part.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      credentials:
        settings.accessKeyId && settings.secretAccessKey
          ? { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey.reveal() }
          : undefined,
    });
  }

  private key(key: string): string {
    return `${this.settings.prefix}${key}`;
  }

  writer(key: string, contentType?: string): ObjectWriter {
    const stream = new PassThrough();
    const upload = new Upload({
      client: this.client,
      params: { Bucket: this.settings.bucket, Key: this.key(key), Body: stream, ContentType: contentType },
      partSize: PART_BYTES,
      queueSize: PARTS_IN_FLIGHT,
      leavePartsOnError: false,
    });
    const sent = upload.done();
    sent.catch(() => undefined);
    return {
      stream,
      async done() {
        stream.end();
        await sent;
      },
      async abort() {
        await upload.abort().catch(() => undefined);
        stream.destroy();
        await sent.catch(() => undefined);
      },
    };
  }

  async put(key: string, body: Buffer, contentType?: string): Promise<void> {
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.settings.bucket,
        Key: this.key(key),
        Body: body,
        ContentType: contentType,
      }),
    );
  }

  async stat(key: string): Promise<{ size: number } | null> {
    try {
      const head = await this.client.send(
        new HeadObjectCommand({ Bucket: this.settings.bucket, Key: this.key(key) }),
      );
      return { size: Number(head.ContentLength ?? 0) };
    } catch (error) {
      if (notFound(error)) return null;
      throw error;
    }
  }

  async read(key: string): Promise<Buffer | null> {
    try {
      const object = await this.client.send(
        new GetObjectCommand({ Bucket: this.settings.bucket, Key: this.key(key) }),
      );
      return Buffer.from(await object.Body!.transformToByteArray());
    } catch (error) {
      if (notFound(error)) return null;
      throw error;
    }
  }

  async stream(key: string, range?: { start: number; end: number }): Promise<Readable> {
    const object = await this.client.send(
      new GetObjectCommand({
        Bucket: this.settings.bucket,
        Key: this.key(key),
        Range: range ? `bytes=${range.start}-${range.end}` : undefined,
      }),
    );
    return object.Body as Readable;
  }

  async remove(keys: string[]): Promise<void> {
    for (let i = 0; i < keys.length; i += 1000) {
      const batch = keys.slice(i, i + 1000);
      if (batch.length === 0) continue;
      await this.client.send(
        new DeleteObjectsCommand({
          Bucket: this.settings.bucket,
          Delete: { Objects: batch.map((k) => ({ Key: this.key(k) })), Quiet: true },
        }),
      );
    }
  }

  async list(prefix: string): Promise<string[]> {
    return this.keysUnder(prefix);
  }

  private async keysUnder(prefix: string): Promise<string[]> {
    const keys: string[] = [];
    let token: string | undefined;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({
          Bucket: this.settings.bucket,
          Prefix: this.key(`${prefix}/`),
          ContinuationToken: token,
        }),
      );
      for (const item of page.Contents ?? []) keys.push(item.Key!.slice(this.settings.prefix.length));
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
    return keys;
  }

  async removeTree(prefix: string): Promise<void> {
    await this.remove(await this.keysUnder(prefix));
  }

  async localFile(key: string): Promise<LocalFile | null> {
    let body: Readable;
    try {
      body = await this.stream(key);
    } catch (error) {
      if (notFound(error)) return null;
      throw error;
    }
    const dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'kelumo-object-'));
    const file = path.join(dir, path.basename(key));
    const release = () => fs.promises.rm(dir, { recursive: true, force: true });
    try {
      await pipeline(body, fs.createWriteStream(file));
    } catch (error) {
      await release();
      throw error;
    }
    return { path: file, release };
  }

  async workTree(prefix: string): Promise<WorkTree> {
    const dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'kelumo-tree-'));
    const discard = () => fs.promises.rm(dir, { recursive: true, force: true });
    return {
      dir,
      commit: async () => {
        try {
          const files = await filesUnder(dir);
          const before = await this.keysUnder(prefix);
          for (const file of files) {
            const upload = new Upload({
              client: this.client,
              params: {
                Bucket: this.settings.bucket,
                Key: this.key(`${prefix}/${file}`),
                Body: fs.createReadStream(path.join(dir, file)),
              },
              partSize: PART_BYTES,
              queueSize: PARTS_IN_FLIGHT,
            });
            await upload.done();
          }
          // What the new tree does not have of an old one (a rendition no longer made) goes.
          const kept = new Set(files.map((f) => `${prefix}/${f}`));
          await this.remove(before.filter((k) => !kept.has(k)));
        } finally {
          await discard();
        }
      },
      discard,
    };
  }

  async signedUrl(key: string, seconds: number): Promise<string | null> {
    return getSignedUrl(
      this.client,
      new GetObjectCommand({ Bucket: this.settings.bucket, Key: this.key(key) }),
      { expiresIn: seconds },
    );
  }

  async check(): Promise<void> {
    await this.client.send(new HeadBucketCommand({ Bucket: this.settings.bucket }));
  }
}

export function openStorage(settings: StorageSettings): Storage {
  return settings.kind === 's3' ? new S3Storage(settings) : new LocalStorage(settings.dir);
}
