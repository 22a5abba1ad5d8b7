import type { KeyValueStore } from '@kelumo/client/runtime/platform.ts';

const PREFIX = 'kelumo:';

/** The device store over localStorage; values are kept as JSON text. */
export function createLocalStore(storage: Storage = window.localStorage): KeyValueStore {
  return {
    get(key) {
      const text = storage.getItem(PREFIX + key);
      if (text === null) return undefined;
      try {
        return JSON.parse(text);
      } catch {
        // Written by hand in the browser's tools: hand back the text itself.
        return text;
      }
    },
    set(key, value) {
      if (value === undefined) storage.removeItem(PREFIX + key);
      else storage.setItem(PREFIX + key, JSON.stringify(value));
    },
    remove(key) {
      storage.removeItem(PREFIX + key);
    },
  };
}
