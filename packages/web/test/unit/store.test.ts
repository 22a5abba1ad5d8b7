/*
 * Checks that createLocalStore keeps values with their types in a storage that holds only text.
 * Each test passes in its own in-memory storage, so nothing leaks between tests and two stores can
 * be put over the same data.
 */
import { describe, expect, it } from 'vitest';
import { createLocalStore } from '../../src/platform/store.ts';

/**
 * Follows the Storage contract where it matters: a missing key reads as null, not undefined, and
 * values are turned into text, so a store that forgot to serialise a record would be caught.
 */
function memoryStorage(): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    getItem: (k) => items.get(k) ?? null,
    key: (i) => [...items.keys()][i] ?? null,
    removeItem: (k) => void items.delete(k),
    setItem: (k, v) => void items.set(k, String(v)),
  };
}

describe('the device store over localStorage', () => {
  // 0, false and the empty text are the delicate rows: a truthiness check on reading would take
  // them for missing.
  it.each([
    ['a token', 'guid', 'abc123'],
    ['a number', 'fid', 0],
    ['a flag', 'ischild', false],
    ['a record', 'user', { id: 3, name: '张三', tags: ['a'] }],
    ['the empty text', 'guid', ''],
  ])('gives back %s as it was stored', (_what, key, value) => {
    const store = createLocalStore(memoryStorage());
    store.set(key, value);
    expect(store.get(key)).toEqual(value);
  });

  it('knows keys never written or removed as undefined', () => {
    const storage = memoryStorage();
    const store = createLocalStore(storage);
    expect(store.get('guid')).toBeUndefined();
    store.set('guid', 'x');
    store.remove('guid');
    expect(store.get('guid')).toBeUndefined();
    // Removal has to delete the entry itself; writing an empty value in its place would leave a
    // length of 1.
    expect(storage.length).toBe(0);
  });

  it('outlives the page: a new store over the same storage reads what the old one wrote', () => {
    const storage = memoryStorage();
    createLocalStore(storage).set('fid', 12);
    expect(createLocalStore(storage).get('fid')).toBe(12);
  });

  it('hands back text that is not JSON as it stands', () => {
    const storage = memoryStorage();
    // Written past the store, so the key needs the kelumo: prefix that the store puts before its
    // own names. Text that fails to parse is returned raw instead of throwing.
    storage.setItem('kelumo:guid', 'not json');
    expect(createLocalStore(storage).get('guid')).toBe('not json');
  });
});
