import type { KeyValueStore } from './runtime/platform.ts';

/** Every key the app keeps on the device, with the type of the value it writes there. */
export interface DeviceStoreSchema {
  /** The login token; non-empty while a member is logged in. */
  guid: string;
  /** The member's WeChat openid; empty when none is bound. */
  Session_loginwechat: string;
  /** The member record's `ischild` as received: 1 for a sub-account, 0 otherwise. */
  ischild: number | string;
  /** The inviter's member id as it came in a link's query, or 0 once an order used it. */
  fid: number | string;
  /** A WeChat sign-in found no account: the next registration signs in with WeChat again. */
  login_Wechat: boolean;
}

export type StoreKey = keyof DeviceStoreSchema;

/** A value read back: as written, or the empty text for a key never written or removed. */
export type StoredValue<K extends StoreKey> = DeviceStoreSchema[K] | '';

const schemaKeys: Record<StoreKey, true> = {
  guid: true,
  Session_loginwechat: true,
  ischild: true,
  fid: true,
  login_Wechat: true,
};

/** The keys the app keeps on the device, and no others. */
export const storeKeys = Object.keys(schemaKeys) as readonly StoreKey[];

function checked(key: string): StoreKey {
  if (!Object.hasOwn(schemaKeys, key)) throw new Error(`"${key}" is not a device-store key`);
  return key as StoreKey;
}

export class DeviceStore {
  constructor(private readonly backing: KeyValueStore) {}

  /** The value as written; the empty text for a key never written or removed. */
  get<K extends StoreKey>(key: K): StoredValue<K> {
    const value = this.backing.get(checked(key));
    return value === undefined || value === null ? '' : (value as DeviceStoreSchema[K]);
  }

  /** The value as text ('' when absent). */
  text(key: StoreKey): string {
    return String(this.get(key));
  }

  set<K extends StoreKey>(key: K, value: DeviceStoreSchema[K]): void {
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
