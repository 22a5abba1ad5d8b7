import type { KeyValueStore } from './runtime/platform.ts';

/** The keys the app keeps on the device, and no others. */
export const storeKeys = ['guid', 'Session_loginwechat', 'ischild', 'fid', 'login_Wechat'] as const;
export type StoreKey = (typeof storeKeys)[number];

function checked(key: string): StoreKey {
  if (!(storeKeys as readonly string[]).includes(key)) throw new Error(`"${key}" is not a device-store key`);
  return key as StoreKey;
}

export class DeviceStore {
  constructor(private readonly backing: KeyValueStore) {}

  /** The value as written; the empty text for a key never written or removed. */
  get(key: StoreKey): unknown {
    const value = this.backing.get(checked(key));
    return value === undefined || value === null ? '' : value;
  }

  /** The value as text ('' when absent). */
  text(key: StoreKey): string {
    return String(this.get(key));
  }

  set(key: StoreKey, value: unknown): void {
    this.backing.set(checked(key), value);
  }

  remove(key: StoreKey): void {
    this.backing.remove(checked(key));
  }

  /** A non-empty token is stored. */
  get loggedIn(): boolean {
    return this.text('guid') !== '';
  }
}
