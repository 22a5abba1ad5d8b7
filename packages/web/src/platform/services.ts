/*
 * Builds the browser versions of the client's device services, from clipboard and media to
 * location and the runtime. Where a browser call can be refused or cancelled, its result is mostly
 * turned into an `ok` or `failed` outcome, so callers branch on a value instead of catching.
 * Picked files go through `keepFile` before their handles are given out, and place searches go to
 * the backend. Only the runtime holds changing state: the latest launch arguments and the
 * listeners told about new ones.
 */
import type {
  ClientConfig,
  Clipboard,
  KeyValueStore,
  Location,
  Media,
  Oauth,
  Phone,
  PointOfInterest,
  Runtime,
} from '@kelumo/client/runtime/platform.ts';
import { failed, ok } from '@kelumo/client/runtime/outcome.ts';
import { appConfig } from '@kelumo/client/runtime/registry.ts';
import { callBackend } from './api.ts';
import { distance, wgs84ToGcj02 } from './geo.ts';
import { keepFile, pickFiles, videoMetadata } from './files.ts';
import { launchArgumentsOf } from './launch.ts';

/**
 * Resolves with a failure rather than rejecting, so callers of the `fs` methods handle it like any
 * other outcome.
 */
const unsupported = () => Promise.resolve(failed({ message: '不支持' }));

export function createClipboard(): Clipboard {
  return {
    async set(text) {
      try {
        await navigator.clipboard.writeText(text);
        return ok(undefined);
      } catch (error) {
        return failed({ message: error instanceof Error ? error.message : '无法写入剪贴板' });
      }
    },
    async get() {
      try {
        return ok(await navigator.clipboard.readText());
      } catch (error) {
        return failed({ message: error instanceof Error ? error.message : '无法读取剪贴板' });
      }
    },
  };
}

export function createPhone(): Phone {
  return {
    call(phoneNumber) {
      window.location.href = `tel:${encodeURIComponent(phoneNumber)}`;
    },
  };
}

export function createMedia(
  preview: (options: { urls: string[]; current?: string | number }) => void,
): Media {
  return {
    async chooseImage({ count, sourceType }) {
      // The capture hint is set only when the camera is the sole source; with both album and
      // camera listed, or no list, it stays false.
      const files = await pickFiles({
        accept: 'image/*',
        multiple: count > 1,
        capture: sourceType?.length === 1 && sourceType[0] === 'camera',
      });
      if (!files) return failed({ message: 'chooseImage:fail cancel' });
      // The picker is told only one or many, so the count is enforced here: with `count` 3 and
      // five files picked, the first three are kept. A `count` of 0 still yields one.
      return ok(files.slice(0, Math.max(1, count)).map((file) => keepFile(file)));
    },
    // The length limit of a recording is the camera's; a chosen file is measured and handed over as it is.
    async chooseVideo({ sourceType }) {
      const files = await pickFiles({
        accept: 'video/*',
        multiple: false,
        capture: sourceType?.length === 1 && sourceType[0] === 'camera',
      });
      if (!files) return failed({ message: 'chooseVideo:fail cancel' });
      const file = keepFile(files[0]);
      try {
        // Reads the metadata through the kept file's path; a video the browser cannot read ends in
        // the catch as a failed outcome.
        const meta = await videoMetadata(file.path);
        return ok({
          file,
          size: files[0].size,
          duration: meta.duration,
          width: meta.width,
          height: meta.height,
        });
      } catch (error) {
        return failed({ message: error instanceof Error ? error.message : '无法读取视频' });
      }
    },
    previewImage: preview,
    async openDocument({ filePath }) {
      // `window.open` gives null when the browser blocks the window, which is the only failure
      // detected here.
      const opened = window.open(filePath, '_blank');
      return opened ? ok(undefined) : failed({ message: '浏览器拦截了新窗口' });
    },
    async chooseDocument({ extensions }) {
      const files = await pickFiles({
        accept: extensions?.length ? extensions.map((e) => (e.startsWith('.') ? e : `.${e}`)).join(',') : '',
        multiple: false,
      });
      return files ? ok(keepFile(files[0])) : failed({ message: 'chooseDocument:fail cancel' });
    },
  };
}

