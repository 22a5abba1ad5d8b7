/*
 * Loads the client's settings at run time and brings them to a fixed shape before use.
 * `loadConfig` takes the request already begun by the page if there is one, else sends its own,
 * then copies the known fields and checks the host.
 */
import type { ClientConfig } from '@kelumo/client/runtime/platform.ts';

const CONFIG_FIELDS: (keyof ClientConfig)[] = [
  'host',
  'shareLanding',
  'taskSharePicture',
  'editorUploadUrl',
  'mapTileUrl',
  'editorFontUrl',
];

/** Reads config.json beside index.html; every field is a text, `host` is required. */
export async function loadConfig(
  fetchFn: typeof fetch = (input, init) => early() ?? fetch(input, init),
): Promise<ClientConfig> {
  const answer = await fetchFn('./config.json', { cache: 'no-store' });
  if (!answer.ok) throw new Error(`config.json: HTTP ${answer.status}`);
  const raw = (await answer.json()) as Record<string, unknown>;
  const config = {} as ClientConfig;
  for (const field of CONFIG_FIELDS)
    config[field] = typeof raw[field] === 'string' ? (raw[field] as string) : '';
  if (!config.host) throw new Error('config.json: "host" is missing');
  // Guarantees a final slash: `x/api` becomes `x/api/`.
  if (!config.host.endsWith('/')) config.host += '/';
  return config;
}

declare global {
  interface Window {
    /** The request for config.json that index.html starts before the scripts have loaded. */
    __kelumoConfig?: Promise<Response>;
  }
}

function early(): Promise<Response> | undefined {
  const started = typeof window === 'undefined' ? undefined : window.__kelumoConfig;
  // Cleared on first use because a response body can be read only once; a later load sends a fresh
  // request.
  if (typeof window !== 'undefined') window.__kelumoConfig = undefined;
  return started;
}
