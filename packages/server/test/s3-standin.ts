import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';

export interface S3StandIn {
  endpoint: string;
  bucket: string;
  /** The settings that point a server at this bucket. */
  env: Record<string, string>;
  close(): Promise<void>;
}

/** A local S3-compatible server (s3rver) with one empty bucket, in a directory of its own. */
export async function startS3(bucket = 'kelumo', address = '127.0.0.1'): Promise<S3StandIn> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'kelumo-s3-'));
  const server = new S3rver({
    port: 0,
    address,
    silent: true,
    directory,
    configureBuckets: [{ name: bucket, configs: [] }],
  });
  const { port } = await server.run();
  const endpoint = `http://${address}:${port}`;
  return {
    endpoint,
    bucket,
    env: {
      KELUMO_STORAGE: 's3',
      KELUMO_S3_ENDPOINT: endpoint,
      KELUMO_S3_BUCKET: bucket,
      KELUMO_S3_ACCESS_KEY_ID: 'S3RVER',
      KELUMO_S3_SECRET_ACCESS_KEY: 'S3RVER',
      KELUMO_S3_PATH_STYLE: '1',
    },
    async close() {
      await server.close();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}
