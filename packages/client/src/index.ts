export { App, type GlobalData } from './App.ts';
export { createClient, type Client, type ClientOptions } from './client.ts';
export { noList, noListAfterLoad } from './components/noList.ts';
export { END_LINE, PAGE_SIZE, PagedList, type PagedState } from './components/pagedList.ts';
export { ShareSection, shareLink, shareTexts, type ShareProps } from './components/shareSection.ts';
export type { ClientContext } from './runtime/context.ts';
export { EventBus } from './runtime/events.ts';
export { PageHost, parsePageUrl } from './runtime/host.ts';
export { failed, none, ok, type Outcome } from './runtime/outcome.ts';
export { Page, type PageClass, type PageLoader, type Query } from './runtime/page.ts';
export type * from './runtime/platform.ts';
export {
  appConfig,
  findRoute,
  isTabRoute,
  routes,
  tabBar,
  type RouteEntry,
  type TitleBarButton,
} from './runtime/registry.ts';
export { DeviceStore, storeKeys, type StoreKey } from './store.ts';
export { launchVersionCheck, settingsVersionCheck } from './update.ts';
export { Util, type ApiResult, type RequestOptions } from './utils/util.ts';
