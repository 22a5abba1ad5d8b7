/*
 * Wraps browser services such as the clipboard, file choosing, geolocation and place search behind
 * the client's platform interfaces. Expected failures, such as a refused permission or a cancelled
 * file choice, come back as failed outcomes with a message, so callers test the outcome rather
 * than catch. createRuntime alone keeps state: the last launch arguments and the listeners told
 * when back or forward navigation brings new ones. Place search builds its request from the config
 * and maps raw entries through toPoi.
 */
import type {
  ClientConfig,
  Clipboard,
  Location,
  Media,
  Oauth,
  Phone,
  PointOfInterest,
  Runtime,
} from '@kelumo/client/runtime/platform.ts';
import { failed, ok } from '@kelumo/client/runtime/outcome.ts';
import { appConfig } from '@kelumo/client/runtime/registry.ts';
import { distance, wgs84ToGcj02 } from './geo.ts';
import { keepFile, pickFiles, videoMetadata } from './files.ts';
import { launchArgumentsOf } from './launch.ts';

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
    // capture is asked for only when the camera is the sole source; with two sources listed it is
    // false.
    async chooseImage({ count, sourceType }) {
      const files = await pickFiles({
        accept: 'image/*',
        multiple: count > 1,
        capture: sourceType?.length === 1 && sourceType[0] === 'camera',
      });
      if (!files) return failed({ message: 'chooseImage:fail cancel' });
      // The file input knows only one or many, so the count is enforced here: 5 files picked with
      // count 3 keep the first 3, and a count of 0 still keeps one.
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
      // The file is kept first because the metadata is read from the path this gives.
      const file = keepFile(files[0]);
      try {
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
      // window.open gives null when the browser blocks the new window.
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

export function createLocation(config: ClientConfig): Location {
  return {
    get({ type }) {
      return new Promise((resolve) => {
        if (!navigator.geolocation) return resolve(failed({ message: '浏览器不支持定位' }));
        navigator.geolocation.getCurrentPosition(
          ({ coords }) => {
            // The browser reports WGS-84; 'gcj02' callers get converted coordinates, and other
            // types get them unchanged.
            const wgs = { latitude: coords.latitude, longitude: coords.longitude };
            resolve(ok(type === 'gcj02' ? wgs84ToGcj02(wgs) : wgs));
          },
          (error) => resolve(failed({ message: error.message || '定位失败' })),
          { enableHighAccuracy: true, timeout: 15000 },
        );
      });
    },
    async searchPoi({ keyword, city, near, radius, index }) {
      // The base address below needs its closing slash: without one, resolving the relative route
      // would replace the last path segment of the service address.
      if (!config.amapKey || !config.amapServiceUrl) return failed({ message: '地图服务未配置' });
      // Around a point within a radius, or by keyword in a city; pages of ten by the running index.
      const url = new URL(
        near && radius ? 'v3/place/around' : 'v3/place/text',
        config.amapServiceUrl.endsWith('/') ? config.amapServiceUrl : `${config.amapServiceUrl}/`,
      );
      url.searchParams.set('key', config.amapKey);
      url.searchParams.set('keywords', keyword);
      if (city) {
        url.searchParams.set('city', city);
        url.searchParams.set('citylimit', 'true');
      }
      // Longitude comes first, to six decimals. A point without a radius is still sent, but the
      // search then stays on the text route.
      if (near) url.searchParams.set('location', `${near.longitude.toFixed(6)},${near.latitude.toFixed(6)}`);
      if (near && radius) url.searchParams.set('radius', String(radius));
      // index is a running result position: 0 to 9 ask for page 1, 10 for page 2, 25 for page 3;
      // without it no paging is sent.
      if (index !== undefined) {
        url.searchParams.set('offset', String(POI_PAGE));
        url.searchParams.set('page', String(Math.floor(index / POI_PAGE) + 1));
      }
      try {
        const answer = await fetch(url);
        const body = (await answer.json()) as {
          status?: string;
          info?: string;
          pois?: Record<string, unknown>[];
        };
        // The service reports its own errors in the body, so its status field is tested rather
        // than the HTTP code.
        if (body.status !== '1') return failed({ message: body.info || '地点搜索失败' });
        return ok((body.pois ?? []).map(toPoi).filter((p): p is PointOfInterest => !!p));
      } catch (error) {
        return failed({ message: error instanceof Error ? error.message : '地点搜索失败' });
      }
    },
    distance,
    // The region data set is large: loaded only when a search text is first matched against it.
    cityNames: async () => (await import('./regions.ts')).cityNames,
  };
}

/**
 * Sent as the page size and used as the divisor for the page number; the two must agree or pages
 * would overlap or leave gaps.
 */
const POI_PAGE = 10;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function toPoi(raw: Record<string, unknown>): PointOfInterest | undefined {
  // "116.39,39.90" is split longitude first. A location without two finite numbers gives
  // undefined, which searchPoi filters out.
  const [lng, lat] = text(raw.location).split(',').map(Number);
  if (!Number.isFinite(lng) || !Number.isFinite(lat)) return undefined;
  return {
    id: text(raw.id),
    name: text(raw.name),
    address: text(raw.address),
    province: text(raw.pname) || undefined,
    city: text(raw.cityname) || undefined,
    district: text(raw.adname) || undefined,
    latitude: lat,
    longitude: lng,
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
  // Baseline for the popstate check, so arguments present at the start are not announced as new.
  let lastArguments = readLaunchArguments();
  window.addEventListener('popstate', () => {
    const now = readLaunchArguments();
    // Empty or repeated arguments are ignored. The new value is stored before the listeners run,
    // so launchArguments() already returns it inside them.
    if (now && now !== lastArguments) {
      lastArguments = now;
      for (const listener of newIntent) listener();
    }
  });
  return {
    os: 'web',
    versionName: async () => appConfig.versionName,
    launchArguments: () => lastArguments,
    onNewIntent(listener) {
      newIntent.add(listener);
    },
    install: async () => failed({ message: '网页版无需安装' }),
    restart: () => window.location.reload(),
    async cacheSize() {
      try {
        // A browser without the storage estimate yields undefined here, which is reported as 0.
        const estimate = await navigator.storage?.estimate?.();
        return estimate?.usage ?? 0;
      } catch {
        return 0;
      }
    },
    async clearCache() {
      if (typeof caches === 'undefined') return;
      // keys() resolves to a finished list of names, so deleting while looping skips none.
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
