/*
 * Feeds `loadConfig` canned HTTP answers and checks the settings it returns or the error it
 * rejects with.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/shell/config.ts';

/**
 * Ignores the address and builds a new `Response` per call, because a body can be read only once.
 */
const serve = (status: number, body: string) =>
  (async () => new Response(body, { status })) as unknown as typeof fetch;

describe('config.json beside index.html', () => {
  it('reads every setting, adding the slash the API paths are appended to', async () => {
    const config = await loadConfig(
      serve(
        200,
        JSON.stringify({ host: 'https://k.test/api', shareLanding: 'https://k.test/share', mapTileUrl: 7 }),
      ),
    );
    // Settings left out become empty strings, and so does `mapTileUrl`, given as the number 7.
    expect(config).toEqual({
      host: 'https://k.test/api/',
      shareLanding: 'https://k.test/share',
      taskSharePicture: '',
      editorUploadUrl: '',
      editorFontUrl: '',
      mapTileUrl: '',
    });
  });

  it.each([
    ['a missing file', serve(404, 'not found'), /HTTP 404/],
    ['a file without host', serve(200, '{"shareLanding":"x"}'), /"host" is missing/],
    ['a file that is not JSON', serve(200, '<html>'), /JSON|Unexpected/],
  ])('refuses %s', async (_what, fetchFn, message) => {
    await expect(loadConfig(fetchFn)).rejects.toThrow(message);
  });
});