export function createLocation(config: ClientConfig, store: KeyValueStore): Location {
  return {
    get({ type }) {
      return new Promise((resolve) => {
        if (!navigator.geolocation) return resolve(failed({ message: '浏览器不支持定位' }));
        navigator.geolocation.getCurrentPosition(
          ({ coords }) => {
            const wgs = { latitude: coords.latitude, longitude: coords.longitude };
            // The browser reports WGS-84 coordinates; they are converted only for `gcj02`, and any
            // other type gets them as measured.
            resolve(ok(type === 'gcj02' ? wgs84ToGcj02(wgs) : wgs));
          },
          (error) => resolve(failed({ message: error.message || '定位失败' })),
          { enableHighAccuracy: true, timeout: 15000 },
        );
      });
    },
    async searchPoi({ keyword, city, near, radius, index = 0 }) {
      // Around a point within a radius, or by keyword in a city; pages of ten by the running index.
      const fields =
        near && radius
          ? { act: 'around', lng: near.longitude, lat: near.latitude, radius, keyword, index }
          : { act: 'text', keyword, city: city ?? '', index };
      const found = await callBackend<Place[]>(config.host, store, 'Base/poi', fields, {
        failure: '地点搜索失败',
      });
      return found.kind === 'ok' ? ok(found.value.map(toPoi)) : found;
    },
    distance,
    // The region data set is large: loaded only when a search text is first matched against it.
    cityNames: async () => (await import('./regions.ts')).cityNames,
  };
}

/** A place as the backend answers it: '' for a name the map service has not got. */
type Place = Omit<PointOfInterest, 'province' | 'city' | 'district'> &
  Record<'province' | 'city' | 'district', string>;

/** The backend's place, with the names it has not got left out. */
function toPoi({ province, city, district, ...place }: Place): PointOfInterest {
  // `||` is needed here, since `??` would let the empty names through.
  return {
    ...place,
    province: province || undefined,
    city: city || undefined,
    district: district || undefined,
  };
}

export function createOauth(): Oauth {
  return {
    // No sign-in service of WeChat reaches a browser page.
    providers: async () => ok([]),
    login: async () => failed({ message: '网页版不支持微信登录，请使用手机号登录' }),
  };
}

export function createRuntime(): Runtime {
  const newIntent = new Set<() => void>();
  let lastArguments = readLaunchArguments();
  // Fires on moves through the browser history. Empty or unchanged arguments are ignored, so the
  // last ones stay readable through `launchArguments`.
  window.addEventListener('popstate', () => {
    const now = readLaunchArguments();
    if (now && now !== lastArguments) {
      // Stored before the listeners run, so one that calls `launchArguments` already sees the new
      // value.
      lastArguments = now;
      for (const listener of newIntent) listener();
    }
  });
  return {
    os: 'web',
    versionName: async () => appConfig.versionName,
    launchArguments: () => lastArguments,
    onNewIntent(listener) {
      // Being a set, it calls a listener added twice only once per change.
      newIntent.add(listener);
    },
    install: async () => failed({ message: '网页版无需安装' }),
    restart: () => window.location.reload(),
    async cacheSize() {
      try {
        // The estimate covers the origin's whole storage, not just what `clearCache` deletes, so
        // the figure need not fall to 0 afterwards.
        const estimate = await navigator.storage?.estimate?.();
        return estimate?.usage ?? 0;
      } catch {
        return 0;
      }
    },
    async clearCache() {
      // Browsers leave `caches` undefined on insecure pages; there is then nothing to delete.
      // Local storage is not touched.
      if (typeof caches === 'undefined') return;
      for (const name of await caches.keys()) await caches.delete(name);
    },
    fs: {
      listCacheEntries: unsupported,
      stat: unsupported,
      removeDirectory: unsupported,
      removeFile: unsupported,
    },
    log: (...args) => console.log(...args),
    exit() {
      // A page cannot close its own tab; leaving goes back to where the member came from.
      if (window.history.length > 1) window.history.back();
    },
  };
}

function readLaunchArguments(): string {
  return launchArgumentsOf(window.location.search);
}
